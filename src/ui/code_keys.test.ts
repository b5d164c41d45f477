/*
 * Checks how key strokes and pasted text turn into code characters. Single strokes go through
 * codeKey, whole strings through cleanText, and timed sequences through FreeTextKeys. The
 * sequences are played by typeInto, which stands in for the browser: it applies the edits the
 * reader returns and types the layout's own character when the reader returns null. The resulting
 * string therefore covers both paths at once, and the time between strokes decides which one a
 * letter takes.
 */
import { describe, expect, it } from 'vitest';
import { BURST_MS, cleanText, codeKey, FreeTextKeys, type KeyStroke } from './code_keys';

/**
 * Modifiers left out of `extra` stay undefined, which the readers treat as not pressed.
 */
const k = (code: string, key: string, extra: Partial<KeyStroke> = {}): KeyStroke => ({ code, key, ...extra });
const shift = { shiftKey: true };

describe('codeKey', () => {
  // The pairs an Arabic (101) layout gives for the keys a scanner presses.
  it.each<[string, KeyStroke, string | null]>([
    ['Arabic layout, Shift+C gives "}"', k('KeyC', '}', shift), 'C'],
    ['Arabic layout, Shift+V gives "{"', k('KeyV', '{', shift), 'V'],
    ['Arabic layout, Shift+D gives "]"', k('KeyD', ']', shift), 'D'],
    ['Arabic layout, Shift+F gives "["', k('KeyF', '[', shift), 'F'],
    ['Arabic layout, Shift+L gives "/"', k('KeyL', '/', shift), 'L'],
    ['Arabic layout, Shift+Z gives "~"', k('KeyZ', '~', shift), 'Z'],
    ['Arabic layout, Shift+T gives lam-alef', k('KeyT', 'لإ', shift), 'T'],
    ['Arabic layout, t', k('KeyT', 'ف'), 't'],
    ['Arabic layout, lam-alef key', k('KeyB', 'لا'), 'b'],
    ['a capital sent without Shift stays capital', k('KeyT', 'T'), 'T'],
    ['US layout, lower case', k('KeyT', 't'), 't'],
    ['caps lock', k('KeyQ', 'ض', { capsLock: true }), 'Q'],
    ['caps lock and shift', k('KeyQ', 'ض', { capsLock: true, shiftKey: true }), 'q'],
    ['digit row', k('Digit4', '٤'), '4'],
    ['digit row, Latin', k('Digit0', '0'), '0'],
    ['numpad digit', k('Numpad7', '٧'), '7'],
    ['minus', k('Minus', '-'), '-'],
    ['slash on Arabic layout', k('Slash', 'ظ'), '/'],
    ['period on Arabic layout', k('Period', 'ز'), '.'],
    ['shifted minus', k('Minus', '_', shift), '_'],
    ['dead key', k('BracketLeft', 'Dead'), '['],
    ['Enter', k('Enter', 'Enter'), null],
    ['Shift itself', k('ShiftLeft', 'Shift', shift), null],
    ['Backspace', k('Backspace', 'Backspace'), null],
    ['numpad without num lock', k('Numpad1', 'End'), null],
    ['shortcut', k('KeyV', 'ر', { ctrlKey: true }), null],
    ['input method', k('KeyA', 'Process'), null],
    ['on-screen keyboard', k('', 'Unidentified'), null],
    ['unknown position', k('IntlBackslash', '\\'), null],
  ])('%s', (_, stroke, out) => {
    // Null means the key is left to the browser. Case comes from Shift and caps lock differing:
    // with both on they cancel out, so KeyQ gives "q".
    expect(codeKey(stroke)).toBe(out);
  });
});

describe('cleanText', () => {
  it.each([
    ['T-٠٠٠٤٢-٣', 'T-00042-3'],
    ['۱۲۳۴۵۶۷۸۹۰', '1234567890'],
    ['\u200eT-42\u200f', 'T-42'],
    ['A\u001dB\u0000C\u007f', 'ABC'],
    ['R-00017', 'R-00017'],
  ])('%j → %j', (input, out) => {
    // Both digit ranges count from their own zero: U+0664 minus U+0660 gives 4, and U+06F1 minus
    // U+06F0 gives 1.
    expect(cleanText(input)).toBe(out);
  });
});

/** Types strokes into a text as a browser would, through the reader; `gap` ms apart. */
function typeInto(strokes: readonly KeyStroke[], gap: number): string {
  // A new reader for each sequence, so no burst carries over from an earlier one.
  const keys = new FreeTextKeys();
  let value = '';
  let at = 1000;
  for (const s of strokes) {
    const edit = keys.key(s, at, value, { start: value.length, end: value.length });
    // The edit may reach back before the caret, when it mends the first key of a burst.
    if (edit) value = value.slice(0, edit.start) + edit.text + value.slice(edit.end);
    else if (s.key.length <= 2 && !['Shift', 'Enter'].includes(s.key)) value += s.key;
    at += gap;
  }
  return value;
}

// "C-2006-1" as an Arabic layout turns a scanner's keys into characters.
const SCANNED_C = [
  k('ShiftLeft', 'Shift', shift),
  k('KeyC', '}', shift),
  k('Minus', '-'),
  k('Digit2', '2'),
  k('Digit0', '0'),
  k('Digit0', '0'),
  k('Digit6', '6'),
  k('Minus', '-'),
  k('Digit1', '1'),
];
/**
 * At 5 ms apart, T is first left to the browser as two Arabic characters and remembered. The dash
 * then arrives within the burst, so the edit replaces 0..2 with "T-", and "1" is typed as it is.
 */
const SCANNED_T = [k('ShiftLeft', 'Shift', shift), k('KeyT', 'لإ', shift), k('Minus', '-'), k('Digit1', '1')];
// "سعد" typed by hand: the keys A, U (ع) and BracketRight (د).
const TYPED_NAME = [k('KeyA', 'س'), k('KeyU', 'ع'), k('BracketRight', 'د')];

describe('FreeTextKeys', () => {
  // "C-2006-1" comes out right even at 200 ms because "}" is an ASCII symbol and is replaced
  // without waiting for a burst. The last row uses a gap of exactly BURST_MS, which still counts
  // as a burst.
  it.each<[string, readonly KeyStroke[], number, string]>([
    ['a scanned code whose letter gives an ASCII symbol', SCANNED_C, 5, 'C-2006-1'],
    ['the same code typed slowly', SCANNED_C, 200, 'C-2006-1'],
    ['a scanned code whose letter gives an Arabic letter', SCANNED_T, 5, 'T-1'],
    ['a name typed by hand', TYPED_NAME, 150, 'سعد'],
    ['a name with a capital hamza typed by hand', [k('KeyH', 'أ', shift), k('KeyJ', 'ت')], 150, 'أت'],
    ['digits typed by hand on the Arabic-Indic row', [k('Digit5', '٥'), k('Digit0', '٠')], 150, '50'],
    ['two letters of a burst', [k('KeyA', 'ش'), k('KeyB', 'لا')], BURST_MS, 'ab'],
  ])('%s', (_, strokes, gap, out) => {
    expect(typeInto(strokes, gap)).toBe(out);
  });

  // The first call remembers two typed characters starting at 0, so mending needs the caret at 2.
  // With the caret at 0 the second call skips it, and as "-" is already the wanted character it
  // returns null too.
  it('mends the first key of a burst only where the browser left it', () => {
    const keys = new FreeTextKeys();
    expect(keys.key(k('KeyT', 'لإ', shift), 0, '', { start: 0, end: 0 })).toBeNull();
    // The clerk moved the caret away before the next key: nothing is rewritten behind it.
    expect(keys.key(k('Minus', '-'), 5, 'لإ', { start: 0, end: 0 })).toBeNull();
  });
});
