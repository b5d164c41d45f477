/*
 * Turns the service's record of the signed-in user into a typed object with a few derived answers.
 * fromJson passes each raw value through a lenient reader and measures the gap between the service
 * clock and the tablet clock once. serverNow later adds that gap to the current tablet time.
 */
import { Stamp } from '../stamp';
import { _b, _d, _i, _l, _s, _t, _txt, type JsonMap } from './readers';

export class Branch {
  private constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /**
   * Handed to _l as a bare function, so it names Branch and must not rely on this.
   */
  static fromJson(m: JsonMap): Branch {
    return new Branch(_i(m.id), _txt(m.name));
  }
}

/** The signed-in user with the company and branch settings. */
export class Me {
  private constructor(
    readonly companyName: string,
    readonly userName: string,
    readonly country: string,
    readonly currency: string,
    readonly tagMode: string,
    readonly planName: string,
    readonly orderNoPrefix: string | null,
    readonly vatPct: number,
    readonly expressPct: number,
    readonly isDemo: boolean,
    readonly ready: boolean,
    readonly branchId: number | null,
    readonly branches: readonly Branch[],
    /** Service time minus tablet time when the record was read, in milliseconds. */
    readonly clockOffset: number,
  ) {}

  static fromJson(m: JsonMap, tabletNow: number = Date.now()): Me {
    // Null when the time is missing or unreadable; the offset then falls back to 0.
    const now = _t(m.now);
    // The arguments are positional and many neighbours are strings, so two swapped lines would
    // still compile.
    return new Me(
      _txt(m.companyName),
      _txt(m.userName),
      _txt(m.country),
      _txt(m.currency),
      _txt(m.tagMode),
      _txt(m.planName),
      _s(m.orderNoPrefix),
      _d(m.vatPct),
      _d(m.expressPct),
      _b(m.isDemo),
      _b(m.ready),
      m.branchId === null || m.branchId === undefined ? null : _i(m.branchId),
      _l(m.branches, Branch.fromJson),
      now ? now.epoch - tabletNow : 0,
    );
  }

  /**
   * The match is exact: "piece" in lower case does not count.
   */
  get pieceMode(): boolean {
    return this.tagMode === 'Piece';
  }

  get isEgypt(): boolean {
    return this.country === 'EG';
  }

  /** The present moment on the service's clock. */
  get serverNow(): Stamp {
    return Stamp.local(new Date(Date.now() + this.clockOffset));
  }

  /**
   * Puts the prefix straight before the number: "N-" and 42 give "N-42", and a null prefix gives
   * "42".
   */
  no(n: number): string {
    return `${this.orderNoPrefix ?? ''}${n}`;
  }
}
