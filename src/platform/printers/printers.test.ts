import { MemoryStore } from '../../core/storage';
import { BrowserPrintService, type DirectJob, type PageFormat } from '../print';
import { type Bluetooth, type BtDevice, bluetoothTransport } from './bluetooth';
import { DirectPrinter } from './direct';
import { PRINTER_MESSAGES } from './errors';
import { SERIAL_PORT_CLASS, type Serial, type SerialPortLike, serialTransport } from './serial';
import { DEFAULT_SETTINGS, readSettings } from './settings';
import type { PrinterLink, Transport } from './transport';
import { type Usb, type UsbDevice, usbTransport } from './usb';

const nav = navigator as unknown as Record<string, unknown>;
afterEach(() => {
  for (const k of ['usb', 'bluetooth', 'serial', 'pdfViewerEnabled']) delete nav[k];
});

const dom = (name: string) => new DOMException(name, name);

/** A printer that records what it gets; `failAt` breaks the link at that write. */
class FakeLink implements PrinterLink {
  written: number[][] = [];
  closed = false;
  failAt = -1;
  paper: boolean | null = null;
  hang = false;
  async write(bytes: Uint8Array) {
    if (this.hang) return new Promise<void>(() => {});
    if (this.written.length === this.failAt) throw dom('NetworkError');
    this.written.push([...bytes]);
  }
  async paperOut() {
    return this.paper;
  }
  async close() {
    this.closed = true;
  }
}

function fakeTransport(links: FakeLink[]): Transport & { opened: number } {
  const t = {
    opened: 0,
    supported: () => true,
    choose: async () => ({ name: 'P' }),
    open: async () => {
      const l = links[t.opened++];
      if (!l) throw dom('NotFoundError');
      return l;
    },
  };
  return t;
}

const bytes = (...chunks: number[][]) => chunks.map((c) => Uint8Array.from(c));

describe('DirectPrinter', () => {
  it('keeps one connection for jobs in turn; a link that breaks mid-job fails it and the next job works', async () => {
    const first = new FakeLink();
    const second = new FakeLink();
    const t = fakeTransport([first, second]);
    const p = new DirectPrinter(async () => t);
    await Promise.all([
      p.send('usb', { name: 'P' }, bytes([1], [2])),
      p.send('usb', { name: 'P' }, bytes([3])),
    ]);
    expect(first.written).toEqual([[1], [2], [3]]);
    first.failAt = 4;
    await expect(p.send('usb', { name: 'P' }, bytes([4], [5], [6]))).rejects.toThrow(
      PRINTER_MESSAGES.offline,
    );
    expect(first.closed).toBe(true);
    await p.send('usb', { name: 'P' }, bytes([7]));
    expect(t.opened).toBe(2);
    // The broken image is completed with white before the new job starts.
    expect(second.written[0]?.every((b) => b === 0)).toBe(true);
    expect(second.written.slice(1)).toEqual([[7]]);
  });

  it.each([
    ['paper out', (l: FakeLink) => (l.paper = true), PRINTER_MESSAGES.paper],
    ['a write that never ends', (l: FakeLink) => (l.hang = true), PRINTER_MESSAGES.stalled],
  ])('%s fails the job with its message', async (_n, setUp, message) => {
    const link = new FakeLink();
    setUp(link);
    const p = new DirectPrinter(async () => fakeTransport([link]), 30);
    await expect(p.send('usb', { name: 'P' }, bytes([1]))).rejects.toThrow(message);
    expect(link.written).toEqual([]);
  });

  it('a printer no longer among the allowed devices, or out of reach, is offline; a browser without the API says so', async () => {
    const p = new DirectPrinter(async () => fakeTransport([]));
    await expect(p.send('usb', { name: 'P' }, bytes([1]))).rejects.toThrow(PRINTER_MESSAGES.offline);
    const t = fakeTransport([]);
    t.open = () => new Promise(() => {});
    await expect(
      new DirectPrinter(async () => t, 30).send('bluetooth', { name: 'P' }, bytes([1])),
    ).rejects.toThrow(PRINTER_MESSAGES.offline);
    await expect(new DirectPrinter().transport('bluetooth')).rejects.toThrow(/البلوتوث/);
  });
});

type FakeUsb = UsbDevice & { out: number[][]; answer: number | null; opened: boolean };

function usbDevice(over: Partial<UsbDevice> = {}): FakeUsb {
  const d: FakeUsb = {
    vendorId: 0x0416,
    productId: 0x5011,
    productName: 'POS-80',
    serialNumber: 'A1',
    opened: false,
    configuration: {
      interfaces: [
        {
          interfaceNumber: 0,
          claimed: false,
          alternates: [
            {
              alternateSetting: 0,
              interfaceClass: 7,
              endpoints: [
                { endpointNumber: 1, direction: 'out' as const, type: 'bulk' },
                { endpointNumber: 2, direction: 'in' as const, type: 'bulk' },
              ],
            },
          ],
        },
      ],
    },
    out: [] as number[][],
    answer: null as number | null,
    async open() {
      d.opened = true;
    },
    async close() {},
    async selectConfiguration() {},
    async claimInterface() {},
    async selectAlternateInterface() {},
    async transferOut(_ep: number, data: BufferSource) {
      d.out.push([...new Uint8Array(data as ArrayBuffer)]);
      return { status: 'ok' };
    },
    async transferIn(): Promise<{ status: string; data?: DataView }> {
      if (d.answer === null) return new Promise<never>(() => {});
      return { status: 'ok', data: new DataView(Uint8Array.of(d.answer).buffer) };
    },
    async clearHalt() {},
    ...over,
  };
  return d;
}

describe('USB printers', () => {
  it('chooses a printer-class device, finds it again among the allowed ones, and writes in pieces', async () => {
    const d = usbDevice();
    const usb: Usb = {
      requestDevice: vi.fn(async () => d),
      getDevices: async () => [usbDevice({ serialNumber: 'B2' }), d],
    };
    nav.usb = usb;
    const ref = await usbTransport.choose();
    expect(ref).toEqual({ name: 'POS-80', vendorId: 0x0416, productId: 0x5011, serial: 'A1' });
    expect(usb.requestDevice).toHaveBeenCalledWith({ filters: [{ classCode: 7 }, { classCode: 0xff }] });
    const link = await usbTransport.open(ref);
    await link.write(new Uint8Array(40_000));
    expect(d.out.map((c) => c.length)).toEqual([16384, 16384, 7232]);
    d.answer = 0x72;
    expect(await link.paperOut()).toBe(true);
    d.answer = 0x12;
    expect(await link.paperOut()).toBe(false);
  });

  it.each([
    ['the chooser closed', 'NotFoundError', PRINTER_MESSAGES.cancelled],
    ['access refused', 'SecurityError', PRINTER_MESSAGES.denied],
  ])('%s', async (_n, error, message) => {
    nav.usb = { requestDevice: async () => Promise.reject(dom(error)), getDevices: async () => [] };
    await expect(usbTransport.choose()).rejects.toThrow(message);
  });

  it('a printer that never answers the status question is asked no more', async () => {
    const d = usbDevice();
    nav.usb = { requestDevice: async () => d, getDevices: async () => [d] };
    const link = await usbTransport.open({ name: 'x', vendorId: d.vendorId, productId: d.productId });
    expect(await link.paperOut()).toBeNull();
    const asked = d.out.length;
    expect(await link.paperOut()).toBeNull();
    expect(d.out.length).toBe(asked);
  });
});

function btDevice(limit: number) {
  const got: number[] = [];
  const d = Object.assign(new EventTarget(), {
    id: 'bt-1',
    name: 'BlueTooth Printer',
    gatt: {
      connected: false,
      async connect() {
        d.gatt.connected = true;
        return d.gatt;
      },
      disconnect() {
        d.gatt.connected = false;
      },
      async getPrimaryService(uuid: string) {
        if (uuid !== '000018f0-0000-1000-8000-00805f9b34fb') throw dom('NotFoundError');
        return {
          getCharacteristics: async () => [
            {
              properties: { write: true, writeWithoutResponse: true },
              async writeValueWithResponse() {},
              async writeValueWithoutResponse(v: BufferSource) {
                if (!d.gatt.connected) throw dom('NetworkError');
                const b = new Uint8Array(v as ArrayBuffer);
                if (b.length > limit) throw dom('NotSupportedError');
                got.push(...b);
                if (got.length >= 1000) d.gatt.connected = false;
              },
            },
          ],
        };
      },
    },
  });
  return { d: d as BtDevice & typeof d, got };
}

describe('Bluetooth printers', () => {
  it('finds the writable characteristic and cuts writes to what the link takes; a dropped link is offline', async () => {
    const { d, got } = btDevice(180);
    const bt: Bluetooth = { requestDevice: async () => d };
    nav.bluetooth = bt;
    const ref = await bluetoothTransport.choose();
    const link = await bluetoothTransport.open(ref);
    const data = Uint8Array.from({ length: 700 }, (_, i) => i & 0xff);
    await link.write(data);
    expect(got).toEqual([...data]);
    await expect(link.write(new Uint8Array(600))).rejects.toThrow(PRINTER_MESSAGES.offline);
  });
});

describe('serial printers', () => {
  it('offers the Bluetooth serial port class and writes through the port', async () => {
    const written: number[] = [];
    const port: SerialPortLike = {
      readable: null,
      writable: null,
      getInfo: () => ({ bluetoothServiceClassId: SERIAL_PORT_CLASS }),
      async open() {
        (port as { writable: WritableStream<Uint8Array> }).writable = new WritableStream({
          write: (c) => {
            written.push(...c);
          },
        });
      },
      async close() {},
    };
    const serial: Serial = { requestPort: vi.fn(async () => port), getPorts: async () => [port] };
    nav.serial = serial;
    const ref = await serialTransport.choose();
    expect(serial.requestPort).toHaveBeenCalledWith({ allowedBluetoothServiceClassIds: [0x1101] });
    const link = await serialTransport.open(ref);
    await link.write(Uint8Array.of(1, 2, 3));
    expect(written).toEqual([1, 2, 3]);
  });
});

describe('printer settings', () => {
  it.each([
    ['nothing stored', null, { way: 'system', paper: 80, cutEachTag: false, drawer: false, devices: {} }],
    ['damaged', '{"way":', { way: 'system', paper: 80, cutEachTag: false, drawer: false, devices: {} }],
    [
      'stored',
      '{"way":"usb","paper":58,"cutEachTag":true,"drawer":true,"devices":{"usb":{"name":"P","vendorId":1,"productId":2},"serial":7}}',
      {
        way: 'usb',
        paper: 58,
        cutEachTag: true,
        drawer: true,
        devices: { usb: { name: 'P', vendorId: 1, productId: 2 } },
      },
    ],
    [
      'unknown values',
      '{"way":"fax","paper":99}',
      { way: 'system', paper: 80, cutEachTag: false, drawer: false, devices: {} },
    ],
  ])('%s', (_n, text, expected) => {
    expect(JSON.parse(JSON.stringify(readSettings(text)))).toEqual(expected);
  });
});

const ROLL: PageFormat = {
  width: 226.77,
  height: Number.POSITIVE_INFINITY,
  marginLeft: 14.17,
  marginTop: 14.17,
  marginRight: 14.17,
  marginBottom: 14.17,
};

function job(): DirectJob & { formats: PageFormat[]; cuts: boolean[] } {
  const j = {
    tags: true,
    formats: [] as PageFormat[],
    cuts: [] as boolean[],
    async *escpos(f: PageFormat, cut: boolean) {
      j.formats.push(f);
      j.cuts.push(cut);
      yield Uint8Array.of(9);
    },
    images: async () => [],
  };
  return j;
}

describe('BrowserPrintService', () => {
  const layout = async () => Uint8Array.of(37, 80, 68, 70);

  it('sends jobs to the chosen printer on the paper of the settings, cuts tags where set, pulses the drawer', async () => {
    const store = new MemoryStore();
    const link = new FakeLink();
    const service = new BrowserPrintService(store, new DirectPrinter(async () => fakeTransport([link])));
    await service.setup.save({ ...DEFAULT_SETTINGS, way: 'usb', paper: 58, cutEachTag: true, drawer: true });
    await expect(service.print('وسوم 1', ROLL, layout, undefined, job())).rejects.toThrow(
      PRINTER_MESSAGES.unchosen,
    );
    await service.setup.choose('usb');
    const j = job();
    await expect(service.print('وسوم 1', ROLL, layout, undefined, j)).resolves.toBe(true);
    expect(j.formats[0]?.width).toBeCloseTo((58 * 72) / 25.4, 3);
    expect(j.cuts).toEqual([true]);
    expect(await service.route()).toBe('direct');
    expect(await service.openDrawer(Uint8Array.of(7))).toBe(true);
    expect(link.written).toEqual([[9], [7]]);
    // Kept for the next start of the app.
    expect(await new BrowserPrintService(store).setup.load()).toEqual(await service.setup.load());
  });

  it('without a PDF viewer the dialog prints the pages as images the size of the paper', async () => {
    nav.pdfViewerEnabled = false;
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:page');
    URL.revokeObjectURL = vi.fn();
    HTMLImageElement.prototype.decode = async () => {};
    const j = job();
    j.images = async (f) => [{ png: new Uint8Array(8), widthMm: (f.width * 25.4) / 72, heightMm: 120.5 }];
    await new BrowserPrintService().print('إيصال 7', ROLL, layout, undefined, j);
    expect(print).toHaveBeenCalledTimes(1);
    const pages = document.getElementById('velmo-print-pages')!;
    expect(pages.querySelectorAll('img')).toHaveLength(1);
    expect(pages.querySelector('style')?.textContent).toContain(
      '@page velmo-0 { size: 80mm 120.5mm; margin: 0; }',
    );
    print.mockRestore();
  });

  it('saves the PDF as a download named after the order when files cannot be shared', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:pdf');
    const names: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    const store = new MemoryStore();
    const service = new BrowserPrintService(store);
    await service.setup.save({ ...DEFAULT_SETTINGS, way: 'file' });
    await expect(service.print('إيصال A/1042', ROLL, layout, undefined, job())).resolves.toBe(true);
    expect(names).toEqual(['إيصال A-1042.pdf']);
    click.mockRestore();
  });
});
