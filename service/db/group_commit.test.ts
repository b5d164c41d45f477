import { describe, expect, it } from 'vitest';
import { testApp } from '../testing';
import { loadStore } from './load';
import { memoryPhotoFiles } from './photo_files';
import type { Store } from './store';

interface OrderJson {
  id: number;
  orderNo: number;
}

function comparable(store: Store) {
  const { sessions, nextId, ...rest } = store;
  return JSON.parse(JSON.stringify(rest, (k, v) => (k === 'bytes' ? undefined : v)));
}

function jpeg(): FormData {
  const form = new FormData();
  form.append(
    'file',
    new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], 'p.jpg', { type: 'image/jpeg' }),
  );
  return form;
}

async function shop() {
  const files = memoryPhotoFiles();
  const t = testApp({ photoFiles: files });
  const token = await t.tokenFor('sa');
  const catalog = (
    await t.call<{ items: { id: number; nameAr: string }[]; services: { id: number; code: string }[] }>(
      'GET',
      '/laundry/catalog',
      { token },
    )
  ).json.data;
  const customerId = (await t.call<{ customerId: string }[]>('GET', '/laundry/customers?q=05', { token }))
    .json.data[0]!.customerId;
  const draft = (extra: Record<string, unknown> = {}) => ({
    customerId,
    lines: [
      {
        itemTypeId: catalog.items.find((i) => i.nameAr === 'ثوب')!.id,
        serviceId: catalog.services.find((s) => s.code === 'WI')!.id,
        qty: 1,
      },
    ],
    ...extra,
  });
  const rt = await t.ready;
  // Counts the batches, and lets a test make the next commit fail.
  const db = rt.connection.db;
  const begin = db.transaction.bind(db);
  const seen = { batches: 0, failCommit: false };
  db.transaction = () => {
    const tx = begin();
    seen.batches += 1;
    return Object.assign(Object.create(tx), {
      execute: <T>(fn: (trx: never) => Promise<T>) =>
        tx.execute(async (trx) => {
          const out = await fn(trx as never);
          if (seen.failCommit) throw new Error('could not write the commit record');
          return out;
        }),
    }) as typeof tx;
  };
  return { ...t, token, draft, files, db, seen };
}

describe('writes in batches', () => {
  it('saves what arrives together in one commit; a refused or failing action is undone alone', async () => {
    const { call, token, draft, files, db, store, seen } = await shop();
    const first = (await call<OrderJson>('POST', '/laundry/orders', { token, body: draft() })).json.data;
    const write = files.write;
    files.write = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    const before = seen.batches;
    const [a, refused, photo, b] = await Promise.all([
      call<OrderJson>('POST', '/laundry/orders', { token, body: draft() }),
      call('POST', '/laundry/orders', {
        token,
        body: draft({ payments: [{ method: 'Cash', amount: 9999 }] }),
      }),
      call('POST', `/laundry/orders/${first.id}/photos`, { token, form: jpeg() }),
      call<OrderJson>('POST', '/laundry/orders', { token, body: draft() }),
    ]);
    files.write = write;
    expect(seen.batches - before).toBeLessThanOrEqual(2);
    expect([a.status, refused.status, photo.status, b.status]).toEqual([200, 409, 507, 200]);
    expect(photo.json.code).toBe('not_saved');
    expect([a.json.data.orderNo, b.json.data.orderNo]).toEqual([first.orderNo + 1, first.orderNo + 2]);
    expect(comparable(store)).toEqual(comparable(await loadStore(db)));
  });

  it('answers every action of a batch whose commit fails with the failure, and reads the shop again', async () => {
    const { call, token, draft, db, store, seen } = await shop();
    const first = (await call<OrderJson>('POST', '/laundry/orders', { token, body: draft() })).json.data;
    const before = comparable(store);
    seen.failCommit = true;
    const replies = await Promise.all([
      call('POST', '/laundry/orders', { token, body: draft() }),
      call('POST', `/laundry/orders/${first.id}/pay`, {
        token,
        body: { payments: [{ method: 'Cash', amount: 1 }] },
      }),
      call('POST', '/laundry/orders', {
        token,
        body: draft({ payments: [{ method: 'Cash', amount: 9999 }] }),
      }),
    ]);
    seen.failCommit = false;
    for (const r of replies) expect(r.json).toMatchObject({ success: false, code: 'not_saved' });
    expect(comparable(store)).toEqual(before);
    expect(comparable(await loadStore(db))).toEqual(before);
    const next = await call<OrderJson>('POST', '/laundry/orders', { token, body: draft() });
    expect(next.json.data.orderNo).toBe(first.orderNo + 1);
  });
});
