/*
 * Follows a customer's data without rendering anything: read from JSON, loaded together with the
 * orders, copied into a preferences draft and saved. The loader tests hand in small objects whose
 * `get` answers by path. The save tests go through `env`, which writes posts, completion messages
 * and reloads into one log, so that their order can be compared as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { ReadError } from '../../core/models/readers';
import { Customer } from '../counter/customer';
import { _prefs, finishText, PrefsDraft, type PrefsEnv, starchText } from './prefs';
import { loadProfile } from './profile';

describe('Customer reader', () => {
  it('reads a full customer', () => {
    const c = Customer.fromJson({
      customerId: 17,
      nameAr: 'أحمد العتيبي',
      code: 'C0001',
      phone: '0501234567',
      starch: 'Heavy',
      finish: 'Hang',
      notes: 'يستلم بعد العصر',
      orders: '12',
      openOrders: 2,
      due: '35.5',
      branchId: 3,
    });
    // Spreading turns the instance into a plain object of its own fields, so a field too many
    // fails the comparison too: `branchId` must not come through. The id 17 becomes text, while
    // `'12'` and `'35.5'` become numbers.
    expect({ ...c }).toEqual({
      customerId: '17',
      nameAr: 'أحمد العتيبي',
      code: 'C0001',
      phone: '0501234567',
      starch: 'Heavy',
      finish: 'Hang',
      notes: 'يستلم بعد العصر',
      orders: 12,
      openOrders: 2,
      due: 35.5,
    });
  });

  it.each([
    ['an empty phone', { phone: '' }, 'phone', null],
    ['a numeric phone', { phone: 501234567 }, 'phone', '501234567'],
    ['a missing name', {}, 'nameAr', 'null'],
    ['orders as the text 3.0', { orders: '3.0' }, 'orders', 0],
    ['orders as 4.9', { orders: 4.9 }, 'orders', 4],
    ['due as text that is no number', { due: 'كثير' }, 'due', 0],
    ['no starch', { starch: null }, 'starch', null],
    ['empty notes', { notes: '' }, 'notes', null],
  ])('%s', (_name, json, key, value) => {
    // Each row lays its keys over a customer that has only an id. A missing name reads as the text
    // `null`, whereas an empty phone or note becomes a real null. The count 4.9 is cut to 4, but
    // the text `3.0` is not accepted as a whole number and gives 0.
    expect(Customer.fromJson({ customerId: 1, ...json })[key as keyof Customer]).toEqual(value);
  });
});

describe('loadProfile', () => {
  const row = { id: 9, orderNo: 1007, receivedAt: '2026-03-05T09:00:00', promisedAt: '2026-03-06T18:00:00' };

  it('reads the customer first, then the orders, under one path segment for the id', async () => {
    const paths: string[] = [];
    const profile = await loadProfile(
      {
        get: async (path) => {
          paths.push(path);
          return path.endsWith('/orders') ? [row] : { customerId: 'a/b', nameAr: 'سارة' };
        },
      },
      'a/b',
    );
    // The slash in `a/b` would add a path segment if sent as it is; encoded as `%2F` it stays
    // inside the id, and both requests address the same customer.
    expect(paths).toEqual(['/laundry/customers/a%2Fb', '/laundry/customers/a%2Fb/orders']);
    expect(profile.customer.nameAr).toBe('سارة');
    expect(profile.orders.map((o) => o.orderNo)).toEqual([1007]);
  });

  it.each([
    ['a customer that is not an object', [], []],
    ['orders that are not a list', { customerId: 1 }, { id: 1 }],
    ['an order row without its received time', { customerId: 1 }, [{ ...row, receivedAt: null }]],
  ])('fails on %s', async (_name, customer, orders) => {
    // The first case already fails on the customer, so its orders are not asked for. The other two
    // get past the customer and fail while the orders are read.
    const api = { get: async (path: string) => (path.endsWith('/orders') ? orders : customer) };
    await expect(loadProfile(api, '1')).rejects.toBeInstanceOf(ReadError);
  });
});

describe('preferences', () => {
  // Has no finish, hence the null in the expected bodies. A draft copies the fields it needs, so
  // the tests can share this customer and still change their drafts freely.
  const base = Customer.fromJson({ customerId: 5, nameAr: 'فهد', starch: 'Heavy', notes: 'بدون عطر' });

  it.each([
    [null, 'بلا', null, 'كالمعتاد'],
    ['Light', 'خفيف', 'Hang', 'تعليق'],
    ['Heavy', 'ثقيل', 'Fold', 'طي'],
    ['Extra', 'بلا', 'Roll', 'كالمعتاد'],
  ])('starch %j reads %s, finish %j reads %s', (starch, st, finish, ft) => {
    // The last row uses values outside the known choices, which read the same as no choice at all.
    expect(starchText(starch)).toBe(st);
    expect(finishText(finish)).toBe(ft);
  });

  it.each([
    ['unchanged', () => {}, { starch: 'Heavy', finish: null, notes: 'بدون عطر' }],
    [
      'starch "بلا", a finish, a trimmed note',
      (d: PrefsDraft) => {
        d.starch = PrefsDraft.choice('');
        d.finish = PrefsDraft.choice('Fold');
        d.noteText = '  كي خفيف ';
      },
      { starch: null, finish: 'Fold', notes: 'كي خفيف' },
    ],
    [
      'a note of only blanks',
      (d: PrefsDraft) => {
        d.noteText = ' \n ';
      },
      { starch: 'Heavy', finish: null, notes: null },
    ],
  ])('the body, %s', (_name, change, body) => {
    const d = new PrefsDraft(base);
    // Runs before `body()`, which builds its result from the draft as it stands at that moment.
    // The note of blanks and a line break trims to empty text and is sent as null.
    change(d);
    expect(d.body()).toEqual(body);
  });

  // Builds a fake environment around a fixed sheet answer and a given `post`. `ctx` is returned as
  // the same object that `e` holds, so a test can turn `shown` off and `_prefs` sees it.
  function env(answer: PrefsDraft | undefined, post: () => Promise<unknown>) {
    const log: string[] = [];
    const ctx = { shown: true };
    const e: PrefsEnv = {
      ctx,
      ask: async () => answer,
      post: async (path, body) => {
        // Logged before `post` is called, so a refused request leaves its entry too.
        log.push(`post ${path} ${JSON.stringify(body)}`);
        return post();
      },
      // The runner's contract: failures end as undefined.
      run: async (action, done) => {
        try {
          const r = await action(false);
          // Reached only once the action has resolved, which places the message after the post and
          // leaves it out when the post throws.
          log.push(`toast ${done}`);
          return r;
        } catch {
          return undefined;
        }
      },
      reload: async () => void log.push('reload'),
    };
    return { e, log, ctx };
  }

  it('saves, tells "حُفظت التفضيلات" and reloads, also when the reply carries no data', async () => {
    // The reply is null, yet the save counts, because the action inside `_prefs` returns its own
    // `true` and ignores what the post gave.
    const { e, log } = env(new PrefsDraft(base), async () => null);
    expect(await _prefs(e, base)).toBe(true);
    expect(log).toEqual([
      'post /laundry/customers/5/prefs {"starch":"Heavy","finish":null,"notes":"بدون عطر"}',
      'toast حُفظت التفضيلات',
      'reload',
    ]);
  });

  it('sends nothing when the sheet is dismissed or the profile has gone', async () => {
    const dismissed = env(undefined, async () => ({}));
    expect(await _prefs(dismissed.e, base)).toBe(false);
    const gone = env(new PrefsDraft(base), async () => ({}));
    // The sheet still answers with a draft here, so it is the check of `shown` after `ask` that
    // stops the save.
    gone.ctx.shown = false;
    expect(await _prefs(gone.e, base)).toBe(false);
    expect([...dismissed.log, ...gone.log]).toEqual([]);
  });

  it('a refused save does not reload', async () => {
    const { e, log } = env(new PrefsDraft(base), async () => {
      throw new ApiException(400, 'قيمة النشا غير معروفة');
    });
    expect(await _prefs(e, base)).toBe(false);
    // The single entry is the post itself; neither a completion message nor a reload follows it.
    expect(log).toHaveLength(1);
  });
});
