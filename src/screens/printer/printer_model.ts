// The printer settings page of this tablet, as plain state: settings kept as they change,
// the browser's chooser, and the test page, each reporting what came of it.
import type { PrinterSetup, PrintService } from '../../platform/print';
import { PrinterError, UNSUPPORTED } from '../../platform/printers/errors';
import {
  DEFAULT_SETTINGS,
  type DirectWay,
  isDirect,
  type PrinterSettings,
} from '../../platform/printers/settings';

export const MSG_PRINTED = 'تمت الطباعة';
export const MSG_FAILED = 'تعذّرت الطباعة على هذا الجهاز.';

export interface Note {
  readonly text: string;
  readonly bad: boolean;
}

export interface PrinterState {
  readonly loaded: boolean;
  readonly settings: PrinterSettings;
  readonly supported: Readonly<Record<DirectWay, boolean>>;
  readonly busy: 'choose' | 'test' | null;
  readonly note: Note | null;
}

export type TestPrint = (shopName: string, service: PrintService) => Promise<boolean>;

const printTest: TestPrint = async (shopName, service) =>
  (await import('../../print/print')).Printer.testPage(shopName, service);

function reason(e: unknown): string {
  return e instanceof PrinterError ? e.message : MSG_FAILED;
}

export class PrinterModel {
  private state: PrinterState = {
    loaded: false,
    settings: DEFAULT_SETTINGS,
    supported: { usb: false, bluetooth: false, serial: false },
    busy: null,
    note: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly setup: PrinterSetup | undefined;

  constructor(
    private readonly service: PrintService | undefined,
    private readonly shopName: string,
    private readonly testPrint: TestPrint = printTest,
  ) {
    this.setup = service?.setup;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  get = (): PrinterState => this.state;

  private put(patch: Partial<PrinterState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  async load(): Promise<void> {
    if (!this.setup) return this.put({ loaded: true });
    const setup = this.setup;
    const [settings, usb, bluetooth, serial] = await Promise.all([
      setup.load(),
      setup.supported('usb'),
      setup.supported('bluetooth'),
      setup.supported('serial'),
    ]);
    this.put({ loaded: true, settings, supported: { usb, bluetooth, serial } });
  }

  async change(patch: Partial<Omit<PrinterSettings, 'devices'>>): Promise<void> {
    const settings = { ...this.state.settings, ...patch };
    const way = patch.way;
    const note =
      way && isDirect(way) && !this.state.supported[way] ? { text: UNSUPPORTED[way], bad: true } : null;
    this.put({ settings, note });
    await this.setup?.save(settings);
  }

  async choose(): Promise<void> {
    const way = this.state.settings.way;
    if (!this.setup || !isDirect(way) || this.state.busy) return;
    this.put({ busy: 'choose', note: null });
    try {
      const device = await this.setup.choose(way);
      const s = this.state.settings;
      this.put({ settings: { ...s, devices: { ...s.devices, [way]: device } }, busy: null });
    } catch (e) {
      this.put({ busy: null, note: { text: reason(e), bad: true } });
    }
  }

  async test(): Promise<void> {
    if (!this.service || this.state.busy) return;
    this.put({ busy: 'test', note: null });
    try {
      const done = await this.testPrint(this.shopName, this.service);
      const direct = (await this.service.route?.()) === 'direct';
      this.put({ busy: null, note: done && direct ? { text: MSG_PRINTED, bad: false } : null });
    } catch (e) {
      this.put({ busy: null, note: { text: reason(e), bad: true } });
    }
  }
}
