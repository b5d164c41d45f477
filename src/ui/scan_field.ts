// The code field a keyboard-emulating scanner types into: focused without the on-screen
// keyboard, which comes up only when the user taps the field to type by hand.

interface VirtualKeyboardApi {
  show(): void;
  hide(): void;
}

export function virtualKeyboard(): VirtualKeyboardApi | undefined {
  return (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardApi }).virtualKeyboard;
}

/** Focuses the field for the hardware scanner without bringing up the on-screen keyboard. */
export function quietFocus(el: HTMLInputElement): void {
  el.blur();
  el.inputMode = 'none';
  el.focus({ preventScroll: true });
  requestAnimationFrame(() => virtualKeyboard()?.hide());
}

/** The user tapped the field to type by hand: let the keyboard come up. */
export function allowKeyboard(el: HTMLInputElement): void {
  const vk = virtualKeyboard();
  if (el.inputMode === 'none') {
    el.inputMode = 'text';
    if (!vk) {
      el.blur();
      el.focus();
    }
  }
  vk?.show();
}

export function insertAtCaret(el: HTMLInputElement, text: string): void {
  const end = el.value.length;
  el.setRangeText(text, el.selectionStart ?? end, el.selectionEnd ?? end, 'end');
}
