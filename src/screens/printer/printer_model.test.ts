import { FakePrintService, type PrinterSetup } from '../../platform/print';
import { PRINTER_MESSAGES, PrinterError, UNSUPPORTED } from '../../platform/printers/errors';
import { DEFAULT_SETTINGS, type PrinterSettings } from '../../platform/printers/settings';
import { MSG_PRINTED, PrinterModel } from './printer_model';

function service(chooser: () => Promise<{ name: string }>) {
  const saved: PrinterSettings[] = [];
  let current = DEFAULT_SETTINGS;
  const setup: PrinterSetup = {
    load: async () => current,
    save: async (s) => {
      current = s;
      saved.push(s);
    },
    supported: async (way) => way !== 'bluetooth',
    choose: async (way) => {
      const d = await chooser();
      current = { ...current, devices: { ...current.devices, [way]: d } };
      return d;
    },
  };
  const s = Object.assign(new FakePrintService(), { setup });
  return { s, saved };
}

describe('PrinterModel', () => {
  it('keeps each change, says when the browser cannot reach a kind of printer, and keeps the chosen one', async () => {
    const { s, saved } = service(async () => ({ name: 'POS-80' }));
    const m = new PrinterModel(s, 'مغسلة النخبة', async () => true);
    await m.load();
    expect(m.get().supported).toEqual({ usb: true, bluetooth: false, serial: true });
    await m.change({ way: 'bluetooth' });
    expect(m.get().note).toEqual({ text: UNSUPPORTED.bluetooth, bad: true });
    await m.change({ way: 'usb', paper: 58, drawer: true });
    expect(m.get().note).toBeNull();
    await m.choose();
    expect(m.get().settings.devices.usb).toEqual({ name: 'POS-80' });
    expect(saved.at(-1)).toMatchObject({ way: 'usb', paper: 58, drawer: true });
  });

  it.each([
    ['the chooser is closed', 'NotFoundError', PRINTER_MESSAGES.cancelled],
    ['access is refused', 'SecurityError', PRINTER_MESSAGES.denied],
  ])('when %s it says so and is free again', async (_n, error, text) => {
    const { s } = service(() =>
      Promise.reject(new PrinterError(error === 'NotFoundError' ? 'cancelled' : 'denied')),
    );
    const m = new PrinterModel(s, 'x', async () => true);
    await m.load();
    await m.change({ way: 'usb' });
    await m.choose();
    expect(m.get()).toMatchObject({ busy: null, note: { text, bad: true } });
  });

  it.each([
    [
      'the shop’s printer printed it',
      'direct',
      async (): Promise<boolean> => true,
      { text: MSG_PRINTED, bad: false },
    ],
    ['the dialog took it', 'dialog', async (): Promise<boolean> => true, null],
    [
      'the printer is unplugged',
      'direct',
      (): Promise<boolean> => Promise.reject(new PrinterError('offline')),
      { text: 'الطابعة غير متصلة', bad: true },
    ],
  ] as const)('the test page: %s', async (_n, route, print, note) => {
    const { s } = service(async () => ({ name: 'P' }));
    s.printsTo = route;
    const print2 = vi.fn(print);
    const m = new PrinterModel(s, 'مغسلة النخبة', print2);
    await m.load();
    await m.test();
    expect(print2).toHaveBeenCalledWith('مغسلة النخبة', s);
    expect(m.get()).toMatchObject({ busy: null, note });
  });
});
