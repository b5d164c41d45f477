/*
 * Tests the acceptance rules of ScanInputState on their own with a hand-set clock, then the
 * mounted ScanInput with key events, pasted text and a fake camera. The first group calls handle
 * directly and reads two records: the codes that reached the owner and the calls to ready. The
 * second group goes through the field and the camera button, so key translation, clearing, focus
 * and release of the camera are covered together.
 */
import { MantineProvider } from '@mantine/core';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Platform, setPlatform } from '../platform/registry';
import { FakeCameraScanner } from '../platform/scanner';
import { ScanInput, ScanInputState } from './scan_input';

/**
 * Builds a state on a clock that stands still until a test moves it with at, in milliseconds. A
 * code is noted in seen before the owner's function runs, so codes whose owner fails or is still
 * working are recorded too.
 */
function setup(onScan: (code: string) => Promise<void> = async () => {}) {
  let t = 0;
  const seen: string[] = [];
  const ready = vi.fn();
  const state = new ScanInputState({
    onScan: async (code) => {
      seen.push(code);
      await onScan(code);
    },
    enabled: true,
    shown: () => true,
    changed: () => {},
    ready,
    now: () => t,
  });
  return {
    state,
    seen,
    ready,
    at: (ms: number) => {
      t = ms;
    },
  };
}

describe('ScanInputState', () => {
  it('hands on trimmed codes and ignores blank submissions', async () => {
    const { state, seen, ready } = setup();
    await state.handle('  T-00042-3 \t');
    await state.handle('   ');
    await state.handle('');
    expect(seen).toEqual(['T-00042-3']);
    // Once, for the accepted code: blank submissions end before the owner is called and do not
    // trigger ready.
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('drops a camera re-read within 2.5 s, accepts it after or once the clock is set back', async () => {
    const { state, seen, at } = setup();
    at(10_000);
    await state.handle('A1', true);
    at(11_000);
    await state.handle('A1', true);
    at(12_499);
    await state.handle('A1', true);
    // 12_500 − 10_000 is 2500, no longer below the window, so the code is accepted. The dropped
    // reads at 11_000 and 12_499 did not restart the window; otherwise this one would be dropped
    // as well.
    at(12_500);
    await state.handle('A1', true);
    at(12_600);
    await state.handle('B2', true);
    // The elapsed time is 1_000 − 12_600, which is negative, and a negative time does not count as
    // a repeat.
    at(1_000);
    await state.handle('B2', true);
    expect(seen).toEqual(['A1', 'A1', 'B2', 'B2']);
  });

  it('never drops field codes as repeats, but a camera read of a field code is a repeat', async () => {
    const { state, seen, at } = setup();
    at(5_000);
    await state.handle('R-7');
    await state.handle('R-7');
    at(6_000);
    // One second after the typed code and within the window: typed codes are remembered as well,
    // so the camera read is dropped.
    await state.handle('R-7', true);
    expect(seen).toEqual(['R-7', 'R-7']);
  });

  it('accepts the very first camera code', async () => {
    const { state, seen, at } = setup();
    // Lies 100 ms after the state's starting time, inside the window, so acceptance here rests on
    // no code being remembered yet.
    at(new Date(2000, 0, 1).getTime() + 100);
    await state.handle('X', true);
    expect(seen).toEqual(['X']);
  });

  it('drops codes while the owner is busy and when disabled', async () => {
    let release = () => {};
    // The promise stays open until release is called, which keeps the state busy for as long as
    // the test needs.
    const { state, seen, ready } = setup(() => new Promise<void>((r) => (release = r)));
    const first = state.handle('ONE');
    // handle runs up to the owner's call before it first waits, so busy is already set without an
    // await.
    expect(state.busy).toBe(true);
    await state.handle('TWO');
    await state.handle('THREE', true);
    release();
    await first;
    expect(state.busy).toBe(false);
    expect(ready).toHaveBeenCalledTimes(1);
    state.enabled = false;
    await state.handle('FOUR');
    expect(seen).toEqual(['ONE']);
  });

  it('is ready again after a failing owner, then passes the failure on', async () => {
    const { state, ready } = setup(async () => {
      throw new Error('boom');
    });
    await expect(state.handle('E')).rejects.toThrow('boom');
    expect(state.busy).toBe(false);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once the control is gone', async () => {
    let shown = true;
    const ready = vi.fn();
    const state = new ScanInputState({
      onScan: async () => {
        // The control disappears while its owner is working, so the steps after the owner's call
        // must be skipped.
        shown = false;
      },
      enabled: true,
      shown: () => shown,
      changed: () => {},
      ready,
    });
    await state.handle('Z');
    expect(ready).not.toHaveBeenCalled();
  });
});

describe('ScanInput', () => {
  afterEach(() => vi.useRealTimers());

  function mount(onScan: (code: string) => Promise<void>) {
    const scanner = new FakeCameraScanner();
    // Only the scanner is used here.
    setPlatform({ scanner } as Partial<Platform> as Platform);
    render(
      <MantineProvider>
        <ScanInput hint="امسح" onScan={onScan} />
      </MantineProvider>,
    );
    return { scanner, field: screen.getByTestId('scan-input') as HTMLInputElement };
  }

  it('reads an Arabic-layout scanner as the Latin code and is ready again', async () => {
    const onScan = vi.fn(async () => {});
    const { field } = mount(onScan);
    expect(field).toHaveFocus();
    // Key positions of "T-04" with the characters an Arabic layout gives them.
    const keys: [string, string, boolean][] = [
      ['KeyT', 'ف', true],
      ['Minus', '-', false],
      ['Digit0', '٠', false],
      ['Digit4', '٤', false],
    ];
    // The code property names the key's position and key holds the Arabic character; the expected
    // Latin text shows that the position decides.
    for (const [code, key, shiftKey] of keys) fireEvent.keyDown(field, { code, key, shiftKey });
    expect(field.value).toBe('T-04');
    // The async act lets the promise of handle settle, so the field has been cleared and focused
    // again before the checks below.
    await act(async () => fireEvent.keyDown(field, { code: 'Enter', key: 'Enter' }));
    expect(onScan).toHaveBeenCalledWith('T-04');
    expect(field.value).toBe('');
    expect(field).toHaveFocus();
  });

  it('cleans pasted text', async () => {
    const { field } = mount(async () => {});
    const user = userEvent.setup();
    await user.click(field);
    // The text carries a right-to-left mark, Arabic-Indic digits and a control character: the
    // digits become Latin and the two invisible characters go.
    await user.paste('\u200fT-٠٠٤٢\u0007');
    expect(field.value).toBe('T-0042');
  });

  it('hands on camera codes once within the repeat window and releases the camera on close', async () => {
    // Just Date is faked, so real timers go on working. It must happen before mount because
    // ScanInputState takes hold of Date.now when it is constructed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
    const onScan = vi.fn(async () => {});
    const { scanner } = mount(onScan);
    await act(async () => screen.getByTestId('scan-camera').click());
    expect(scanner.active).toHaveLength(1);
    expect(scanner.sessions[0]?.options.formats).toEqual(['code_128', 'qr_code', 'code_39']);
    await act(async () => scanner.push('P-1'));
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 1));
    await act(async () => scanner.push('P-1'));
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 3));
    await act(async () => scanner.push('P-1'));
    // Reads at 0, 1 and 3 seconds: the second falls within 2.5 s of the first and is dropped, the
    // third is accepted.
    expect(onScan.mock.calls).toEqual([['P-1'], ['P-1']]);
    await act(async () => screen.getByTestId('scan-camera').click());
    expect(scanner.active).toHaveLength(0);
  });
});
