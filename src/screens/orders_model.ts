// The order list's state: the chosen view, the search taken from the field once typing has
// paused, and the guard that keeps a reply for an earlier view or search off the screen.
import type { Api, Query } from '../core/api';
import { _l, OrderRow } from '../core/models';

export type OrdersView = 'Open' | 'Ready' | 'Delivered' | 'All';

export const VIEWS: readonly { readonly value: OrdersView; readonly label: string }[] = [
  { value: 'Open', label: 'مفتوحة' },
  { value: 'Ready', label: 'جاهزة' },
  { value: 'Delivered', label: 'مسلَّمة' },
  { value: 'All', label: 'الكل' },
];

export const SEARCH_DELAY_MS = 350;
export const ORDERS_TAKE = 150;

/** A reply that arrived after its list was replaced by another view or search, or closed. */
export class StaleReply extends Error {
  override name = 'StaleReply';
}

export interface OrdersDeps {
  api: Pick<Api, 'get'>;
  /** The identity changed: redraw. */
  changed: () => void;
}

export class OrdersState {
  view: OrdersView = 'Open';
  /** Always without surrounding white space. */
  search = '';
  /** Counts every change of view or search, so an equal search still loads afresh. */
  changes = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _gone = false;

  constructor(private readonly _deps: OrdersDeps) {}

  /** The list's identity: a new one drops the old list and loads from scratch. */
  get identity(): string {
    return `${this.view}|${this.search}|${this.changes}`;
  }

  get searchPending(): boolean {
    return this._timer !== undefined;
  }

  choose(view: OrdersView): void {
    if (this._gone) return;
    this.view = view;
    this.changes++;
    this._deps.changed();
  }

  /** The field's text changed; it becomes the search once typing pauses. */
  typed(text: string): void {
    if (this._gone) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._gone) return;
      this.search = text.trim();
      this.changes++;
      this._deps.changed();
    }, SEARCH_DELAY_MS);
  }

  /** The screen is shown (again, after a development remount). */
  show(): void {
    this._gone = false;
  }

  /** The screen is gone: no timer fires and no reply is taken any more. */
  dispose(): void {
    this._gone = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  query(): Query {
    return { view: this.view, q: this.search === '' ? undefined : this.search, take: ORDERS_TAKE };
  }

  /** Loads the list for the current identity; rejects with StaleReply once it has moved on. */
  async load(): Promise<OrderRow[]> {
    const identity = this.identity;
    const data = await this._deps.api.get('/laundry/orders', { query: this.query() });
    if (this._gone || identity !== this.identity) throw new StaleReply();
    return _l(data, OrderRow.fromJson);
  }
}
