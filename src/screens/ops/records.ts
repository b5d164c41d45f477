// The production records: stages, scan results, the assembly's partial orders and the
// production board, read leniently from the service's JSON.
import { _b, _i, _l, _s, _t, _tReq, _txt, type JsonMap } from '../../core/models';
import type { Stamp } from '../../core/stamp';

/** A missing or null value reads as empty text. */
function _e(v: unknown): string {
  // _txt would turn an absent value into the word 'null', so fields that may be missing go through
  // here before they reach the screen.
  return v === null || v === undefined ? '' : _txt(v);
}

/**
 * Statuses are matched exactly. Anything not listed, the empty status included, counts as no
 * longer in production, so a new working status has to be added here.
 */
const WORKING = new Set(['Tagged', 'InStage', 'Rework', 'Outsourced']);

export class Stage {
  private constructor(
    readonly id: number,
    readonly nameAr: string,
    readonly kind: string,
  ) {}

  static fromJson(m: JsonMap): Stage {
    // A missing id reads as 0 and missing texts as the word 'null'; the stage is still built.
    return new Stage(_i(m.id), _txt(m.nameAr), _txt(m.kind));
  }

  get isQc(): boolean {
    return this.kind === 'QC';
  }
}

/**
 * Used both for the reply to a scan and for the late pieces on the board. Absence has two forms:
 * plain text fields become empty, nullable ones become null.
 */
export class ScanResult {
  /**
   * Arguments are positional and long runs share one type, so swapping two neighbours still
   * compiles. A new field must take the same place here, in fromJson and in failure.
   */
  private constructor(
    readonly ok: boolean,
    readonly isExpress: boolean,
    readonly completed: boolean,
    readonly message: string,
    readonly tag: string,
    readonly itemName: string,
    readonly serviceName: string,
    readonly pieceStatus: string,
    readonly customerName: string,
    readonly orderStatus: string,
    readonly color: string | null,
    readonly defects: string | null,
    readonly note: string | null,
    readonly stageName: string | null,
    readonly customerPhone: string | null,
    readonly slot: string | null,
    readonly pieceId: number,
    readonly pieceNo: number,
    readonly pieceCount: number,
    readonly reworkCount: number,
    readonly orderId: number,
    readonly orderNo: number,
    readonly assembled: number,
    readonly promisedAt: Stamp | null,
  ) {}

  static fromJson(m: JsonMap): ScanResult {
    return new ScanResult(
      _b(m.ok),
      _b(m.isExpress),
      _b(m.completed),
      _txt(m.message),
      _txt(m.tag),
      _e(m.itemName),
      _e(m.serviceName),
      _e(m.pieceStatus),
      _e(m.customerName),
      _e(m.orderStatus),
      _s(m.color),
      _s(m.defects),
      _s(m.note),
      _s(m.stageName),
      _s(m.customerPhone),
      _s(m.slot),
      _i(m.pieceId),
      _i(m.pieceNo),
      _i(m.pieceCount),
      _i(m.reworkCount),
      _i(m.orderId),
      _i(m.orderNo),
      _i(m.assembled),
      _t(m.promisedAt),
    );
  }

  /** What the tablet shows when the service refused a scan of `tag`. */
  static failure(tag: string, message: string): ScanResult {
    // The empty pieceStatus makes working false, and the pieceId of 0 stands for no piece, so it
    // must not be used in a request path.
    return new ScanResult(
      false,
      false,
      false,
      message,
      tag,
      '',
      '',
      '',
      '',
      '',
      null,
      null,
      null,
      null,
      null,
      null,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      null,
    );
  }

  /** The piece is still in production (not yet assembled, delivered or written off). */
  get working(): boolean {
    return WORKING.has(this.pieceStatus);
  }
}

/** An order whose assembly has begun and is not complete. */
export class AssemblyRow {
  private constructor(
    readonly orderId: number,
    readonly orderNo: number,
    readonly pieces: number,
    readonly assembled: number,
    readonly customerName: string,
    readonly slot: string | null,
    readonly promisedAt: Stamp,
  ) {}

  static fromJson(m: JsonMap): AssemblyRow {
    // _tReq throws a ReadError when the time is missing. Because rows are read as a list, one such
    // row fails the whole reading: the board then reports a failed load, while the assembly page
    // keeps the list it had.
    return new AssemblyRow(
      _i(m.orderId),
      _i(m.orderNo),
      _i(m.pieces),
      _i(m.assembled),
      _txt(m.customerName),
      _s(m.slot),
      _tReq(m.promisedAt, 'promisedAt'),
    );
  }
}

/**
 * The load of one stage as its board cell needs it. stageSub checks late first: with 3 orders and
 * 2 late the cell shows both numbers in alarm, and with neither it shows a dash.
 */
export class StageLoad {
  private constructor(
    readonly stageId: number,
    readonly pieces: number,
    readonly late: number,
    readonly orders: number,
    readonly name: string,
    readonly kind: string,
  ) {}

  static fromJson(m: JsonMap): StageLoad {
    return new StageLoad(_i(m.stageId), _i(m.pieces), _i(m.late), _i(m.orders), _txt(m.name), _txt(m.kind));
  }

  get isQc(): boolean {
    // Exact comparison; on the board it decides the colour of the cell's border.
    return this.kind === 'QC';
  }
}

/** The production board: the load per stage, the late pieces and the partial orders. */
export class Production {
  private constructor(
    readonly stages: readonly StageLoad[],
    readonly notStarted: number,
    readonly notStartedLate: number,
    readonly rework: number,
    readonly outsourced: number,
    readonly assembled: number,
    readonly scannedToday: number,
    readonly late: readonly ScanResult[],
    readonly partial: readonly AssemblyRow[],
  ) {}

  static fromJson(m: JsonMap): Production {
    // The element readers are passed as bare functions, which works because each names its class
    // instead of using this. Missing counters become 0 and missing lists empty, but an element
    // that cannot be read throws, so a board with rows silently dropped is never returned.
    return new Production(
      _l(m.stages, StageLoad.fromJson),
      _i(m.notStarted),
      _i(m.notStartedLate),
      _i(m.rework),
      _i(m.outsourced),
      _i(m.assembled),
      _i(m.scannedToday),
      _l(m.late, ScanResult.fromJson),
      _l(m.partial, AssemblyRow.fromJson),
    );
  }
}
