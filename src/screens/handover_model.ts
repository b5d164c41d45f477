// The pickup desk's logic: the filter over the ready orders, and opening an order from a
// typed or scanned code, after which the ready list is loaded again.
import type { Api } from '../core/api';
import { _l, OrderRow } from '../core/models';
import { norm } from '../core/text';
import type { Ctx } from '../ui/kit/screen';

export const READY_TAKE = 200;

/** Whether a ready order matches what the clerk typed (already without surrounding spaces). */
export function passes(row: OrderRow, filter: string): boolean {
  if (filter === '') return true;
  return (
    norm(row.customerName).includes(norm(filter)) ||
    (row.customerPhone ?? '').includes(filter) ||
    String(row.orderNo).includes(filter)
  );
}

export interface HandoverDeps {
  ctx: Ctx;
  api: Pick<Api, 'get'>;
  /** Opens the order behind a code; completes when its page has closed. */
  openByCode: (code: string) => Promise<void>;
  /** Opens an order's page; completes when it has closed. */
  openOrder: (id: number) => Promise<void>;
  /** The camera page: the code read, or undefined when the user went back. */
  scanPage: () => Promise<string | undefined>;
  /** Loads the ready list again, when it is shown. */
  reload: () => void;
  clearCode: () => void;
  /** The desk is ready for the next code (the field takes the focus back). */
  ready: () => void;
  /** The filter changed: redraw. */
  changed: () => void;
}

export class HandoverState {
  /** Always without surrounding white space. */
  filter = '';
  private _busy = false;

  constructor(private readonly _deps: HandoverDeps) {}

  /** An order is being looked up or is open from here; further codes wait for it. */
  get busy(): boolean {
    return this._busy;
  }

  setFilter(text: string): void {
    this.filter = text.trim();
    this._deps.changed();
  }

  visible(rows: readonly OrderRow[]): OrderRow[] {
    return rows.filter((r) => passes(r, this.filter));
  }

  async loadReady(): Promise<OrderRow[]> {
    const data = await this._deps.api.get('/laundry/orders', { query: { view: 'Ready', take: READY_TAKE } });
    return _l(data, OrderRow.fromJson);
  }

  /** The typed code: blanks only do nothing (and stay in the field). */
  async find(text: string): Promise<void> {
    if (text.trim() === '' || this._busy) return;
    await this._hold(() => this._deps.openByCode(text), true);
  }

  async scan(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    let code: string | undefined;
    try {
      code = await this._deps.scanPage();
    } finally {
      this._busy = false;
    }
    if (!code || code.trim() === '' || !this._deps.ctx.shown) return;
    await this._hold(() => this._deps.openByCode(code), false);
  }

  async openRow(row: OrderRow): Promise<void> {
    if (this._busy) return;
    await this._hold(() => this._deps.openOrder(row.id), false);
  }

  // One order at a time: a second Enter from the scanner must not stack a second page.
  private async _hold(open: () => Promise<void>, clear: boolean): Promise<void> {
    this._busy = true;
    try {
      await open();
    } finally {
      this._busy = false;
      if (this._deps.ctx.shown) {
        if (clear) this._deps.clearCode();
        this._deps.reload();
        this._deps.ready();
      }
    }
  }
}
