// The customer search: a delayed request as the user types, the figures of each match,
// and nothing applied once the screen has gone or the text has moved on.
import { ApiException, MSG_FAILED, type Query } from '../../core/api';
import { _l, ReadError } from '../../core/models/readers';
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

export class _CustomersState {
  query = '';
  results: readonly Customer[] = [];
  loading = false;
  searchTimer: unknown = null;

  private _inFlight = 0;
  private _shown = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers: Timers;

  constructor(
    private readonly _api: SearchApi,
    private readonly _host: SearchHost,
    timers: Timers = REAL_TIMERS,
  ) {
    this._timers = timers;
  }

  get view(): SearchView {
    if (this.query.length < MIN_QUERY) return 'hint';
    return this.results.length > 0 || this.loading ? 'list' : 'none';
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  getVersion = (): number => this._version;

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
    this._emit();
  }

  private async _send(q: string): Promise<void> {
    if (!this._shown) return;
    this._inFlight++;
    this.loading = true;
    this._emit();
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
    this._emit();
  }

  private _cancel(): void {
    if (this.searchTimer !== null) this._timers.clear(this.searchTimer);
    this.searchTimer = null;
  }

  private _emit(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
