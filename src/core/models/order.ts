// The order family shared by the order screen, the lists, the handover desk and printing.
import { settings } from '../../settings';
import type { Stamp } from '../stamp';
import { _b, _d, _i, _l, _s, _t, _tReq, _txt, type JsonMap } from './readers';

/** The stored fields of a record: everything but its derived getters. */
type Fields<T, Derived extends keyof T = never> = Omit<Pick<T, keyof T>, Derived>;

/**
 * One priced line of an order. The declared fields are types only and emit no code; their values
 * arrive through Object.assign in the constructor. The record classes below follow the same
 * pattern.
 */
export class OrderLine {
  declare readonly id: number;
  declare readonly itemName: string;
  declare readonly serviceName: string;
  /** "Piece", "Kg" or "Sqm". */
  declare readonly unit: string;
  declare readonly color: string | null;
  declare readonly note: string | null;
  /** The line's extras as one ready-made text. */
  declare readonly upcharges: string | null;
  /**
   * Read with _d, not _i, because a quantity can be fractional, such as 3.5 for a carpet sold by
   * Sqm.
   */
  declare readonly qty: number;
  declare readonly amount: number;

  /**
   * Private, so records come from fromJson. Fields lists each stored field, so one that fromJson
   * forgets is a compile error.
   */
  private constructor(f: Fields<OrderLine>) {
    // The copy must come before the freeze, since assigning to a frozen object throws.
    Object.freeze(Object.assign(this, f));
  }

  /**
   * _l receives this as a bare function, so it must not use this.
   */
  static fromJson(m: JsonMap): OrderLine {
    return new OrderLine({
      id: _i(m.id),
      itemName: _txt(m.itemName),
      serviceName: _txt(m.serviceName),
      unit: _txt(m.unit),
      color: _s(m.color),
      note: _s(m.note),
      upcharges: _s(m.upcharges),
      qty: _d(m.qty),
      amount: _d(m.amount),
    });
  }
}

/** One tagged garment. */
export class Piece {
  declare readonly id: number;
  /**
   * Matches the id of an OrderLine in the same order, as 11 does in the tests.
   */
  declare readonly lineId: number;
  declare readonly pieceNo: number;
  /** The code printed on its tag. */
  declare readonly tag: string;
  declare readonly status: string;
  /**
   * Null for missing and for empty text alike, as with the other nullable texts here.
   */
  declare readonly defects: string | null;
  declare readonly note: string | null;
  declare readonly stageName: string | null;
  declare readonly outsourcedTo: string | null;

  private constructor(f: Fields<Piece>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(m: JsonMap): Piece {
    return new Piece({
      id: _i(m.id),
      lineId: _i(m.lineId),
      pieceNo: _i(m.pieceNo),
      tag: _txt(m.tag),
      status: _txt(m.status),
      defects: _s(m.defects),
      note: _s(m.note),
      stageName: _s(m.stageName),
      outsourcedTo: _s(m.outsourcedTo),
    });
  }
}

/**
 * One payment on an order. Other keys in the reply, such as userName and paidAt, are dropped.
 */
export class Payment {
  /** "Cash", "Card", "Transfer" or "Wallet". */
  declare readonly method: string;
  declare readonly amount: number;
  declare readonly receiptNo: string | null;

  private constructor(f: Fields<Payment>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(m: JsonMap): Payment {
    return new Payment({ method: _txt(m.method), amount: _d(m.amount), receiptNo: _s(m.receiptNo) });
  }
}

/** One entry of an order's history. */
export class OrderEvent {
  declare readonly kind: string;
  declare readonly toStatus: string | null;
  declare readonly note: string | null;
  declare readonly userName: string | null;
  /**
   * Required: an event without a readable time throws a ReadError, which fails the whole order.
   */
  declare readonly at: Stamp;

  private constructor(f: Fields<OrderEvent>) {
    Object.freeze(Object.assign(this, f));
  }

  static fromJson(m: JsonMap): OrderEvent {
    return new OrderEvent({
      kind: _txt(m.kind),
      toStatus: _s(m.toStatus),
      note: _s(m.note),
      userName: _s(m.userName),
      at: _tReq(m.at, 'at'),
    });
  }
}

/**
 * Anchored at the start, so an address further inside a path does not match. There is no g flag,
 * so test() carries no position from one call to the next.
 */
const ABSOLUTE = /^https?:\/\//i;

/** An intake photo. */
export class Photo {
  declare readonly id: number;
  /**
   * Compare with null and not by truthiness, because 0 is kept as a value.
   */
  declare readonly pieceId: number | null;
  declare readonly url: string;

  /**
   * full is left out of the fields because it is a getter without a setter, and Object.assign
   * would throw on it.
   */
  private constructor(f: Fields<Photo, 'full'>) {
    Object.freeze(Object.assign(this, f));
  }

  /**
   * The address to load: web addresses stay as sent; anything else is a path on the
   * web site (so no other scheme ever reaches an image or a link).
   */
  get full(): string {
    if (ABSOLUTE.test(this.url)) return this.url;
    // Adds the slash that joins path and site base: "media/5.jpg" becomes "/media/5.jpg". A
    // siteBase that ended in a slash would give two.
    const path = this.url.startsWith('/') ? this.url : `/${this.url}`;
    return `${settings().siteBase}${path}`;
  }

  static fromJson(m: JsonMap): Photo {
    return new Photo({
      id: _i(m.id),
      pieceId: m.pieceId === null || m.pieceId === undefined ? null : _i(m.pieceId),
      url: _txt(m.url),
    });
  }
}

/**
 * Statuses that count as open. A status missing from this set, including an unknown or differently
 * cased one, counts as closed.
 */
const OPEN = new Set(['Received', 'InProcess', 'Ready']);

/**
 * A full order with its lines, pieces, payments, history and photos. It is a frozen snapshot of
 * one reply, so a change means reading a new Order.
 */
export class Order {
  declare readonly id: number;
  /** Shown through Me.no. */
  declare readonly orderNo: number;
  declare readonly pieceCount: number;
  declare readonly customerName: string;
  /** "Received", "InProcess", "Ready", "Delivered" or "Cancelled". */
  declare readonly status: string;
  declare readonly customerPhone: string | null;
  declare readonly branchName: string | null;
  /** The shelf slot where the ready order waits. */
  declare readonly slot: string | null;
  declare readonly invoiceNo: string | null;
  /** Content of the tax-invoice QR code. */
  declare readonly invoiceQr: string | null;
  declare readonly notes: string | null;
  declare readonly cancelReason: string | null;
  declare readonly isExpress: boolean;
  /**
   * This and promisedAt are never null: without a readable value for both, no Order is built.
   */
  declare readonly receivedAt: Stamp;
  /** The promised ready time. */
  declare readonly promisedAt: Stamp;
  /**
   * Unreadable text also gives null, so null does not prove that the reply carried no time.
   */
  declare readonly readyAt: Stamp | null;
  declare readonly deliveredAt: Stamp | null;
  /**
   * Amounts from here to due accept numbers or numeric text. A missing or unreadable one becomes 0
   * and cannot be told from a real zero.
   */
  declare readonly expressAmount: number;
  declare readonly discount: number;
  declare readonly net: number;
  declare readonly vat: number;
  declare readonly vatPct: number;
  declare readonly total: number;
  declare readonly paid: number;
  declare readonly due: number;
  /**
   * A null or missing list in the reply becomes an empty one, so callers can loop without a null
   * check.
   */
  declare readonly lines: readonly OrderLine[];
  declare readonly pieces: readonly Piece[];
  declare readonly payments: readonly Payment[];
  declare readonly events: readonly OrderEvent[];
  declare readonly photos: readonly Photo[];

  /**
   * isOpen is computed from status and has no setter, so it must stay out of the copied fields.
   */
  private constructor(f: Fields<Order, 'isOpen'>) {
    Object.freeze(Object.assign(this, f));
  }

  get isOpen(): boolean {
    return OPEN.has(this.status);
  }

  static fromJson(m: JsonMap): Order {
    // The fields are read before the constructor runs, so a ReadError leaves no half-filled order
    // behind.
    return new Order({
      id: _i(m.id),
      orderNo: _i(m.orderNo),
      pieceCount: _i(m.pieceCount),
      customerName: _txt(m.customerName),
      status: _txt(m.status),
      customerPhone: _s(m.customerPhone),
      branchName: _s(m.branchName),
      slot: _s(m.slot),
      invoiceNo: _s(m.invoiceNo),
      invoiceQr: _s(m.invoiceQr),
      notes: _s(m.notes),
      cancelReason: _s(m.cancelReason),
      isExpress: _b(m.isExpress),
      receivedAt: _tReq(m.receivedAt, 'receivedAt'),
      promisedAt: _tReq(m.promisedAt, 'promisedAt'),
      readyAt: _t(m.readyAt),
      deliveredAt: _t(m.deliveredAt),
      expressAmount: _d(m.expressAmount),
      discount: _d(m.discount),
      net: _d(m.net),
      vat: _d(m.vat),
      vatPct: _d(m.vatPct),
      total: _d(m.total),
      paid: _d(m.paid),
      due: _d(m.due),
      lines: _l(m.lines, OrderLine.fromJson),
      pieces: _l(m.pieces, Piece.fromJson),
      payments: _l(m.payments, Payment.fromJson),
      events: _l(m.events, OrderEvent.fromJson),
      photos: _l(m.photos, Photo.fromJson),
    });
  }
}

/** One line of an order list. */
export class OrderRow {
  declare readonly id: number;
  declare readonly orderNo: number;
  declare readonly pieceCount: number;
  declare readonly customerName: string;
  declare readonly status: string;
  declare readonly customerPhone: string | null;
  declare readonly slot: string | null;
  declare readonly isExpress: boolean;
  /**
   * Required, as in Order; readyAt may be null.
   */
  declare readonly promisedAt: Stamp;
  declare readonly readyAt: Stamp | null;
  declare readonly total: number;
  declare readonly due: number;

  private constructor(f: Fields<OrderRow>) {
    Object.freeze(Object.assign(this, f));
  }

  /**
   * Reads a row from the same key names as Order, but takes only what the row stores.
   */
  static fromJson(m: JsonMap): OrderRow {
    // Not kept, but a row without it is as broken as one without its promised time.
    _tReq(m.receivedAt, 'receivedAt');
    // Reached only when receivedAt was readable; its value is discarded.
    return new OrderRow({
      id: _i(m.id),
      orderNo: _i(m.orderNo),
      pieceCount: _i(m.pieceCount),
      customerName: _txt(m.customerName),
      status: _txt(m.status),
      customerPhone: _s(m.customerPhone),
      slot: _s(m.slot),
      isExpress: _b(m.isExpress),
      promisedAt: _tReq(m.promisedAt, 'promisedAt'),
      readyAt: _t(m.readyAt),
      total: _d(m.total),
      due: _d(m.due),
    });
  }
}
