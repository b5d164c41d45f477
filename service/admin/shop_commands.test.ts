import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing';
import { hostOf } from './admin_server';
import { type Command, type Reply, runCommand } from './shop_commands';

const EXAMPLE = JSON.parse(fs.readFileSync('service/examples/riyadh_shop.json', 'utf8'));
const CLERK = 'counter.yasmin@yasmin-laundry.example';

/** A service with the shop tool's commands run on its working set, as its admin endpoint does. */
async function service(demo = false) {
  const t = testApp({ demo });
  const rt = await t.ready;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-shop-'));
  const host = hostOf(rt, dataDir);
  const run = (c: Command) => runCommand(host, c);
  const ok = async (c: Command) => {
    const r = await run(c);
    if (!r.ok) throw new Error(JSON.stringify(r.errors));
    return r;
  };
  const passwordOf = (r: Reply, email: string) =>
    (r.ok ? r.passwords : [])?.find((p) => p.email === email)?.password ?? '';
  const companies = async () =>
    (await rt.connection.db.selectFrom('companies').select('id').execute()).length;
  return { ...t, rt, host, run, ok, passwordOf, companies };
}

/** A clerk of the new shop saves an order of `qty` thobes, washed and ironed. */
async function takeOrder(s: Awaited<ReturnType<typeof service>>, token: string, phone: string, qty = 2) {
  const catalog = (await s.call<Catalog>('GET', '/laundry/catalog', { token })).json.data;
  const thobe = catalog.items.find((i) => i.nameAr === 'ثوب')?.id;
  const wash = catalog.services.find((x) => x.code === 'WI')?.id;
  const customer = await s.call<{ customerId: string }>('POST', '/laundry/customers', {
    token,
    body: { name: 'عميل الياسمين', phone },
  });
  const order = await s.call<{ id: number; total: number; pieces: { tag: string }[] }>(
    'POST',
    '/laundry/orders',
    {
      token,
      body: {
        customerId: customer.json.data.customerId,
        isExpress: false,
        notes: null,
        discount: 0,
        payments: [],
        lines: [
          { itemTypeId: thobe, serviceId: wash, qty, upchargeIds: [], color: null, note: null, pieces: [] },
        ],
      },
    },
  );
  return { order: order.json.data, thobe: thobe as number, wash: wash as number };
}

interface Catalog {
  services: { id: number; code: string }[];
  items: { id: number; nameAr: string }[];
  prices: { itemTypeId: number; serviceId: number; branchId: number | null; price: number }[];
}

describe('setting up a shop from its file', () => {
  it('exports what it created, and that file makes the same shop on an empty database', async () => {
    const a = await service();
    await a.ok({ cmd: 'create', file: EXAMPLE });
    const first = (await a.ok({ cmd: 'export', shop: 'مغسلة الياسمين' })).data;
    expect(first).toEqual(EXAMPLE);

    const b = await service();
    await b.ok({ cmd: 'create', file: JSON.parse(JSON.stringify(first)) });
    // Read back from the database, not only from the working set.
    Object.assign(b.rt.store, await (await import('../db/load')).loadStore(b.rt.connection.db));
    expect((await b.ok({ cmd: 'export', shop: '1' })).data).toEqual(first);
  });

  it('refuses an e-mail of another shop and a name in use, listing both and writing nothing', async () => {
    const s = await service(true);
    const before = await s.companies();
    const file = structuredClone(EXAMPLE);
    file.company.name = 'مغسلة النخبة';
    file.staff[2].email = 'OWNER@riyadh.example';
    const r = await s.run({ cmd: 'create', file });
    expect(r.ok).toBe(false);
    expect(r.ok ? [] : r.errors).toEqual([
      { path: 'company.name', message: expect.stringContaining('يوجد متجر بهذا الاسم') },
      { path: 'staff[2].email', message: expect.stringContaining('مستخدم في متجر آخر') },
    ]);
    expect(await s.companies()).toBe(before);
    expect(s.rt.store.companies).toHaveLength(before);
  });

  it('takes an item that orders use off the counter, keeps it for the order, and refuses a tag mode change while orders are open', async () => {
    const s = await service();
    const made = await s.ok({ cmd: 'create', file: EXAMPLE });
    const login = await s.login(CLERK, s.passwordOf(made, CLERK));
    const token = login.json.data.accessToken;
    const { order, thobe, wash } = await takeOrder(s, token, '0551112222');
    expect(order.total).toBe(16);

    const narjis = s.passwordOf(made, 'counter.narjis@yasmin-laundry.example');
    expect((await s.login('counter.narjis@yasmin-laundry.example', narjis)).status).toBe(200);
    const file = structuredClone(EXAMPLE);
    file.items = file.items.filter((i: { code: string }) => i.code !== 'THOBE');
    file.branches = file.branches.filter((b: { code: string }) => b.code !== 'NARJIS');
    file.staff = file.staff.filter((x: { branch: string | null }) => x.branch !== 'NARJIS');
    file.prices = file.prices.filter(
      (p: { item: string; branch: string | null }) => p.item !== 'THOBE' && p.branch !== 'NARJIS',
    );
    file.prices.find(
      (p: { item: string; service: string }) => p.item === 'SHEMAGH' && p.service === 'WI',
    ).price = 7;
    const dry = await s.ok({ cmd: 'update', file, shop: null, dryRun: true });
    expect(dry.lines).toContain('- صنف THOBE (يبقى لسجلاته، لا يُعرض)');
    expect(dry.lines).toContain('~ سعر SHEMAGH/WI: من 6 إلى 7');
    await s.ok({ cmd: 'update', file, shop: null, dryRun: false });

    const after = (await s.call<Catalog>('GET', '/laundry/catalog', { token })).json.data;
    expect(after.items.map((i) => i.nameAr)).not.toContain('ثوب');
    const shemagh = after.items.find((i) => i.nameAr === 'شماغ')?.id;
    expect(
      after.prices.find((p) => p.itemTypeId === shemagh && p.serviceId === wash && p.branchId === null)
        ?.price,
    ).toBe(7);
    const kept = await s.call<{ lines: { itemName: string }[] }>('GET', `/laundry/orders/${order.id}`, {
      token,
    });
    expect(kept.json.data.lines.map((l) => l.itemName)).toEqual(['ثوب']);
    const row = await s.rt.connection.db
      .selectFrom('items')
      .select(['hidden'])
      .where('id', '=', thobe)
      .execute();
    expect(row).toEqual([{ hidden: true }]);

    const untracked = structuredClone(file);
    untracked.company.tagMode = 'Order';
    const refused = await s.run({ cmd: 'update', file: untracked, shop: null, dryRun: false });
    expect(refused.ok ? [] : refused.errors).toEqual([
      { path: 'company.tagMode', message: expect.stringContaining('1 طلبًا مفتوحًا') },
    ]);
  });

  it('gives new orders a new prefix while the tags already printed still find theirs', async () => {
    const s = await service();
    const made = await s.ok({ cmd: 'create', file: EXAMPLE });
    const token = (await s.login(CLERK, s.passwordOf(made, CLERK))).json.data.accessToken;
    const first = (await takeOrder(s, token, '0551112222', 1)).order;
    expect(first.pieces.map((p) => p.tag)).toEqual(['Y-1-1']);
    const file = structuredClone(EXAMPLE);
    file.company.orderNoPrefix = 'YS-';
    await s.ok({ cmd: 'update', file, shop: null, dryRun: false });
    const second = (await takeOrder(s, token, '0551113333', 1)).order;
    expect(second.pieces.map((p) => p.tag)).toEqual(['YS-2-1']);
    const found = await s.call<{ id: number }>('GET', '/laundry/orders/find?code=Y-1-1', { token });
    expect(found.json.data.id).toBe(first.id);
  });

  it('adds a clerk, changes a password and disables an account', async () => {
    const s = await service();
    await s.ok({ cmd: 'create', file: EXAMPLE });
    const added = await s.ok({
      cmd: 'staff-add',
      shop: 'مغسلة الياسمين',
      email: 'night@yasmin-laundry.example',
      name: 'سلمان',
      branch: 'NARJIS',
      password: null,
    });
    const generated = s.passwordOf(added, 'night@yasmin-laundry.example');
    expect((await s.login('night@yasmin-laundry.example', generated)).status).toBe(200);
    const me = await s.call<{ branchId: number; branches: { id: number; name: string }[] }>(
      'GET',
      '/laundry/me',
      {
        token: (await s.login('night@yasmin-laundry.example', generated)).json.data.accessToken,
      },
    );
    expect(me.json.data.branches.find((b) => b.id === me.json.data.branchId)?.name).toBe('فرع النرجس');

    await s.ok({
      cmd: 'staff-password',
      shop: '1',
      email: 'night@yasmin-laundry.example',
      password: 'a-new-one-2027',
    });
    expect((await s.login('night@yasmin-laundry.example', generated)).status).toBe(401);
    expect((await s.login('night@yasmin-laundry.example', 'a-new-one-2027')).status).toBe(200);

    const held = (await s.login('night@yasmin-laundry.example', 'a-new-one-2027')).json.data;
    await s.ok({ cmd: 'staff-disable', shop: '1', email: 'night@yasmin-laundry.example' });
    expect((await s.login('night@yasmin-laundry.example', 'a-new-one-2027')).status).toBe(401);
    // Tokens it already holds stop at once.
    expect((await s.call('GET', '/laundry/me', { token: held.accessToken })).status).toBe(401);
    expect(
      (await s.call('POST', '/auth/refresh', { body: { refreshToken: held.refreshToken } })).status,
    ).toBe(401);
    const row = await s.rt.connection.db
      .selectFrom('users')
      .select('disabled')
      .where('email', '=', 'night@yasmin-laundry.example')
      .execute();
    expect(row).toEqual([{ disabled: true }]);

    const short = await s.run({ cmd: 'staff-password', shop: '1', email: CLERK, password: 'short' });
    expect(short.ok).toBe(false);
  });
});
