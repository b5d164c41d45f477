// The service's price of an order in progress.
import { _d, type JsonMap } from '../../core/models/readers';

export class Quote {
  private constructor(
    readonly gross: number,
    readonly expressAmount: number,
    readonly discount: number,
    readonly net: number,
    /** Tax contained in the total. */
    readonly vat: number,
    readonly total: number,
  ) {}

  static fromJson(m: JsonMap): Quote {
    return new Quote(_d(m.gross), _d(m.expressAmount), _d(m.discount), _d(m.net), _d(m.vat), _d(m.total));
  }
}
