// A customer as the counter and the customer screens read it.
import { _d, _i, _s, _txt, type JsonMap } from '../../core/models/readers';

export class Customer {
  private constructor(
    /** Kept and sent as text. */
    readonly customerId: string,
    readonly nameAr: string,
    readonly code: string | null,
    readonly phone: string | null,
    /** "Light" or "Heavy"; null for no starch. */
    readonly starch: string | null,
    /** "Hang" or "Fold"; null for the usual finish. */
    readonly finish: string | null,
    readonly notes: string | null,
    readonly orders: number,
    readonly openOrders: number,
    readonly due: number,
  ) {}

  static fromJson(m: JsonMap): Customer {
    return new Customer(
      _txt(m.customerId),
      _txt(m.nameAr),
      _s(m.code),
      _s(m.phone),
      _s(m.starch),
      _s(m.finish),
      _s(m.notes),
      _i(m.orders),
      _i(m.openOrders),
      _d(m.due),
    );
  }
}
