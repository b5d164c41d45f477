// The customer search: a delayed request as the user types, the figures of each match,
// and nothing applied once the screen has gone or the text has moved on.
import { ApiException, MSG_FAILED, type Query } from '../../core/api';
import { _l, ReadError } from '../../core/models/readers';
import { Notifier } from '../../core/notifier';
import { REAL_TIMERS, type Timers } from '../../core/timers';
import { Customer } from '../counter/customer';

export const SEARCH_DELAY_MS = 300;
export const MIN_QUERY = 2;

export interface SearchApi {
  get(path: string, opts?: { query?: Query }): Promise<unknown>;
}

export interface SearchHost {
  toast(message: string, opts?: { bad?: boolean }): void;
}

/** What shows under the search field. */
export type SearchView = 'hint' | 'list' | 'none';

export class _CustomersState extends Notifier {
  query = '';
  results: readonly Customer[] = [];
  loading = false;
  searchTimer: unknown = null;

  private _inFlight = 0;
  private _shown = true;
  private readonly _timers: Timers;

  constructor(
    private readonly _api: SearchApi,
    private readonly _host: SearchHost,
    timers: Timers = REAL_TIMERS,
  ) {
    super();
    this._timers = timers;
  }

  get view(): SearchView {
    if (this.query.length < MIN_QUERY) return 'hint';
    return this.results.length > 0 || this.loading ? 'list' : 'none';
  }

  show(): void {
    this._shown = true;
  }

  /** The screen has gone: the pending search is not sent, late replies change nothing. */
  dispose(): void {
    this._shown = false;
    this._cancel();
  }

  _search(text: string): void {
    this._cancel();
    this.query = text.trim();
    if (this.query.length >= MIN_QUERY) {
      const q = this.query;
      this.searchTimer = this._timers.set(() => {
        this.searchTimer = null;
        void this._send(q);
      }, SEARCH_DELAY_MS);
    } else {
      this.results = [];
    }
    this._changed();
  }

  private async _send(q: string): Promise<void> {
    if (!this._shown) return;
    this._inFlight++;
    this.loading = true;
    this._changed();
    let found: Customer[] | undefined;
    let failure: string | undefined;
    try {
      found = _l(await this._api.get('/laundry/customers', { query: { q } }), Customer.fromJson);
    } catch (e) {
      if (e instanceof ApiException) failure = e.message;
      // A reply that cannot be read is told like a failure rather than lost in a timer.
      else if (e instanceof ReadError) failure = MSG_FAILED;
      else {
        this._settle();
        throw e;
      }
    }
    if (!this._shown) return;
    // A reply for a text that is no longer in the field is dropped, failures included:
    // an older, slower search must not replace the matches of the current text.
    if (this.query === q) {
      if (found) this.results = found;
      else if (failure) this._host.toast(failure, { bad: true });
    }
    this._settle();
  }

  private _settle(): void {
    this._inFlight--;
    if (!this._shown) return;
    this.loading = this._inFlight > 0;
    this._changed();
  }

  private _cancel(): void {
    if (this.searchTimer !== null) this._timers.clear(this.searchTimer);
    this.searchTimer = null;
  }
}
