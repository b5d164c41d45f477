// The platform's print service: a job name, an initial page format and a callback that
// lays the document out for the format finally chosen. A browser cannot report the paper,
// so the browser service lays out for the roll of this tablet's printer settings and hands
// the PDF to the browser's own print dialog, the pages as images where the browser shows no
// PDF, the job's ESC/POS bytes to the shop's own printer, or the PDF to a share or download.
import type { KeyValueStore } from '../core/storage';
import { DirectPrinter } from './printers/direct';
import { PrinterError } from './printers/errors';
import { type PageImage, printImages } from './printers/image_page';
import { fileName, saveFile } from './printers/save_file';
import {
  type DeviceRef,
  type DirectWay,
  isDirect,
  type PrinterSettings,
  SettingsStore,
} from './printers/settings';

export type { PageImage } from './printers/image_page';

/** A page in points (1/72 inch); a roll of unbounded length has an infinite height. */
export interface PageFormat {
  readonly width: number;
  readonly height: number;
  readonly marginLeft: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
}

export interface PrintOptions {
  /** The service may lay the document out again when the user changes printer or paper. */
  readonly dynamicLayout: boolean;
  readonly usePrinterSettings: boolean;
  readonly outputType: 'generic' | 'photo';
  readonly forceCustomFormat: boolean;
}

export const DEFAULT_PRINT_OPTIONS: PrintOptions = {
  dynamicLayout: true,
  usePrinterSettings: false,
  outputType: 'generic',
  forceCustomFormat: false,
};

export type LayoutFn = (format: PageFormat) => Promise<Uint8Array>;

/** The same document for printers that take no PDF. */
export interface DirectJob {
  /** The printer's bytes for paper of this format, piece by piece as they are made. */
  escpos(format: PageFormat, cutBlocks: boolean): AsyncIterable<Uint8Array>;
  /** The pages as images of the paper. */
  images(format: PageFormat): Promise<readonly PageImage[]>;
  /** The column's blocks are tags (cut after each where the settings say so). */
  readonly tags: boolean;
}

/** Where this tablet's jobs go: the system dialog, its own printer, or a file. */
export type PrintRoute = 'dialog' | 'direct' | 'file';

/** The printer settings of this tablet, for its printer screen. */
export interface PrinterSetup {
  load(): Promise<PrinterSettings>;
  save(settings: PrinterSettings): Promise<void>;
  /** Whether this browser reaches printers that way at all. */
  supported(way: DirectWay): Promise<boolean>;
  /** The browser's device chooser; the printer picked is kept in the settings. */
  choose(way: DirectWay): Promise<DeviceRef>;
}

export interface PrintService {
  /** Completes when the service is done with the job; true when it was handed on. */
  print(
    name: string,
    format: PageFormat,
    layout: LayoutFn,
    options?: PrintOptions,
    direct?: DirectJob,
  ): Promise<boolean>;
  route?(): Promise<PrintRoute>;
  /** Sends the drawer's pulse to this tablet's printer where the settings ask for it; false when not. */
  openDrawer?(pulse: Uint8Array): Promise<boolean>;
  readonly setup?: PrinterSetup;
}

const MM = 72 / 25.4;

/** The format on the paper of the settings: a roll takes the roll's width. */
export function onPaper(format: PageFormat, paper: 80 | 58): PageFormat {
  if (format.width > 100 * MM || Math.round(format.width / MM) === paper) return format;
  return { ...format, width: paper * MM };
}

/** Whether the browser can show (and so print) a PDF in a frame. */
function showsPdf(): boolean {
  return (navigator as Navigator & { pdfViewerEnabled?: boolean }).pdfViewerEnabled !== false;
}

declare module './registry' {
  interface Platform {
    print?: PrintService;
  }
}

export interface CapturedJob {
  readonly name: string;
  readonly format: PageFormat;
}

declare global {
  interface Window {
    /** Set by end-to-end tests: receives the document instead of the print dialog. */
    __velmoPrintCapture?: (bytes: Uint8Array, job: CapturedJob) => unknown;
  }
}

/** How long the last document stays loaded for the browser's print dialog. */
const KEEP_MS = 10 * 60_000;

export class BrowserPrintService implements PrintService {
  private last: { frame: HTMLIFrameElement; url: string; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly settings: SettingsStore;
  readonly setup: PrinterSetup;

  constructor(
    store: KeyValueStore | null = null,
    private readonly direct = new DirectPrinter(),
  ) {
    const settings = new SettingsStore(store);
    this.settings = settings;
    this.setup = {
      load: () => settings.load(),
      save: (s) => settings.save(s),
      supported: async (way) => (await direct.transport(way).catch(() => null)) !== null,
      choose: async (way) => {
        const device = await (await direct.transport(way)).choose();
        const s = await settings.load();
        await settings.save({ ...s, devices: { ...s.devices, [way]: device } });
        return device;
      },
    };
  }

  async route(): Promise<PrintRoute> {
    const s = await this.settings.load();
    return isDirect(s.way) ? 'direct' : s.way === 'file' ? 'file' : 'dialog';
  }

  async openDrawer(pulse: Uint8Array): Promise<boolean> {
    const s = await this.settings.load();
    const device = isDirect(s.way) ? s.devices[s.way] : undefined;
    if (!s.drawer || !isDirect(s.way) || !device) return false;
    await this.direct.send(s.way, device, [pulse]);
    return true;
  }

  async print(
    name: string,
    initial: PageFormat,
    layout: LayoutFn,
    _options?: PrintOptions,
    direct?: DirectJob,
  ): Promise<boolean> {
    const s = await this.settings.load();
    const format = onPaper(initial, s.paper);
    if (isDirect(s.way) && direct) {
      const device = s.devices[s.way];
      if (!device) throw new PrinterError('unchosen');
      await this.direct.send(s.way, device, direct.escpos(format, direct.tags && s.cutEachTag));
      return true;
    }
    if (s.way === 'file') return saveFile(await layout(format), fileName(name, 'pdf'));
    if (!showsPdf() && direct) {
      await printImages(name, await direct.images(format));
      return true;
    }
    return this.dialog(name, format, await layout(format));
  }

  private async dialog(name: string, format: PageFormat, bytes: Uint8Array): Promise<boolean> {
    // Only test builds hand the document to a capture hook instead of the dialog.
    const capture = __VELMO_DEV_PAGES__ ? window.__velmoPrintCapture : undefined;
    if (typeof capture === 'function') {
      await capture(bytes, { name, format });
      return true;
    }
    this.discard();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = name;
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
      opacity: '0',
    });
    // The dialog reads the document from the frame, so it stays until the next job or a while later.
    this.last = { frame, url, timer: setTimeout(() => this.discard(), KEEP_MS) };
    try {
      await new Promise<void>((resolve, reject) => {
        frame.onload = () => resolve();
        frame.onerror = () => reject(new Error('the document could not be loaded for printing'));
        frame.src = url;
        document.body.appendChild(frame);
      });
      const w = frame.contentWindow;
      if (!w) throw new Error('no print window');
      w.focus();
      w.print();
      return true;
    } catch (e) {
      this.discard();
      throw e;
    }
  }

  private discard(): void {
    const last = this.last;
    if (!last) return;
    this.last = null;
    clearTimeout(last.timer);
    last.frame.remove();
    URL.revokeObjectURL(last.url);
  }
}

export interface RecordedJob {
  readonly name: string;
  readonly format: PageFormat;
  readonly options: PrintOptions | undefined;
  readonly bytes: Uint8Array;
  readonly direct?: DirectJob;
}

/** Records every job; set `failure` to make the next jobs fail. */
export class FakePrintService implements PrintService {
  readonly jobs: RecordedJob[] = [];
  readonly pulses: Uint8Array[] = [];
  failure: Error | null = null;
  printsTo: PrintRoute = 'dialog';
  drawer = false;

  async print(
    name: string,
    format: PageFormat,
    layout: LayoutFn,
    options?: PrintOptions,
    direct?: DirectJob,
  ): Promise<boolean> {
    if (this.failure) throw this.failure;
    const bytes = await layout(format);
    this.jobs.push({ name, format, options, bytes, direct });
    return true;
  }

  async route(): Promise<PrintRoute> {
    return this.printsTo;
  }

  async openDrawer(pulse: Uint8Array): Promise<boolean> {
    if (this.failure) throw this.failure;
    if (!this.drawer) return false;
    this.pulses.push(pulse);
    return true;
  }
}
