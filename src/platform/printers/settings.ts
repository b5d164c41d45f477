// This tablet's printer settings, its own device settings kept in the platform's key-value
// storage; without any, printing goes to the system dialog as before.
import type { KeyValueStore } from '../../core/storage';

export type DirectWay = 'usb' | 'bluetooth' | 'serial';
export type PrintWay = 'system' | DirectWay | 'file';
export type Paper = 80 | 58;

/** A printer the browser has been allowed to reach, as much as is needed to find it again. */
export interface DeviceRef {
  readonly name: string;
  /** Web Bluetooth's device id. */
  readonly id?: string;
  readonly vendorId?: number;
  readonly productId?: number;
  readonly serial?: string;
  /** A serial port reached over Bluetooth (its service class). */
  readonly bluetooth?: boolean;
}

export interface PrinterSettings {
  readonly way: PrintWay;
  readonly paper: Paper;
  readonly cutEachTag: boolean;
  readonly drawer: boolean;
  /** The printer chosen for each direct way. */
  readonly devices: Readonly<Partial<Record<DirectWay, DeviceRef>>>;
}

export const DEFAULT_SETTINGS: PrinterSettings = {
  way: 'system',
  paper: 80,
  cutEachTag: false,
  drawer: false,
  devices: {},
};

const KEY = 'printer';
const WAYS: readonly PrintWay[] = ['system', 'usb', 'bluetooth', 'serial', 'file'];

export function isDirect(way: PrintWay): way is DirectWay {
  return way === 'usb' || way === 'bluetooth' || way === 'serial';
}

function readDevice(v: unknown): DeviceRef | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const m = v as Record<string, unknown>;
  if (typeof m.name !== 'string') return undefined;
  const num = (x: unknown) => (typeof x === 'number' && Number.isInteger(x) ? x : undefined);
  const str = (x: unknown) => (typeof x === 'string' && x !== '' ? x : undefined);
  return {
    name: m.name,
    id: str(m.id),
    vendorId: num(m.vendorId),
    productId: num(m.productId),
    serial: str(m.serial),
    bluetooth: m.bluetooth === true ? true : undefined,
  };
}

/** Settings as stored; anything unreadable falls back to the defaults. */
export function readSettings(text: string | null): PrinterSettings {
  let m: Record<string, unknown> = {};
  try {
    const v = text ? JSON.parse(text) : {};
    if (v && typeof v === 'object') m = v as Record<string, unknown>;
  } catch {
    // A damaged entry counts as none.
  }
  const devices: Partial<Record<DirectWay, DeviceRef>> = {};
  const stored = (m.devices && typeof m.devices === 'object' ? m.devices : {}) as Record<string, unknown>;
  for (const way of ['usb', 'bluetooth', 'serial'] as const) {
    const d = readDevice(stored[way]);
    if (d) devices[way] = d;
  }
  return {
    way: WAYS.includes(m.way as PrintWay) ? (m.way as PrintWay) : DEFAULT_SETTINGS.way,
    paper: m.paper === 58 ? 58 : 80,
    cutEachTag: m.cutEachTag === true,
    drawer: m.drawer === true,
    devices,
  };
}

export class SettingsStore {
  private cached: Promise<PrinterSettings> | null = null;

  constructor(private readonly store: KeyValueStore | null) {}

  load(): Promise<PrinterSettings> {
    if (!this.cached) {
      const attempt = this.store
        ? this.store.get(KEY).then(readSettings, () => DEFAULT_SETTINGS)
        : Promise.resolve(DEFAULT_SETTINGS);
      this.cached = attempt;
    }
    return this.cached;
  }

  async save(s: PrinterSettings): Promise<void> {
    this.cached = Promise.resolve(s);
    await this.store?.set(KEY, JSON.stringify(s));
  }
}
