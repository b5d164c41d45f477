// The counter's state: catalog, lines, customer, quote and saving. Plain TypeScript so that
// its delays and sequence guards run under test without rendering; the views only draw it.
import { ApiException, MSG_FAILED, type Query } from '../../core/api';
import { Attempt } from '../../core/attempt';
import { _d, _i, _l, asMap, Order } from '../../core/models';
import type { Me } from '../../core/models/me';
import { Stamp } from '../../core/stamp';
import { REAL_TIMERS, type Timers } from '../../core/timers';
import { Catalog, type Item, type Service } from './catalog';
import { Customer } from './customer';
import { Quote } from './quote';

export const QUOTE_DELAY_MS = 300;
export const SEARCH_DELAY_MS = 300;
export const RESULTS_SHOWN = 6;

export const MSG_NO_CUSTOMER = 'اختر العميل أو أضفه أولًا.';
export const MSG_NO_LINES = 'أضف قطعة واحدة على الأقل.';
export const MSG_SAVED_UNANSWERED = 'حُفظ الطلب، وإن لم يصل رد الخادم في حينه.';
export const MSG_CUSTOMER_UNANSWERED =
  'لم يصل رد الخادم. ابحث عن العميل قبل أن تضيفه مرة أخرى، أو اضغط «أضف» لتكرار المحاولة نفسها.';

/** Clock skew allowed when looking for the order of a lost save reply. */
const SAVED_WINDOW_MS = 15_000;

export type PayMethod = 'Later' | 'Cash' | 'Card';

/** What the counter needs of the service client. */
export interface CounterApi {
  get(path: string, opts?: { query?: Query }): Promise<unknown>;
  post(
    path: string,
    opts?: { body?: Readonly<Record<string, unknown>>; query?: Query; key?: string },
  ): Promise<unknown>;
}

export interface CounterRunOptions {
  /** After a failure whose outcome is unknown: look again at what may have changed. */
  recheck?: () => Promise<void>;
  /** What to say after such a failure. */
  unknown?: string;
}

/** What the counter asks of the screen around it. */
export interface CounterHost {
  toast(message: string, opts?: { bad?: boolean }): void;
  /** The kit's action runner: failures shown, confirmations asked; undefined when nothing came of it. */
  run<T>(action: (force: boolean) => Promise<T>, opts?: CounterRunOptions): Promise<T | undefined>;
  askQty(item: Item, current?: number): Promise<number | null>;
  /** Opens the saved order's page; resolves when it is closed. */
  openOrder(id: number): Promise<void>;
  /** Removes the input focus, closing the on-screen keyboard. */
  blur(): void;
}

export type DraftLine = {
  itemTypeId: number;
  serviceId: number;
  qty: number;
  upchargeIds: number[];
  color: string | null;
  note: string | null;
  pieces: { defects: string[] }[];
};

export type DraftPayment = {
  method: 'Cash' | 'Card';
  amount: number;
};

export type Draft = {
  customerId: string | null;
  isExpress: boolean;
  notes: string | null;
  discount: 0;
  lines: DraftLine[];
  payments: DraftPayment[];
};

/** One order line in progress; told apart by identity, changed in place by the editor. */
let nextLineKey = 1;

export class _Line {
  /** For the views' lists only; lines are told apart by identity. */
  readonly key = nextLineKey++;
  readonly upchargeIds = new Set<number>();
  readonly defects = new Set<string>();
  color: string | null = null;
  note: string | null = null;
  /** Counts the changes made to this line, so that its row redraws only when it changed. */
  rev = 0;

  constructor(
    readonly item: Item,
    readonly service: Service,
    /** Unit price when the line was made; never updated. */
    readonly price: number,
    public qty: number,
  ) {}

  get plain(): boolean {
    return (
      this.upchargeIds.size === 0 && this.defects.size === 0 && this.color === null && this.note === null
    );
  }
}

function blankToNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** The new order's id: read as an order, or at least its id when the rest does not read. */
function orderId(data: unknown): number {
  const m = asMap(data);
  let id: number;
  try {
    id = Order.fromJson(m).id;
  } catch {
    id = _i(m.id);
  }
  if (id <= 0) throw new ApiException(0, MSG_FAILED);
  return id;
}

function readQuote(data: unknown): Quote {
  try {
    return Quote.fromJson(asMap(data));
  } catch {
    throw new ApiException(0, MSG_FAILED);
  }
}

export interface CounterDeps {
  api: CounterApi;
  me: Me;
  host: CounterHost;
  timers?: Timers;
}

export class _CounterState {
  catalog: Catalog | null = null;
  loadError: unknown = null;
  _branch: number;
  serviceId: number | null = null;
  category = 'Men';
  lines: _Line[] = [];
  customer: Customer | null = null;
  results: Customer[] = [];
  adding = false;
  searchText = '';
  nameText = '';
  phoneText = '';
  searchTimer: unknown = null;
  notesText = '';
  isExpress = false;
  payMethod: PayMethod = 'Later';
  quote: Quote | null = null;
  quoting = false;
  saving = false;
  quoteSeq = 0;
  quoteTimer: unknown = null;
  /** A new customer is being posted. */
  addBusy = false;
  /** The line whose editor sheet is open. */
  editing: _Line | null = null;
  /** Tells one opening of the editor from the next. */
  editKey = 0;
  /** The narrow screen's order sheet is open. */
  sheetOpen = false;

  /** Changes with every rebuild; the views redraw on it. */
  version = 0;

  readonly me: Me;
  private readonly _api: CounterApi;
  private readonly _host: CounterHost;
  private readonly _timers: Timers;
  private _shown = false;
  private _loadStarted = false;
  /** The order being saved and the customer being added, kept while their reply is unknown. */
  private readonly _saveAttempt = new Attempt();
  private readonly _customerAttempt = new Attempt();
  private readonly _listeners = new Set<() => void>();

  constructor(deps: CounterDeps) {
    this._api = deps.api;
    this.me = deps.me;
    this._host = deps.host;
    this._timers = deps.timers ?? REAL_TIMERS;
    this._branch = this.me.branchId ?? this.me.branches[0]?.id ?? 0;
  }

  /** Still on screen: every wait ends with this check. */
  get shown(): boolean {
    return this._shown;
  }

  /** The screen is (again) on show; the first time, the catalog loads. */
  show(): void {
    this._shown = true;
    if (!this._loadStarted) {
      this._loadStarted = true;
      void this._load();
    }
  }

  /** The screen is gone: pending delays are cancelled and late replies change nothing. */
  dispose(): void {
    this._shown = false;
    this._cancel('searchTimer');
    this._cancel('quoteTimer');
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  getVersion = (): number => this.version;

  rebuild(change?: () => void): void {
    change?.();
    this.version++;
    for (const l of [...this._listeners]) l();
  }

  private _cancel(timer: 'searchTimer' | 'quoteTimer'): void {
    if (this[timer] !== null) this._timers.clear(this[timer]);
    this[timer] = null;
  }

  private get _query(): Query {
    return { branchId: this._branch };
  }

  // ---- catalog and tiles

  async _load(): Promise<void> {
    this.rebuild(() => {
      this.loadError = null;
    });
    try {
      const catalog = Catalog.fromJson(asMap(await this._api.get('/laundry/catalog')));
      if (!this._shown) return;
      this.rebuild(() => {
        this.catalog = catalog;
        this.serviceId = catalog.services[0]?.id ?? null;
        this.category = catalog.categories[0] ?? 'Men';
      });
    } catch (e) {
      if (!this._shown) return;
      this.rebuild(() => {
        this.loadError = e;
      });
    }
  }

  get showBranchPicker(): boolean {
    return this.me.branchId === null && this.me.branches.length > 1;
  }

  _setBranch(id: number | null): void {
    if (id === null || this.lines.length > 0) return;
    this.rebuild(() => {
      this._branch = id;
    });
  }

  _setService(id: number): void {
    this.rebuild(() => {
      this.serviceId = id;
    });
  }

  _setCategory(key: string): void {
    this.rebuild(() => {
      this.category = key;
    });
  }

  /** The tiles' price: selected service, current branch. */
  priceFor(item: Item): number | null {
    if (!this.catalog || this.serviceId === null) return null;
    return this.catalog.priceOf(item.id, this.serviceId, this._branch);
  }

  /** Quantity per item id over the lines of the selected service. */
  counts(): Map<number, number> {
    const m = new Map<number, number>();
    for (const l of this.lines) {
      if (l.service.id === this.serviceId) m.set(l.item.id, (m.get(l.item.id) ?? 0) + l.qty);
    }
    return m;
  }

  gridItems(): Item[] {
    return this.catalog?.items.filter((i) => i.category === this.category) ?? [];
  }

  async _tap(item: Item): Promise<void> {
    const service = this.catalog?.service(this.serviceId);
    if (!this.catalog || !service) return;
    const price = this.catalog.priceOf(item.id, service.id, this._branch);
    if (price === null) return;
    let qty = 1;
    if (item.unit !== 'Piece') {
      const answer = await this._host.askQty(item);
      if (!this._shown || answer === null || !(answer > 0)) return;
      qty = answer;
    }
    this.rebuild(() => {
      if (item.unit === 'Piece') {
        const same = this.lines.find((l) => l.item.id === item.id && l.service.id === service.id && l.plain);
        if (same) {
          same.qty += 1;
          same.rev++;
          return;
        }
      }
      this.lines.push(new _Line(item, service, price, qty));
    });
    this._requote();
  }

  get _pieceCount(): number {
    let n = 0;
    for (const l of this.lines) {
      n += l.item.byArea ? 1 : Math.trunc(l.qty) * (l.item.pieces > 0 ? l.item.pieces : 1);
    }
    return n;
  }

  // ---- customer panel

  _onSearch(text: string): void {
    this.searchText = text;
    this._cancel('searchTimer');
    const q = text.trim();
    if (q.length >= 2) {
      this.searchTimer = this._timers.set(() => {
        this.searchTimer = null;
        void this._search(q);
      }, SEARCH_DELAY_MS);
    } else {
      this.results = [];
    }
    this.rebuild();
  }

  private async _search(q: string): Promise<void> {
    let found: Customer[];
    try {
      found = _l(await this._api.get('/laundry/customers', { query: { q } }), Customer.fromJson);
    } catch {
      return;
    }
    if (!this._shown || this.searchText.trim() !== q) return;
    this.rebuild(() => {
      this.results = found;
    });
  }

  get shownResults(): Customer[] {
    return this.results.slice(0, RESULTS_SHOWN);
  }

  _pick(customer: Customer): void {
    this._host.blur();
    this._cancel('searchTimer');
    this.rebuild(() => {
      this.customer = customer;
      this.results = [];
      this.searchText = '';
      this.adding = false;
    });
  }

  _clearCustomer(): void {
    this.rebuild(() => {
      this.customer = null;
    });
  }

  _setAdding(adding: boolean): void {
    this.rebuild(() => {
      this.adding = adding;
    });
  }

  _setName(text: string): void {
    this.rebuild(() => {
      this.nameText = text;
    });
  }

  _setPhone(text: string): void {
    this.rebuild(() => {
      this.phoneText = text;
    });
  }

  async _addCustomer(): Promise<void> {
    if (this.addBusy) return;
    this.rebuild(() => {
      this.addBusy = true;
    });
    let customer: Customer | undefined;
    try {
      customer = await this._host.run(
        async () => {
          const query = this._query;
          const body = { name: this.nameText.trim(), phone: this.phoneText.trim() };
          const data = await this._customerAttempt.send(JSON.stringify([query, body]), (key) =>
            this._api.post('/laundry/customers', { query, body, key }),
          );
          try {
            return Customer.fromJson(asMap(data));
          } catch {
            throw new ApiException(0, MSG_FAILED);
          }
        },
        { unknown: MSG_CUSTOMER_UNANSWERED },
      );
    } finally {
      if (this._shown) {
        this.rebuild(() => {
          this.addBusy = false;
        });
      }
    }
    if (!customer || !this._shown) return;
    this.nameText = '';
    this.phoneText = '';
    this._pick(customer);
  }

  // ---- lines

  _plus(line: _Line): void {
    this.rebuild(() => {
      line.qty += 1;
      line.rev++;
    });
    this._requote();
  }

  _minus(line: _Line): void {
    this.rebuild(() => {
      if (line.qty <= 1) this._drop(line);
      else line.qty -= 1;
      line.rev++;
    });
    this._requote();
  }

  private _drop(line: _Line): void {
    this.lines = this.lines.filter((l) => l !== line);
  }

  _editLine(line: _Line): void {
    this.rebuild(() => {
      this.editing = line;
      this.editKey++;
    });
  }

  /** Asks for a measured line's new quantity; a cancel or a non-positive answer changes nothing. */
  async _changeQty(line: _Line): Promise<void> {
    const answer = await this._host.askQty(line.item, line.qty);
    if (!this._shown || answer === null || !(answer > 0)) return;
    this.rebuild(() => {
      line.qty = answer;
      line.rev++;
    });
  }

  _toggleUpcharge(line: _Line, id: number): void {
    this.rebuild(() => {
      if (!line.upchargeIds.delete(id)) line.upchargeIds.add(id);
      line.rev++;
    });
  }

  _toggleDefect(line: _Line, name: string): void {
    this.rebuild(() => {
      if (!line.defects.delete(name)) line.defects.add(name);
      line.rev++;
    });
  }

  /** "احذف" in the editor: the line goes at once; the sheet then closes. */
  _removeLine(line: _Line): void {
    this.rebuild(() => this._drop(line));
  }

  /** The editor sheet has closed, however it closed: colour and note apply, then a new quote. */
  _closeEditor(line: _Line, colorText: string, noteText: string): void {
    this.rebuild(() => {
      line.color = blankToNull(colorText);
      line.note = blankToNull(noteText);
      line.rev++;
      if (this.editing === line) this.editing = null;
    });
    this._requote();
  }

  // ---- quote and saving

  _openSheet(): void {
    this.rebuild(() => {
      this.sheetOpen = true;
    });
  }

  _closeSheet(): void {
    this.rebuild(() => {
      this.sheetOpen = false;
    });
  }

  _setExpress(on: boolean): void {
    this.rebuild(() => {
      this.isExpress = on;
    });
    this._requote();
  }

  _setNotes(text: string): void {
    this.rebuild(() => {
      this.notesText = text;
    });
  }

  _setPay(method: PayMethod): void {
    this.rebuild(() => {
      this.payMethod = method;
    });
  }

  _requote(): void {
    this._cancel('quoteTimer');
    if (this.lines.length > 0) {
      this.rebuild(() => {
        this.quoting = true;
      });
      this.quoteTimer = this._timers.set(() => {
        this.quoteTimer = null;
        void this._sendQuote();
      }, QUOTE_DELAY_MS);
    } else {
      this.rebuild(() => {
        this.quote = null;
        this.quoting = false;
        this.quoteSeq++;
      });
    }
  }

  private async _sendQuote(): Promise<void> {
    const seq = ++this.quoteSeq;
    try {
      const quote = readQuote(
        await this._api.post('/laundry/quote', { query: this._query, body: this._draft() }),
      );
      if (this._shown && this.quoteSeq === seq) {
        this.rebuild(() => {
          this.quote = quote;
        });
      }
    } catch (e) {
      if (this._shown) this._host.toast(e instanceof ApiException ? e.message : MSG_FAILED, { bad: true });
    } finally {
      if (this._shown && this.quoteSeq === seq) {
        this.rebuild(() => {
          this.quoting = false;
        });
      }
    }
  }

  _draft(payments: DraftPayment[] = []): Draft {
    return {
      customerId: this.customer ? this.customer.customerId : null,
      isExpress: this.isExpress,
      notes: blankToNull(this.notesText),
      discount: 0,
      lines: this.lines.map((l) => ({
        itemTypeId: l.item.id,
        serviceId: l.service.id,
        qty: l.qty,
        upchargeIds: [...l.upchargeIds],
        color: l.color,
        note: l.note,
        pieces: l.defects.size > 0 ? [{ defects: [...l.defects] }] : [],
      })),
      payments,
    };
  }

  /**
   * After a save whose reply never came: the customer's order received since the save began
   * with the quoted total, if the service made it.
   */
  private async _findSaved(customer: Customer, since: number, total: number): Promise<number | undefined> {
    const data = await this._api.get(`/laundry/customers/${customer.customerId}/orders`);
    const rows = _l(data, (m) => ({
      id: _i(m.id),
      at: typeof m.receivedAt === 'string' ? Stamp.parse(m.receivedAt) : null,
      total: _d(m.total),
    }));
    const hit = rows.find(
      (r) => r.id > 0 && r.at !== null && r.at.epoch >= since - SAVED_WINDOW_MS && r.total === total,
    );
    return hit?.id;
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    if (!this.customer) {
      this._host.toast(MSG_NO_CUSTOMER, { bad: true });
      return;
    }
    if (this.lines.length === 0) {
      this._host.toast(MSG_NO_LINES, { bad: true });
      return;
    }
    this.rebuild(() => {
      this.saving = true;
    });
    const customer = this.customer;
    const since = this.me.serverNow.epoch;
    let total: number | null = null;
    let found: number | undefined;
    let id: number | undefined;
    try {
      id = await this._host.run(
        async () => {
          const fresh = readQuote(
            await this._api.post('/laundry/quote', { query: this._query, body: this._draft() }),
          );
          const method = this.payMethod;
          const payments: DraftPayment[] = method === 'Later' ? [] : [{ method, amount: fresh.total }];
          const query = this._query;
          const body = this._draft(payments);
          total = fresh.total;
          return orderId(
            await this._saveAttempt.send(JSON.stringify([query, body]), (key) =>
              this._api.post('/laundry/orders', { query, body, key }),
            ),
          );
        },
        {
          recheck: async () => {
            if (total !== null) found = await this._findSaved(customer, since, total);
          },
        },
      );
    } finally {
      if (this._shown) {
        this.rebuild(() => {
          this.saving = false;
        });
      }
    }
    if (id === undefined && found !== undefined && this._shown) {
      this._host.toast(MSG_SAVED_UNANSWERED);
      id = found;
    }
    if (id === undefined || !this._shown) return;
    this._cancel('quoteTimer');
    this.rebuild(() => {
      this.lines = [];
      this.customer = null;
      this.isExpress = false;
      this.payMethod = 'Later';
      this.quote = null;
      this.notesText = '';
      // A quote still under way belongs to the order just saved.
      this.quoting = false;
      this.quoteSeq++;
      this.editing = null;
    });
    if (this.sheetOpen) this._closeSheet();
    await this._host.openOrder(id);
  }
}
