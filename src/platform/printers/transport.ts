// A way of reaching a printer of the shop's own from the browser, and an open connection to it.
import type { DeviceRef } from './settings';

export interface PrinterLink {
  /** Resolves when the printer (or the link's buffer) has taken the bytes. */
  write(bytes: Uint8Array): Promise<void>;
  /** True when the printer says its paper has run out, false when it has paper, null when it does not say. */
  paperOut(): Promise<boolean | null>;
  close(): Promise<void>;
}

export interface Transport {
  supported(): boolean;
  /** The browser's device chooser; the printer picked, to be found again later. */
  choose(): Promise<DeviceRef>;
  /** Finds the printer among the devices the browser allows this app, and connects to it. */
  open(ref: DeviceRef): Promise<PrinterLink>;
}

/** Real-time status request for the paper roll sensor. */
export const PAPER_STATUS = Uint8Array.of(0x10, 0x04, 0x04);

/** The printer's answer to `PAPER_STATUS`: paper out, or null when the byte is not such an answer. */
export function paperOutOf(b: number | undefined): boolean | null {
  if (b === undefined || (b & 0x93) !== 0x12) return null;
  return (b & 0x60) === 0x60;
}

export function timeout<T>(p: Promise<T>, ms: number, onLate: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => resolve(onLate()), ms);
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

/** How long a printer may take for one status answer. */
export const STATUS_MS = 400;
