import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker, fitWithin } from './image_picker';

function input(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!el) throw new Error('no file input');
  return el;
}

afterEach(() => {
  vi.useRealTimers();
  for (const el of document.querySelectorAll('input[type=file]')) el.remove();
});

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [1000, 3000, 427, 1280],
    [800, 600, 800, 600],
    [0, 0, 1, 1],
  ])('%s×%s fits as %s×%s', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });
});

describe('BrowserImagePicker', () => {
  it('asks the rear camera for "camera" and the library for "gallery"', () => {
    const picker = new BrowserImagePicker();
    void picker.pick('camera');
    expect(input().getAttribute('capture')).toBe('environment');
    input().dispatchEvent(new Event('cancel'));
    void picker.pick('gallery');
    expect(input().hasAttribute('capture')).toBe(false);
    expect(input().accept).toBe('image/*');
  });

  it('returns nothing on cancel, and on a focus return without a choice', async () => {
    const picker = new BrowserImagePicker();
    const cancelled = picker.pick('gallery');
    input().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();

    vi.useFakeTimers();
    const left = picker.pick('camera');
    vi.advanceTimersByTime(1);
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(2000);
    await expect(left).resolves.toBeNull();
  });

  it('hands back the chosen file (as is where it cannot be decoded)', async () => {
    const picker = new BrowserImagePicker();
    const picked = picker.pick('gallery');
    const file = new File([new Uint8Array([1, 2, 3])], 'x.heic', { type: 'image/heic' });
    Object.defineProperty(input(), 'files', { value: [file] });
    input().dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(file);
  });
});
