// Jobs for the printer of this tablet, one at a time over one connection that is kept between
// jobs and made anew after a failure. Each transport's code is loaded when it is first used.
import { PrinterError, printerError, UNSUPPORTED } from './errors';
import type { DeviceRef, DirectWay } from './settings';
import type { PrinterLink, Transport } from './transport';

export type TransportLoader = (way: DirectWay) => Promise<Transport>;

export const loadTransport: TransportLoader = async (way) => {
  if (way === 'usb') return (await import('./usb')).usbTransport;
  if (way === 'bluetooth') return (await import('./bluetooth')).bluetoothTransport;
  return (await import('./serial')).serialTransport;
};

/** How long one write may wait for the printer before the job counts as stuck. */
export const WRITE_MS = 20_000;
/**
 * Zeros that complete an image a failed job left unfinished in the printer (the largest is
 * 255 rows of 72 bytes after its header); outside an image the printer skips them.
 */
const FLUSH = new Uint8Array(255 * 72 + 8);

function withDeadline<T>(
  p: Promise<T>,
  ms: number,
  late: PrinterError = new PrinterError('stalled'),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(late), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

export class DirectPrinter {
  private link: { key: string; link: PrinterLink } | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** A job broke off after bytes went out. */
  private unfinished = false;

  constructor(
    private readonly load: TransportLoader = loadTransport,
    private readonly writeMs = WRITE_MS,
  ) {}

  async transport(way: DirectWay): Promise<Transport> {
    const t = await this.load(way);
    if (!t.supported()) throw new PrinterError('unsupported', UNSUPPORTED[way]);
    return t;
  }

  /** Sends a job's bytes as they come; jobs wait for the one before them. */
  send(
    way: DirectWay,
    device: DeviceRef,
    bytes: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  ): Promise<void> {
    const job = this.queue.then(() => this.run(way, device, bytes));
    this.queue = job.catch(() => {});
    return job;
  }

  private async run(
    way: DirectWay,
    device: DeviceRef,
    bytes: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  ): Promise<void> {
    let link: PrinterLink;
    try {
      link = await this.open(way, device);
    } catch (e) {
      throw printerError(e);
    }
    let sent = false;
    try {
      if ((await withDeadline(link.paperOut(), this.writeMs)) === true) throw new PrinterError('paper');
      if (this.unfinished) {
        await withDeadline(link.write(FLUSH), this.writeMs);
        this.unfinished = false;
      }
      for await (const chunk of bytes) {
        sent = true;
        await withDeadline(link.write(chunk), this.writeMs);
      }
    } catch (e) {
      // A failure of the document itself is no fault of the printer, which keeps its connection.
      if (!(e instanceof PrinterError) && !isDeviceError(e)) {
        this.unfinished ||= sent;
        throw e;
      }
      this.unfinished ||= sent;
      await this.drop();
      throw printerError(e);
    }
  }

  private async open(way: DirectWay, device: DeviceRef): Promise<PrinterLink> {
    const key = `${way}:${JSON.stringify(device)}`;
    if (this.link?.key === key) return this.link.link;
    await this.drop();
    // A printer out of reach can keep a connection attempt waiting for long.
    const link = await withDeadline(
      (await this.transport(way)).open(device),
      this.writeMs,
      new PrinterError('offline'),
    );
    this.link = { key, link };
    return link;
  }

  private async drop(): Promise<void> {
    const l = this.link;
    this.link = null;
    await l?.link.close().catch(() => {});
  }
}

/** An error of the browser's device APIs (a DOMException), as opposed to one of the document. */
function isDeviceError(e: unknown): boolean {
  return typeof DOMException !== 'undefined' && e instanceof DOMException;
}
