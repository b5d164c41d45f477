// Reading codes typed by a keyboard-emulating scanner whatever the tablet's keyboard layout.
// A scanner sends key positions and the active layout turns them into characters, so with an
// Arabic layout "C-2006-1" arrives as "}-2006-1" (Shift+C gives "}") or in Arabic letters.
// Fields that take a code therefore read the physical key (`KeyboardEvent.code`) first and
// write the character a US layout gives it.

export interface KeyStroke {
  code: string;
  key: string;
  shiftKey?: boolean;
  capsLock?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}

const LETTER = /^Key([A-Z])$/;
const DIGIT = /^(?:Digit|Numpad)([0-9])$/;
const ASCII_LETTER = /^[A-Za-z]$/;

/** US-layout characters of the other keys, unshifted and shifted. */
const KEYS: Record<string, readonly [string, string]> = {
  Digit1: ['1', '!'],
  Digit2: ['2', '@'],
  Digit3: ['3', '#'],
  Digit4: ['4', '$'],
  Digit5: ['5', '%'],
  Digit6: ['6', '^'],
  Digit7: ['7', '&'],
  Digit8: ['8', '*'],
  Digit9: ['9', '('],
  Digit0: ['0', ')'],
  Minus: ['-', '_'],
  Equal: ['=', '+'],
  BracketLeft: ['[', '{'],
  BracketRight: [']', '}'],
  Backslash: ['\\', '|'],
  Semicolon: [';', ':'],
  Quote: ["'", '"'],
  Comma: [',', '<'],
  Period: ['.', '>'],
  Slash: ['/', '?'],
  Backquote: ['`', '~'],
  Space: [' ', ' '],
  NumpadDecimal: ['.', '.'],
  NumpadAdd: ['+', '+'],
  NumpadSubtract: ['-', '-'],
  NumpadMultiply: ['*', '*'],
  NumpadDivide: ['/', '/'],
};

/** Named keys ("Enter", "ArrowLeft", "Unidentified") as opposed to characters. */
const NAMED_KEY = /^[A-Za-z][A-Za-z0-9]+$/;

function passThrough(k: KeyStroke): boolean {
  if (k.ctrlKey || k.altKey || k.metaKey || k.isComposing) return true;
  return k.key !== 'Dead' && NAMED_KEY.test(k.key);
}

function letterOf(k: KeyStroke): string | null {
  const letter = LETTER.exec(k.code)?.[1];
  if (!letter) return null;
  // A Latin letter the layout already gave keeps its case: some scanners send capitals
  // without Shift.
  if (ASCII_LETTER.test(k.key) && k.key.toUpperCase() === letter) return k.key;
  return Boolean(k.shiftKey) !== Boolean(k.capsLock) ? letter : letter.toLowerCase();
}

/**
 * The character a key gives in a code field: its US-layout character, or null when the key
 * is left to the browser (named keys, shortcuts, input methods, keys without a known position).
 */
export function codeKey(k: KeyStroke): string | null {
  if (passThrough(k)) return null;
  const letter = letterOf(k);
  if (letter) return letter;
  const digit = DIGIT.exec(k.code)?.[1];
  if (digit && k.code.startsWith('Numpad')) return digit;
  const pair = KEYS[k.code];
  if (!pair) return null;
  return k.shiftKey ? pair[1] : pair[0];
}

/** Letters, digits and the dash: the characters of the shop's codes. */
function codeChar(k: KeyStroke): string | null {
  if (passThrough(k)) return null;
  const letter = letterOf(k);
  if (letter) return letter;
  const digit = DIGIT.exec(k.code)?.[1];
  if (digit && (k.code.startsWith('Numpad') || !k.shiftKey)) return digit;
  if ((k.code === 'Minus' && !k.shiftKey) || k.code === 'NumpadSubtract') return '-';
  return null;
}

const CONTROLS = /[\p{Cc}\p{Cf}]/gu;

/** Text that reached a code field by other means (paste, on-screen keyboard): ASCII digits, no controls. */
export function cleanText(text: string): string {
  return text.replace(CONTROLS, '').replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

const MODIFIERS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta']);

/** Keys closer together than this come from a scanner, not from a hand. */
export const BURST_MS = 30;

/** Replace `start`..`end` of the field's text with `text` and put the caret after it. */
export interface KeyEdit {
  start: number;
  end: number;
  text: string;
}

interface Kept {
  /** Where the browser typed the layout's character, and what it typed. */
  start: number;
  typed: string;
  latin: string;
}

/**
 * A free-text field that also takes codes (the order list's search): a clerk types Arabic
 * names by hand, a scanner types codes. Digits and the dash are read by position always, a
 * letter key only when it gives an ASCII symbol (no name holds "}") or arrives in a scanner's
 * burst; the first key of a burst, typed before the burst could be told, is mended then.
 */
export class FreeTextKeys {
  private _last: { at: number; kept: Kept | null } | null = null;

  constructor(private readonly _burstMs = BURST_MS) {}

  /** The edit to make instead of the browser's typing, or null to let the browser type. */
  key(k: KeyStroke, at: number, value: string, caret: { start: number; end: number }): KeyEdit | null {
    const burst = this._last !== null && at - this._last.at >= 0 && at - this._last.at <= this._burstMs;
    const prev = burst ? (this._last?.kept ?? null) : null;
    const latin = codeChar(k);
    if (latin === null) {
      // A scanner presses Shift before each capital: that does not end its burst.
      if (!MODIFIERS.has(k.key)) this._last = null;
      return null;
    }
    const symbol = k.key.length === 1 && k.key >= '!' && k.key <= '~';
    if (!burst && LETTER.test(k.code) && !symbol && k.key !== latin) {
      this._last = { at, kept: { start: caret.start, typed: k.key, latin } };
      return null;
    }
    this._last = { at, kept: null };
    if (
      prev &&
      caret.start === caret.end &&
      caret.start === prev.start + prev.typed.length &&
      value.slice(prev.start, caret.start) === prev.typed
    ) {
      return { start: prev.start, end: caret.end, text: prev.latin + latin };
    }
    return k.key === latin ? null : { start: caret.start, end: caret.end, text: latin };
  }
}

/** The parts of a keyboard event that the readers above look at. */
export function strokeOf(e: KeyboardEvent): KeyStroke {
  return {
    code: e.code,
    key: e.key,
    shiftKey: e.shiftKey,
    capsLock: e.getModifierState('CapsLock'),
    ctrlKey: e.ctrlKey,
    altKey: e.altKey,
    metaKey: e.metaKey,
    isComposing: e.isComposing,
  };
}

/** Writes `edit` into the field as typing would. */
export function applyEdit(el: HTMLInputElement, edit: KeyEdit): void {
  el.setRangeText(edit.text, edit.start, edit.end, 'end');
}

/**
 * A key pressed in a free-text field that takes codes: makes the mapped edit and returns the
 * field's new text, or null when the browser types the key itself.
 */
export function freeTextKey(
  keys: FreeTextKeys,
  e: {
    nativeEvent: KeyboardEvent;
    timeStamp: number;
    currentTarget: HTMLInputElement;
    preventDefault(): void;
  },
): string | null {
  const el = e.currentTarget;
  const edit = keys.key(strokeOf(e.nativeEvent), e.timeStamp, el.value, {
    start: el.selectionStart ?? el.value.length,
    end: el.selectionEnd ?? el.value.length,
  });
  if (!edit) return null;
  e.preventDefault();
  applyEdit(el, edit);
  return el.value;
}
