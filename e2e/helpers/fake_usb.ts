// A stand-in for WebUSB in the page: one printer-class device that records what it is sent,
// one list per connection. `failAfterWrites(page, n)` lets n more writes through and fails the
// next one as an unplugged printer does. The permission survives reloads, as the browser's does.
import type { BrowserContext, Page } from '@playwright/test';

export interface UsbRecord {
  sessions: number[][];
  requests: number;
}

export async function installFakeUsb(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { usbRecord: UsbRecord; usbFailAfter?: number };
    const record: UsbRecord = { sessions: [], requests: 0 };
    w.usbRecord = record;
    let session: number[] | null = null;
    const endpoints = [
      { endpointNumber: 1, direction: 'out', type: 'bulk' },
      { endpointNumber: 2, direction: 'in', type: 'bulk' },
    ];
    const device = {
      vendorId: 0x0416,
      productId: 0x5011,
      productName: 'Fake POS-80',
      serialNumber: 'E2E-1',
      opened: false,
      configuration: {
        interfaces: [
          {
            interfaceNumber: 0,
            claimed: false,
            alternates: [{ alternateSetting: 0, interfaceClass: 7, endpoints }],
          },
        ],
      },
      async open() {
        device.opened = true;
        session = [];
        record.sessions.push(session);
      },
      async close() {
        device.opened = false;
        session = null;
      },
      async selectConfiguration() {},
      async claimInterface() {},
      async selectAlternateInterface() {},
      async clearHalt() {},
      async transferOut(_ep: number, data: ArrayBufferView) {
        if (!session) throw new DOMException('The device was disconnected.', 'NotFoundError');
        if (w.usbFailAfter !== undefined && w.usbFailAfter-- <= 0) {
          w.usbFailAfter = undefined;
          session = null;
          device.opened = false;
          throw new DOMException('A transfer error has occurred.', 'NetworkError');
        }
        const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
        // A status request is answered "paper present"; everything else is the job.
        if (!(bytes.length === 3 && bytes[0] === 0x10 && bytes[1] === 0x04)) session.push(...bytes);
        else pendingAnswer = 0x12;
        return { status: 'ok', bytesWritten: bytes.length };
      },
      async transferIn() {
        const a = pendingAnswer;
        pendingAnswer = null;
        if (a === null) return new Promise(() => {});
        return { status: 'ok', data: new DataView(Uint8Array.of(a).buffer) };
      },
    };
    let pendingAnswer: number | null = null;
    Object.defineProperty(navigator, 'usb', {
      configurable: true,
      value: {
        async requestDevice() {
          record.requests++;
          localStorage.setItem('fake-usb-allowed', '1');
          return device;
        },
        async getDevices() {
          return localStorage.getItem('fake-usb-allowed') ? [device] : [];
        },
      },
    });
  });
}

export function usbRecord(page: Page): Promise<UsbRecord> {
  return page.evaluate(() => (window as unknown as { usbRecord: UsbRecord }).usbRecord);
}

export function failAfterWrites(page: Page, n: number): Promise<void> {
  return page.evaluate((k) => {
    (window as unknown as { usbFailAfter?: number }).usbFailAfter = k;
  }, n);
}
