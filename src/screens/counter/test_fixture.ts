// Small catalog, user and fake service shared by the counter's tests.
import { Me } from '../../core/models/me';
import type { CounterApi, CounterHost } from './counter_model';

/**
 * Raw rows of uneven shape: one colour is not a hex value, one price is the string '12.5', and
 * branchId is null in one price row and absent from the others. Service 2 has a price for item 10
 * only, so items 11 to 13 are unpriced under it.
 */
export const CATALOG_JSON = {
  services: [
    { id: 1, code: 'WI', color: '#2563EB', nameAr: 'غسيل وكي' },
    { id: 2, code: 'DC', color: 'bad', nameAr: 'تنظيف جاف' },
  ],
  items: [
    { id: 10, pieces: 1, nameAr: 'ثوب', category: 'Men', unit: 'Piece', icon: 'thobe' },
    { id: 11, pieces: 2, nameAr: 'بدلة', category: 'Men', unit: 'Piece', icon: 'suit' },
    { id: 12, pieces: 1, nameAr: 'غسيل بالكيلو', category: 'Other', unit: 'Kg', icon: 'towel' },
    { id: 13, pieces: 1, nameAr: 'سجاد', category: 'Home', unit: 'Sqm', icon: 'carpet' },
  ],
  prices: [
    { itemTypeId: 10, serviceId: 1, branchId: null, price: 8 },
    { itemTypeId: 11, serviceId: 1, price: 30 },
    { itemTypeId: 12, serviceId: 1, price: '12.5' },
    { itemTypeId: 13, serviceId: 1, price: 18 },
    { itemTypeId: 10, serviceId: 2, price: 14 },
  ],
  upcharges: [
    { id: 1, nameAr: 'كي بالبخار', kind: 'Percent', value: 15 },
    { id: 2, nameAr: 'تعطير', kind: 'Fixed', value: 5 },
  ],
  defects: [
    { id: 1, nameAr: 'بقعة' },
    { id: 2, nameAr: 'تمزق' },
  ],
};

/**
 * The extra fields are spread last, so a given key replaces the default whole: passing branches
 * swaps the list instead of adding to it.
 */
export function makeMe(extra: Record<string, unknown> = {}): Me {
  return Me.fromJson({
    companyName: 'مغسلة',
    userName: 'سالم',
    country: 'SA',
    currency: 'ر.س',
    tagMode: 'Piece',
    planName: 'أساسي',
    vatPct: 15,
    expressPct: 25,
    ready: true,
    branchId: 3,
    branches: [{ id: 3, name: 'الفرع' }],
    ...extra,
  });
}

/**
 * One recorded request with the two functions that settle its promise; the requester waits until a
 * test calls one of them.
 */
export interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: unknown;
  body?: unknown;
  key?: string;
  resolve: (data: unknown) => void;
  reject: (e: unknown) => void;
}

/** A service whose replies the test gives by hand; the catalog answers at once. */
export class FakeApi implements CounterApi {
  readonly calls: Call[] = [];
  catalog: unknown = CATALOG_JSON;

  get(path: string, opts: { query?: unknown } = {}): Promise<unknown> {
    // The catalog request returns before anything is recorded, so it does not appear in calls and
    // cannot be found through to or last.
    if (path === '/laundry/catalog') return Promise.resolve(this.catalog);
    return this._call('GET', path, opts.query, undefined);
  }

  post(path: string, opts: { query?: unknown; body?: unknown; key?: string } = {}): Promise<unknown> {
    // The body is cloned at the moment of the call, so a test sees what was sent even if the
    // caller changes its object afterwards.
    return this._call(
      'POST',
      path,
      opts.query,
      opts.body === undefined ? undefined : structuredClone(opts.body),
      opts.key,
    );
  }

  to(path: string): Call[] {
    return this.calls.filter((c) => c.path === path);
  }

  last(path: string): Call {
    const list = this.to(path);
    const c = list[list.length - 1];
    // Fails with the path in the message when nothing was requested there, instead of handing the
    // test an undefined call.
    if (!c) throw new Error(`no call to ${path}`);
    return c;
  }

  private _call(
    method: 'GET' | 'POST',
    path: string,
    query: unknown,
    body: unknown,
    key?: string,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // A promise executor runs synchronously, so the call is in the list as soon as get or post
      // returns. The key property exists only when a key was given.
      this.calls.push({ method, path, query, body, resolve, reject, ...(key === undefined ? {} : { key }) });
    });
  }
}

export class FakeHost implements CounterHost {
  readonly toasts: { message: string; bad: boolean }[] = [];
  readonly opened: number[] = [];
  qtyAnswers: (number | null)[] = [];
  qtyAsked: { item: string; current?: number }[] = [];

  toast(message: string, opts: { bad?: boolean } = {}): void {
    this.toasts.push({ message, bad: opts.bad ?? false });
  }

  /**
   * Runs the action once with force false. An error it throws becomes a bad toast with the error's
   * message, and the caller gets undefined instead of a rejection.
   */
  async run<T>(action: (force: boolean) => Promise<T>): Promise<T | undefined> {
    try {
      return await action(false);
    } catch (e) {
      this.toast((e as Error).message, { bad: true });
      return undefined;
    }
  }

  async askQty(item: { nameAr: string }, current?: number): Promise<number | null> {
    this.qtyAsked.push(current === undefined ? { item: item.nameAr } : { item: item.nameAr, current });
    // Answers are taken from the front of the queue; an empty queue gives null, the same as a
    // cancelled question.
    return this.qtyAnswers.shift() ?? null;
  }

  async openOrder(id: number): Promise<void> {
    this.opened.push(id);
  }

  blur(): void {}
}
