// Development-only: prints the receipt and 200 tags straight to a stand-in USB printer, as a
// tablet would, and shows the timings, the bytes sent and the code the first print loaded.
import { useEffect, useState } from 'react';
import { MemoryStore } from '../core/storage';
import { BrowserPrintService, type PrintService } from '../platform/print';
import { DEFAULT_SETTINGS } from '../platform/printers/settings';

const RUNS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** A printer on WebUSB that takes everything at once. */
function fakeUsb(sink: { bytes: number }) {
  const device = {
    vendorId: 1,
    productId: 2,
    productName: 'bench',
    opened: false,
    configuration: {
      interfaces: [
        {
          interfaceNumber: 0,
          claimed: false,
          alternates: [
            {
              alternateSetting: 0,
              interfaceClass: 7,
              endpoints: [{ endpointNumber: 1, direction: 'out', type: 'bulk' }],
            },
          ],
        },
      ],
    },
    open: async () => {
      device.opened = true;
    },
    close: async () => {},
    selectConfiguration: async () => {},
    claimInterface: async () => {},
    selectAlternateInterface: async () => {},
    clearHalt: async () => {},
    transferOut: async (_ep: number, d: ArrayBufferView) => {
      sink.bytes += d.byteLength;
      return { status: 'ok' };
    },
    transferIn: () => new Promise(() => {}),
  };
  Object.defineProperty(navigator, 'usb', {
    configurable: true,
    value: { requestDevice: async () => device, getDevices: async () => [device] },
  });
}

/** Longest task, longest time between two frames, and longest wait of a 4 ms timer while `work` runs. */
async function watched<T>(
  work: () => Promise<T>,
): Promise<{ value: T; longestTask: number; longestGap: number; longestFrame: number }> {
  let longestTask = 0;
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longestTask = Math.max(longestTask, e.duration);
  });
  try {
    obs.observe({ type: 'longtask', buffered: false });
  } catch {
    // No long task timing here: the heartbeat still tells.
  }
  let last = performance.now();
  let longestGap = 0;
  const beat = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
  }, 4);
  let frame = performance.now();
  let longestFrame = 0;
  let frames = true;
  const tick = (t: number) => {
    longestFrame = Math.max(longestFrame, t - frame);
    frame = t;
    if (frames) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    const value = await work();
    await new Promise((r) => setTimeout(r, 30));
    return { value, longestTask, longestGap, longestFrame };
  } finally {
    frames = false;
    clearInterval(beat);
    obs.disconnect();
  }
}

async function measure() {
  const { samplePayload } = await import('../print/sample_payload');
  const sink = { bytes: 0 };
  fakeUsb(sink);
  const store = new MemoryStore();
  const service = new BrowserPrintService(store);
  // Chosen before the page was reloaded: the transport's code comes with the first print.
  await service.setup.save({
    ...DEFAULT_SETTINGS,
    way: 'usb',
    cutEachTag: true,
    devices: { usb: { name: 'bench', vendorId: 1, productId: 2 } },
  });

  // The first print as a clerk makes it: the print code, the transport and the fonts load now.
  const since = performance.now();
  const t0 = performance.now();
  const { PrintData, Printer } = await import('../print/print');
  const receipt = PrintData.fromJson(samplePayload());
  await Printer.receipt(receipt, service);
  const firstMs = performance.now() - t0;
  const loaded = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (e) => e.startTime >= since,
  );
  const sum = (f: (e: PerformanceResourceTiming) => boolean, k: 'encodedBodySize' | 'decodedBodySize') =>
    loaded.filter(f).reduce((s, e) => s + e[k], 0);
  const isJs = (e: PerformanceResourceTiming) => e.name.endsWith('.js');
  const isFont = (e: PerformanceResourceTiming) => e.name.endsWith('.ttf');

  // Raster and encoding alone, into a printer that takes the bytes as they come.
  let sent = 0;
  const counting: PrintService = {
    async print(_n, format, _layout, _o, direct) {
      sent = 0;
      for await (const c of direct!.escpos(format, direct!.tags)) sent += c.length;
      return true;
    },
  };
  const timed = async (job: () => Promise<unknown>) => {
    const times: number[] = [];
    let bytes = 0;
    let longestTask = 0;
    let longestGap = 0;
    let longestFrame = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const w = await watched(job);
      times.push(performance.now() - t - 30);
      bytes = sent;
      longestTask = Math.max(longestTask, w.longestTask);
      longestGap = Math.max(longestGap, w.longestGap);
      longestFrame = Math.max(longestFrame, w.longestFrame);
    }
    return {
      median: median(times),
      min: Math.min(...times),
      max: Math.max(...times),
      bytes,
      longestTask,
      longestGap,
      longestFrame,
    };
  };
  const one = PrintData.fromJson(samplePayload({}, {}, 1));
  const many = PrintData.fromJson(samplePayload({}, {}, 200));
  return {
    first: {
      ms: firstMs,
      jsEncoded: sum(isJs, 'encodedBodySize'),
      jsDecoded: sum(isJs, 'decodedBodySize'),
      fonts: sum(isFont, 'decodedBodySize'),
      chunks: loaded.filter(isJs).map((e) => e.name.split('/').pop()),
      sentToPrinter: sink.bytes,
    },
    receipt: await timed(() => Printer.receipt(receipt, counting)),
    tag: await timed(() => Printer.tags(one, counting)),
    tags200: await timed(() => Printer.tags(many, counting)),
  };
}

export default function DevPrintRasterBench() {
  const [out, setOut] = useState('…');
  useEffect(() => {
    measure().then(
      (r) => setOut(JSON.stringify(r)),
      (e) => setOut(`error: ${String(e)}`),
    );
  }, []);
  return <pre data-testid="bench-result">{out}</pre>;
}
