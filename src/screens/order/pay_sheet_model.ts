// The state of the pay and deliver sheet: the typed amount and the chosen method.
import { money, parseAmount } from '../../core/text';
import type { PayMethod, PaymentEntry } from './order_env';

export const PAY_METHODS: readonly PayMethod[] = ['Cash', 'Card', 'Transfer'];

export class PaySheetModel {
  amountText: string;
  method: PayMethod = 'Cash';

  constructor(readonly due: number) {
    // Typed back as it is shown, less the thousands separators that the field would not read.
    this.amountText = due > 0 ? money(due).replaceAll(',', '') : '';
  }

  get hasDue(): boolean {
    return this.due > 0;
  }

  /** The entries for the amount typed now: one for an amount above 0, else none. */
  result(): PaymentEntry[] {
    if (!this.hasDue) return [];
    const amount = parseAmount(this.amountText) ?? 0;
    return amount > 0 ? [{ method: this.method, amount }] : [];
  }
}
