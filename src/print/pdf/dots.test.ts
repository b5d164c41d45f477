import { code128Symbol, qrModule, qrSymbol } from './dots';
import { MM } from './frame';

describe('codes on the dot grid', () => {
  // Rooms: the 80 mm and 58 mm columns in whole dots.
  it.each([
    ['10427', 575, 3],
    ['T-10427-12', 575, 3],
    ['T-10427-12', 383, 2],
    ['BRANCH-OLAYA-0001234-15', 575, 2],
    ['BRANCH-OLAYA-0001234-15', 383, 1],
  ])('%s in %i dots: narrow bar of %i dots', (data, room, module) => {
    const s = code128Symbol(data, room, 31);
    expect(s.module).toBe(module);
    expect(s.w).toBeLessThanOrEqual(room);
    for (const r of s.rects) {
      expect(Number.isInteger(r.x) && Number.isInteger(r.w)).toBe(true);
      expect(r.w % module).toBe(0);
    }
  });

  it('narrows a code that fits no whole-dot bar to its room', () => {
    const s = code128Symbol('X'.repeat(40), 300, 31);
    expect(s.w).toBeCloseTo(300, 6);
    expect(s.module).toBeLessThan(1);
  });

  it('gives QR modules of whole dots, never above the nominal size', () => {
    const url = 'https://velmo.example.com/t/C-20173?k=Z8f3Qp';
    const m = qrModule(url, 20 * MM);
    const s = qrSymbol(url, m);
    expect(Number.isInteger(m)).toBe(true);
    expect(m).toBeGreaterThanOrEqual(4);
    expect(s.w * (72 / 203)).toBeLessThanOrEqual(20 * MM);
    expect(s.rects.every((r) => r.x % m === 0 && r.y % m === 0 && r.w % m === 0)).toBe(true);
  });
});
