/*
 * Pins the column arithmetic, the sub-line wording and the timing behind the production board.
 * Records are built with fromJson from partial JSON, so fields left out take their reading
 * defaults. The timer is driven by fake timers or a hand-made clock, and no test waits for real
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BoardRefresh,
  cellWidth,
  flowColumns,
  lateWhere,
  notStartedSub,
  REFRESH_MS,
  stageSub,
} from './board_model';
import { ScanResult, StageLoad } from './records';

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

// 339 / 170 floors to 1 and is raised to the minimum of 2; 2000 / 170 floors to 11 and is cut to
// 8.
describe('the flow grid', () => {
  it.each([
    [339, 2],
    [340, 2],
    [510, 3],
    [768, 4],
    [2000, 8],
    [0, 2],
  ])('%i wide has %i columns', (width, columns) => {
    expect(flowColumns(width)).toBe(columns);
  });

  it('shares the width between the columns and their gaps', () => {
    // Three columns have two gaps of 10 between them, about 163.33 each.
    expect(cellWidth(510)).toBeCloseTo((510 - 20) / 3);
  });
});

describe('cell sub-lines', () => {
  it.each([
    [{ pieces: 0, orders: 0, late: 0 }, '—', false],
    [{ pieces: 4, orders: 3, late: 0 }, '3 طلبًا', false],
    [{ pieces: 4, orders: 3, late: 2 }, '3 طلبًا · 2 متأخرة', true],
  ])('stage %j reads "%s"', (json, text, alarm) => {
    expect(stageSub(StageLoad.fromJson(json))).toEqual({ text, alarm });
  });

  it.each([
    [0, '—'],
    [2, '2 متأخرة'],
  ])('not started with %i late reads "%s"', (late, text) => {
    expect(notStartedSub(late)).toBe(text);
  });

  it.each([
    [{ pieceStatus: 'InStage', stageName: 'الكي' }, 'الكي'],
    [{ pieceStatus: 'InStage' }, ''],
    [{ pieceStatus: 'Rework', stageName: 'الكي' }, 'معادة للتشغيل'],
    [{ pieceStatus: 'Tagged' }, 'لم تبدأ'],
  ])('a late piece %j is at "%s"', (json, where) => {
    expect(lateWhere(ScanResult.fromJson(json))).toBe(where);
  });
});

describe('BoardRefresh', () => {
  it('reloads every minute until stopped', () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    const refresh = new BoardRefresh(reload);
    refresh.start();
    // The second start must be a no-op: two intervals would give two calls after the first minute,
    // and stop holds just one handle to cancel.
    refresh.start();
    vi.advanceTimersByTime(REFRESH_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * REFRESH_MS);
    expect(reload).toHaveBeenCalledTimes(3);
    refresh.stop();
    vi.advanceTimersByTime(5 * REFRESH_MS);
    expect(reload).toHaveBeenCalledTimes(3);
    expect(refresh.running).toBe(false);
  });

  it('runs on the clock it is given', () => {
    const ticks: (() => void)[] = [];
    // push returns the array's new length, so the first handle is 1, the value that cancel must
    // receive below.
    const clock = { every: vi.fn((_ms: number, fn: () => void) => ticks.push(fn)), cancel: vi.fn() };
    const reload = vi.fn();
    const refresh = new BoardRefresh(reload, clock);
    refresh.start();
    expect(clock.every).toHaveBeenCalledWith(REFRESH_MS, expect.any(Function));
    ticks[0]?.();
    expect(reload).toHaveBeenCalledOnce();
    refresh.stop();
    expect(clock.cancel).toHaveBeenCalledWith(1);
  });
});
