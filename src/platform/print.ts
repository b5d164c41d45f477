// The platform's print service: a job name, an initial page format and a callback that
// lays the document out for the format finally chosen. A browser cannot report the paper,
// so the browser service lays out for the initial (roll) format and hands the PDF to the
// browser's own print dialog.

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

export interface PrintService {
  /** Completes when the service is done with the job; true when it was handed on. */
  print(name: string, format: PageFormat, layout: LayoutFn, options?: PrintOptions): Promise<boolean>;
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

  async print(name: string, format: PageFormat, layout: LayoutFn): Promise<boolean> {
    const bytes = await layout(format);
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
}

/** Records every job; set `failure` to make the next jobs fail. */
export class FakePrintService implements PrintService {
  readonly jobs: RecordedJob[] = [];
  failure: Error | null = null;

  async print(name: string, format: PageFormat, layout: LayoutFn, options?: PrintOptions): Promise<boolean> {
    if (this.failure) throw this.failure;
    const bytes = await layout(format);
    this.jobs.push({ name, format, options, bytes });
    return true;
  }
}
