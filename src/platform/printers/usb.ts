// Printers on USB through WebUSB: the printer-class interface (or the first with a bulk OUT
// endpoint), its bulk endpoints for the job and the status answer.
import { PrinterError, printerError } from './errors';
import type { DeviceRef } from './settings';
import { PAPER_STATUS, type PrinterLink, paperOutOf, STATUS_MS, type Transport, timeout } from './transport';

interface UsbEndpoint {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: string;
}
interface UsbAlternate {
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly endpoints: readonly UsbEndpoint[];
}
interface UsbInterface {
  readonly interfaceNumber: number;
  readonly claimed: boolean;
  readonly alternates: readonly UsbAlternate[];
}
export interface UsbDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName?: string;
  readonly serialNumber?: string;
  readonly opened: boolean;
  readonly configuration: { readonly interfaces: readonly UsbInterface[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(n: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  selectAlternateInterface(n: number, alt: number): Promise<void>;
  transferOut(ep: number, data: BufferSource): Promise<{ status: string }>;
  transferIn(ep: number, length: number): Promise<{ status: string; data?: DataView }>;
  clearHalt(direction: 'in' | 'out', ep: number): Promise<void>;
}
export interface Usb {
  requestDevice(o: { filters: { classCode?: number }[] }): Promise<UsbDevice>;
  getDevices(): Promise<UsbDevice[]>;
}

const usb = (): Usb | undefined => (navigator as unknown as { usb?: Usb }).usb;
const PRINTER_CLASS = 7;
const CHUNK = 16 * 1024;

function matches(d: UsbDevice, ref: DeviceRef): boolean {
  return (
    d.vendorId === ref.vendorId &&
    d.productId === ref.productId &&
    (!ref.serial || !d.serialNumber || d.serialNumber === ref.serial)
  );
}

async function connect(d: UsbDevice): Promise<PrinterLink> {
  if (!d.opened) await d.open();
  if (!d.configuration) await d.selectConfiguration(1);
  const candidates = (d.configuration?.interfaces ?? []).flatMap((i) =>
    i.alternates.map((a) => ({
      i,
      a,
      out: a.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk'),
    })),
  );
  const pick =
    candidates.find((c) => c.out && c.a.interfaceClass === PRINTER_CLASS) ?? candidates.find((c) => c.out);
  if (!pick?.out) throw new PrinterError('unreachable');
  if (!pick.i.claimed) await d.claimInterface(pick.i.interfaceNumber);
  if (pick.a.alternateSetting !== 0)
    await d.selectAlternateInterface(pick.i.interfaceNumber, pick.a.alternateSetting);
  const out = pick.out.endpointNumber;
  const inEp = pick.a.endpoints.find((e) => e.direction === 'in' && e.type === 'bulk')?.endpointNumber;
  // A printer that never answers is not asked again: its read would wait for good.
  let answers = inEp !== undefined;
  return {
    async write(bytes) {
      for (let i = 0; i < bytes.length; i += CHUNK) {
        const r = await d.transferOut(out, bytes.subarray(i, i + CHUNK) as BufferSource);
        if (r.status !== 'ok') {
          if (r.status === 'stall') await d.clearHalt('out', out).catch(() => {});
          throw new PrinterError('offline');
        }
      }
    },
    async paperOut() {
      if (!answers || inEp === undefined) return null;
      const r = await d.transferOut(out, PAPER_STATUS as BufferSource);
      if (r.status !== 'ok') throw new PrinterError('offline');
      const reply = d.transferIn(inEp, 64).then(
        (x) =>
          paperOutOf(x.data && x.data.byteLength > 0 ? x.data.getUint8(x.data.byteLength - 1) : undefined),
        () => null,
      );
      return timeout(reply, STATUS_MS, () => {
        answers = false;
        return null;
      });
    },
    async close() {
      await d.close().catch(() => {});
    },
  };
}

export const usbTransport: Transport = {
  supported: () => usb() !== undefined,
  async choose() {
    const api = usb();
    if (!api) throw new PrinterError('unsupported');
    try {
      const d = await api.requestDevice({ filters: [{ classCode: PRINTER_CLASS }, { classCode: 0xff }] });
      return {
        name: d.productName || 'طابعة USB',
        vendorId: d.vendorId,
        productId: d.productId,
        serial: d.serialNumber || undefined,
      };
    } catch (e) {
      throw printerError(e, true);
    }
  },
  async open(ref) {
    const api = usb();
    if (!api) throw new PrinterError('unsupported');
    try {
      const d = (await api.getDevices()).find((x) => matches(x, ref));
      if (!d) throw new PrinterError('offline');
      return await connect(d);
    } catch (e) {
      throw printerError(e);
    }
  },
};
