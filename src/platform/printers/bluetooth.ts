// Bluetooth Low Energy printers through Web Bluetooth: the printers' usual serial-like GATT
// services, writes cut to what the link takes, each awaited before the next.
import { PrinterError, printerError } from './errors';
import type { DeviceRef } from './settings';
import type { PrinterLink, Transport } from './transport';

interface Characteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(v: BufferSource): Promise<void>;
  writeValueWithoutResponse(v: BufferSource): Promise<void>;
}
interface Service {
  getCharacteristics(): Promise<Characteristic[]>;
}
interface Gatt {
  readonly connected: boolean;
  connect(): Promise<Gatt>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<Service>;
}
export interface BtDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: Gatt;
}
export interface Bluetooth {
  requestDevice(o: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BtDevice>;
  getDevices?(): Promise<BtDevice[]>;
}

/** The services cheap BLE receipt printers offer for their data. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
];

/**
 * Write sizes tried from the largest down: the browser tells no link size, so the first write
 * finds it; 20 bytes fit every link.
 */
export const WRITE_SIZES = [512, 244, 180, 20];

const bluetooth = (): Bluetooth | undefined => (navigator as unknown as { bluetooth?: Bluetooth }).bluetooth;
/** Devices chosen since the app started: a browser without `getDevices` cannot list them again. */
const chosen = new Map<string, BtDevice>();

async function find(ref: DeviceRef): Promise<BtDevice> {
  const known = ref.id ? chosen.get(ref.id) : undefined;
  if (known) return known;
  const api = bluetooth();
  const all = api?.getDevices ? await api.getDevices() : [];
  const d = all.find((x) => x.id === ref.id);
  if (!d)
    throw new PrinterError('offline', 'الطابعة غير متصلة: اخترها من جديد من «الطابعة» في قائمة الحساب.');
  return d;
}

async function writer(gatt: Gatt): Promise<Characteristic> {
  for (const uuid of PRINTER_SERVICES) {
    const service = await gatt.getPrimaryService(uuid).catch(() => null);
    if (!service) continue;
    const chars = await service.getCharacteristics().catch(() => [] as Characteristic[]);
    const c = chars.find((x) => x.properties.writeWithoutResponse) ?? chars.find((x) => x.properties.write);
    if (c) return c;
  }
  throw new PrinterError('unreachable');
}

async function connect(d: BtDevice): Promise<PrinterLink> {
  const gatt = d.gatt;
  if (!gatt) throw new PrinterError('unreachable');
  if (!gatt.connected) await gatt.connect();
  const c = await writer(gatt);
  let dropped = false;
  const onDrop = () => {
    dropped = true;
  };
  d.addEventListener('gattserverdisconnected', onDrop);
  let size = 0;
  const send = (v: Uint8Array) =>
    c.properties.writeWithoutResponse
      ? c.writeValueWithoutResponse(v as BufferSource)
      : c.writeValueWithResponse(v as BufferSource);
  return {
    async write(bytes) {
      let i = 0;
      while (i < bytes.length) {
        if (dropped || !gatt.connected) throw new PrinterError('offline');
        const n = WRITE_SIZES[size] ?? 20;
        try {
          await send(bytes.subarray(i, i + n));
        } catch (e) {
          // Too long for the link: a refused write wrote nothing, so try it again smaller.
          if (!dropped && gatt.connected && size < WRITE_SIZES.length - 1) {
            size++;
            continue;
          }
          throw printerError(e);
        }
        i += n;
      }
    },
    paperOut: async () => null,
    async close() {
      d.removeEventListener('gattserverdisconnected', onDrop);
      if (gatt.connected) gatt.disconnect();
    },
  };
}

export const bluetoothTransport: Transport = {
  supported: () => bluetooth() !== undefined,
  async choose() {
    const api = bluetooth();
    if (!api) throw new PrinterError('unsupported');
    try {
      const d = await api.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
      chosen.set(d.id, d);
      return { name: d.name || 'طابعة بلوتوث', id: d.id };
    } catch (e) {
      throw printerError(e, true);
    }
  },
  async open(ref) {
    try {
      return await connect(await find(ref));
    } catch (e) {
      throw printerError(e);
    }
  },
};
