// Serial printers through Web Serial: USB-serial printers on a computer, and in Chrome on
// Android the classic-Bluetooth printers through their serial port profile.
import { PrinterError, printerError } from './errors';
import type { DeviceRef } from './settings';
import { PAPER_STATUS, type PrinterLink, paperOutOf, STATUS_MS, type Transport, timeout } from './transport';

interface PortInfo {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}
export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): PortInfo;
  open(o: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}
export interface Serial {
  requestPort(o: { allowedBluetoothServiceClassIds: (number | string)[] }): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

/** The Bluetooth serial port profile. */
export const SERIAL_PORT_CLASS = 0x1101;
const BAUD = 115_200;
const CHUNK = 4096;

const serial = (): Serial | undefined => (navigator as unknown as { serial?: Serial }).serial;

function refOf(p: SerialPortLike): DeviceRef {
  const info = p.getInfo();
  const bt = info.bluetoothServiceClassId !== undefined;
  return {
    name: bt ? 'طابعة بلوتوث (منفذ تسلسلي)' : 'طابعة تسلسلية',
    vendorId: info.usbVendorId,
    productId: info.usbProductId,
    bluetooth: bt || undefined,
  };
}

function matches(p: SerialPortLike, ref: DeviceRef): boolean {
  const r = refOf(p);
  return r.vendorId === ref.vendorId && r.productId === ref.productId && r.bluetooth === ref.bluetooth;
}

async function connect(port: SerialPortLike): Promise<PrinterLink> {
  if (!port.writable) await port.open({ baudRate: BAUD });
  const w = port.writable?.getWriter();
  if (!w) throw new PrinterError('offline');
  let answers = true;
  return {
    async write(bytes) {
      for (let i = 0; i < bytes.length; i += CHUNK) {
        await w.ready;
        await w.write(bytes.subarray(i, i + CHUNK));
      }
    },
    async paperOut() {
      if (!answers || !port.readable || port.readable.locked) return null;
      const r = port.readable.getReader();
      try {
        await w.write(PAPER_STATUS);
        const answer = r.read().then(
          (x) => paperOutOf(x.value?.[x.value.length - 1]),
          () => null,
        );
        return await timeout(answer, STATUS_MS, () => {
          answers = false;
          return null;
        });
      } finally {
        await r.cancel().catch(() => {});
        r.releaseLock();
      }
    },
    async close() {
      w.releaseLock();
      await port.close().catch(() => {});
    },
  };
}

export const serialTransport: Transport = {
  supported: () => serial() !== undefined,
  async choose() {
    const api = serial();
    if (!api) throw new PrinterError('unsupported');
    try {
      return refOf(await api.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_CLASS] }));
    } catch (e) {
      throw printerError(e, true);
    }
  },
  async open(ref) {
    const api = serial();
    if (!api) throw new PrinterError('unsupported');
    try {
      const ports = await api.getPorts();
      const port = ports.find((p) => matches(p, ref)) ?? (ports.length === 1 ? ports[0] : undefined);
      if (!port) throw new PrinterError('offline');
      return await connect(port);
    } catch (e) {
      throw printerError(e);
    }
  },
};
