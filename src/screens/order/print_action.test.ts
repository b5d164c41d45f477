import { Api, TokenStore } from '../../core/api';
import { MemoryStore } from '../../core/storage';
import { FakePrintService } from '../../platform/print';
import { PrinterError } from '../../platform/printers/errors';
import { setFontLoader } from '../../print/pdf/fonts';
import { readFontFiles } from '../../print/pdf/node_fonts';
import { samplePayload } from '../../print/sample_payload';
import * as kit from '../../ui/kit';
import { openDrawer, PRINT_FAILED, PRINTED, printOrder } from './print_action';

function serve(reply: () => unknown) {
  const calls: string[] = [];
  Api.init({
    base: 'http://svc/api/v1',
    store: new TokenStore(new MemoryStore()),
    fetch: async (url) => {
      calls.push(url);
      return new Response(JSON.stringify(reply()), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
  return calls;
}

beforeAll(() => setFontLoader(readFontFiles));

describe('printOrder', () => {
  it('fetches the payload and prints the tags, even when the screen closed meanwhile', async () => {
    const calls = serve(() => ({ success: true, data: samplePayload() }));
    const service = new FakePrintService();
    const shown = { shown: true };
    const done = printOrder(shown, 7, true, service);
    shown.shown = false;
    await done;
    expect(calls).toEqual(['http://svc/api/v1/laundry/orders/7/print']);
    expect(service.jobs.map((j) => j.name)).toEqual(['وسوم A-1042']);
  });

  it.each([
    [
      'a service error shows its message',
      () => ({ success: false, message: 'الطلب غير موجود' }),
      null,
      'الطلب غير موجود',
    ],
    ['an unreadable payload', () => ({ success: true, data: { order: 1 } }), null, PRINT_FAILED],
    [
      'a failing print service',
      () => ({ success: true, data: samplePayload() }),
      new Error('no printer'),
      PRINT_FAILED,
    ],
  ])('%s', async (_name, reply, failure, message) => {
    serve(reply);
    const service = new FakePrintService();
    service.failure = failure;
    const toast = vi.spyOn(kit, 'toast').mockImplementation(() => {});
    await printOrder({ shown: true }, 7, false, service);
    expect(toast).toHaveBeenCalledWith(expect.anything(), message, { bad: true });
    expect(service.jobs).toEqual([]);
    toast.mockRestore();
  });

  it.each([
    ["the shop's printer took it", 'direct', null, PRINTED, {}],
    ['the dialog has it', 'dialog', null, null, {}],
    ['the printer has no paper', 'direct', new PrinterError('paper'), 'انتهى الورق', { bad: true }],
  ] as const)('%s: the order screen says %s', async (_n, route, failure, message, opts) => {
    serve(() => ({ success: true, data: samplePayload() }));
    const service = new FakePrintService();
    service.printsTo = route;
    service.failure = failure;
    const toast = vi.spyOn(kit, 'toast').mockImplementation(() => {});
    await printOrder({ shown: true }, 7, false, service);
    if (message) expect(toast).toHaveBeenCalledWith(expect.anything(), message, ...(failure ? [opts] : []));
    else expect(toast).not.toHaveBeenCalled();
    toast.mockRestore();
  });

  it('opens the drawer through a direct printer only, and says why when it cannot', async () => {
    const service = new FakePrintService();
    service.drawer = true;
    await openDrawer({ shown: true }, service);
    expect(service.pulses).toEqual([]);
    service.printsTo = 'direct';
    await openDrawer({ shown: true }, service);
    expect(service.pulses.map((p) => [...p])).toEqual([[0x1b, 0x70, 0, 0x19, 0xfa]]);
    service.failure = new PrinterError('offline');
    const toast = vi.spyOn(kit, 'toast').mockImplementation(() => {});
    await openDrawer({ shown: true }, service);
    expect(toast).toHaveBeenCalledWith(expect.anything(), 'لم يُفتح درج النقود: الطابعة غير متصلة', {
      bad: true,
    });
    toast.mockRestore();
  });

  it('shows nothing once the screen is gone', async () => {
    serve(() => ({ success: false, message: 'x' }));
    const toast = vi.spyOn(kit, 'toast').mockImplementation(() => {});
    await printOrder({ shown: false }, 7, false, new FakePrintService());
    expect(toast).not.toHaveBeenCalled();
    toast.mockRestore();
  });
});
