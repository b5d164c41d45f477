// Code 128 as module widths, using code sets A, B and C (no shifts, no FNC escapes).
const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 ' +
  '122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 ' +
  '322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 ' +
  '112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 ' +
  '331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 ' +
  '124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 ' +
  '411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');

const CODE_C = 99;
const CODE_B = 100;
const CODE_A = 101;
const START: Record<CodeSet, number> = { A: 103, B: 104, C: 105 };
const SWITCH: Record<CodeSet, number> = { A: CODE_A, B: CODE_B, C: CODE_C };
const STOP = 106;

type CodeSet = 'A' | 'B' | 'C';

export class BarcodeError extends Error {
  override name = 'BarcodeError';
}

function digitRun(s: string, i: number): number {
  let n = 0;
  while (i + n < s.length) {
    const c = s.charCodeAt(i + n);
    if (c < 48 || c > 57) break;
    n++;
  }
  return n;
}

/** The symbol values of text, start code and check value included. */
export function code128Values(text: string): number[] {
  if (text.length === 0) throw new BarcodeError('nothing to encode');
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 127) throw new BarcodeError(`cannot encode ${JSON.stringify(text.charAt(i))}`);
  }
  const vals: number[] = [];
  const st: { set: CodeSet | null } = { set: null };
  const use = (next: CodeSet) => {
    if (st.set === next) return;
    vals.push(st.set === null ? START[next] : SWITCH[next]);
    st.set = next;
  };
  let i = 0;
  while (i < text.length) {
    const d = digitRun(text, i);
    const inC = st.set === 'C';
    const toC = inC ? d >= 2 : d >= 4 || (i === 0 && d === 2 && text.length === 2);
    // An odd run outside set C starts with one digit in another set, so that C takes the even rest.
    if (toC && (inC || d % 2 === 0)) {
      use('C');
      vals.push(Number(text.slice(i, i + 2)));
      i += 2;
      continue;
    }
    const c = text.charCodeAt(i);
    if (c < 32) use('A');
    else if (c >= 96 || st.set === null || st.set === 'C') use('B');
    vals.push(st.set === 'A' && c < 32 ? c + 64 : c - 32);
    i++;
  }
  let sum = vals[0] ?? 0;
  for (let k = 1; k < vals.length; k++) sum += (vals[k] ?? 0) * k;
  vals.push(sum % 103, STOP);
  return vals;
}

export interface Bars {
  /** Dark bars: left edge and width, in modules. */
  readonly bars: readonly { x: number; w: number }[];
  readonly modules: number;
}

export function code128Bars(text: string): Bars {
  const bars: { x: number; w: number }[] = [];
  let x = 0;
  for (const v of code128Values(text)) {
    const p = PATTERNS[v] ?? '';
    for (let k = 0; k < p.length; k++) {
      const w = p.charCodeAt(k) - 48;
      if (k % 2 === 0) bars.push({ x, w });
      x += w;
    }
  }
  return { bars, modules: x };
}
