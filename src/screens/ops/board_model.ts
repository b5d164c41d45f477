// The production board's refresh timer and the wording of its flow cells.
import { pieceStatusText } from '../../core/text';
import type { ScanResult, StageLoad } from './records';

export const REFRESH_MS = 60_000;

export interface Clock {
  every(ms: number, fn: () => void): unknown;
  cancel(handle: unknown): void;
}

export const REAL_CLOCK: Clock = {
  every: (ms, fn) => setInterval(fn, ms),
  cancel: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Asks for a reload every minute from `start` until `stop`. */
export class BoardRefresh {
  private _handle: unknown = null;

  constructor(
    private readonly _reload: () => void,
    private readonly _clock: Clock = REAL_CLOCK,
  ) {}

  get running(): boolean {
    return this._handle !== null;
  }

  start(): void {
    if (this._handle !== null) return;
    this._handle = this._clock.every(REFRESH_MS, () => this._reload());
  }

  stop(): void {
    if (this._handle === null) return;
    this._clock.cancel(this._handle);
    this._handle = null;
  }
}

export const CELL_MIN = 170;
export const CELL_GAP = 10;

/** Columns of the flow for an available width: one per 170, between 2 and 8. */
export function flowColumns(width: number): number {
  return Math.min(8, Math.max(2, Math.floor(width / CELL_MIN)));
}

export function cellWidth(width: number): number {
  const n = flowColumns(width);
  return (width - CELL_GAP * (n - 1)) / n;
}

export function notStartedSub(late: number): string {
  return late >= 1 ? `${late} متأخرة` : '—';
}

/** The sub-line of a stage cell and whether it is in alarm. */
export function stageSub(s: StageLoad): { text: string; alarm: boolean } {
  if (s.late >= 1) return { text: `${s.orders} طلبًا · ${s.late} متأخرة`, alarm: true };
  if (s.orders >= 1) return { text: `${s.orders} طلبًا`, alarm: false };
  return { text: '—', alarm: false };
}

/** Where a late piece is: its stage while at one, else its status in words. */
export function lateWhere(r: ScanResult): string {
  return r.pieceStatus === 'InStage' ? (r.stageName ?? '') : pieceStatusText(r.pieceStatus);
}
