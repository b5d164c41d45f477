// Development-only: builds the receipt and a 200-tag document in the browser and shows the
// timings, for the print benchmark.
import { useEffect, useState } from 'react';

const RUNS = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function measure() {
  const t0 = performance.now();
  const [{ PrintData, Printer, ROLL_80 }, { samplePayload }] = await Promise.all([
    import('../print/print'),
    import('../print/sample_payload'),
  ]);
  const chunkMs = performance.now() - t0;
  const result: Record<string, unknown> = { chunkMs };
  for (const [label, data, tags] of [
    ['receipt', PrintData.fromJson(samplePayload()), false],
    ['tags200', PrintData.fromJson(samplePayload({}, {}, 200)), true],
  ] as const) {
    const times: number[] = [];
    let first = 0;
    for (let i = 0; i <= RUNS; i++) {
      const t = performance.now();
      await Printer.document(data, ROLL_80, tags);
      const ms = performance.now() - t;
      if (i === 0) first = ms;
      else times.push(ms);
    }
    result[label] = { first, median: median(times), min: Math.min(...times), max: Math.max(...times) };
  }
  return result;
}

export default function DevPrintBench() {
  const [out, setOut] = useState('…');
  useEffect(() => {
    measure().then(
      (r) => setOut(JSON.stringify(r)),
      (e) => setOut(`error: ${String(e)}`),
    );
  }, []);
  return <pre data-testid="bench-result">{out}</pre>;
}
