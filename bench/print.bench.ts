// Printing in Node: build time of the receipt and of a 200-tag document (median of 10
// warm runs; the first run, which loads and parses the fonts, reported on its own).
import { code128Symbol, DOT, qrModule } from '../src/print/pdf/dots';
import { setFontLoader } from '../src/print/pdf/fonts';
import { frameOf, MM } from '../src/print/pdf/frame';
import { readFontFiles } from '../src/print/pdf/node_fonts';
import { PrintData, Printer, ROLL_80 } from '../src/print/print';
import { SAMPLE_INVOICE_QR, samplePayload } from '../src/print/sample_payload';

const RUNS = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function measure(label: string, data: PrintData, tags: boolean, target: number): Promise<void> {
  const times: number[] = [];
  let first = 0;
  let size = 0;
  let pages = 0;
  for (let i = 0; i <= RUNS; i++) {
    const t0 = performance.now();
    const b = await Printer.document(data, ROLL_80, tags);
    const ms = performance.now() - t0;
    if (i === 0) first = ms;
    else times.push(ms);
    size = b.bytes.length;
    pages = b.pages.length;
  }
  const m = median(times);
  console.log(
    `${label.padEnd(9)} first ${first.toFixed(1).padStart(6)} ms   warm median ${m.toFixed(1).padStart(6)} ms ` +
      `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}; target < ${target} ms)` +
      `   ${(size / 1024).toFixed(1)} KB, ${pages} page(s)`,
  );
}

setFontLoader(readFontFiles);
await measure('receipt', PrintData.fromJson(samplePayload()), false, 60);
await measure('200 tags', PrintData.fromJson(samplePayload({}, {}, 200)), true, 250);
console.log("(the receipt's first run includes reading and parsing both fonts)");

// The codes on a 203 dpi head: the receipt's number and the longest tags of both markets
// (a prefix and a piece past 9), and the two QR codes at their nominal sizes.
for (const mm of [80, 58]) {
  const room = Math.floor(frameOf({ ...ROLL_80, width: mm * MM }).columnWidth / DOT + 1e-6);
  for (const code of ['10427', 'T-10427-12', '20173', 'C-20173-12']) {
    const s = code128Symbol(code, room, 1);
    console.log(
      `${mm} mm  Code 128 ${code.padEnd(11)} narrow bar ${s.module} dots, ${s.w} dots wide (${((s.w * DOT) / MM).toFixed(1)} mm)`,
    );
  }
}
for (const [label, text, size] of [
  ['tracking', 'https://velmo.example.com/t/C-20173?k=Z8f3Qp', 20],
  ['invoice', SAMPLE_INVOICE_QR, 26],
] as const) {
  const m = qrModule(text, size * MM);
  console.log(`QR ${label.padEnd(8)} module ${m} dots (nominal ${size} mm)`);
}
