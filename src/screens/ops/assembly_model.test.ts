/*
 * Drives _AssemblyState against a fake API whose requests wait in `pending` until the test
 * releases them. Holding replies back makes the order of scan and reload visible and lets replies
 * arrive out of turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { _AssemblyState } from './assembly_model';
import { fakeApi } from './test_api';

describe('assembly', () => {
  function assembly(answer: (path: string) => unknown) {
    const f = fakeApi(answer);
    const host = { shown: true, showCard: vi.fn() };
    return { a: new _AssemblyState(f.api, { shown: () => host.shown, showCard: host.showCard }), host, ...f };
  }
  const partial = (...ids: number[]) => ({
    partial: ids.map((orderId) => ({ orderId, promisedAt: '2026-12-19T15:00' })),
  });

  it('shows the scan, then reloads the partial orders; a refusal still reloads', async () => {
    let n = 0;
    const t = assembly((path) => {
      // The id counts the reloads, so the final [1] also proves that the list was fetched once.
      if (path === '/laundry/production') return partial(++n);
      throw new ApiException(409, 'معادة للتشغيل، أكملها قبل التجميع');
    });
    const p = t.a._scan('T-1-1');
    await t.release();
    expect(t.a.last).toMatchObject({ ok: false, tag: 'T-1-1' });
    expect(t.host.showCard).toHaveBeenCalledOnce();
    // The refused scan has been answered and shown before the reload is even finished.
    expect(t.pending.map((x) => x.path)).toEqual(['/laundry/production']);
    await t.release();
    await p;
    expect(t.a.partial.map((r) => r.orderId)).toEqual([1]);
  });

  it('only the latest reload replaces the list; unreadable or failed ones keep it', async () => {
    let answer: unknown = partial(1);
    const t = assembly(() => answer);
    const first = t.a._reload();
    const second = t.a._reload();
    answer = partial(2);
    // The answer is worked out on release, so the newer request gets order 2 and the older one,
    // released last, gets order 1, which must be dropped.
    await t.release(1);
    answer = partial(1);
    await t.release(0);
    await Promise.all([first, second]);
    expect(t.a.partial.map((r) => r.orderId)).toEqual([2]);
    // This row lacks `promisedAt`, which makes the reply unreadable.
    answer = { partial: [{ orderId: 5 }] };
    const bad = t.a._reload();
    await t.release();
    await bad;
    expect(t.a.partial.map((r) => r.orderId)).toEqual([2]);
  });
});
