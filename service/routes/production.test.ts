import { describe, expect, it } from 'vitest';
import { testApp } from '../testing';

interface Scan {
  ok: boolean;
  completed: boolean;
  message: string;
  tag: string;
  pieceId: number;
  pieceStatus: string;
  orderStatus: string;
  stageName: string | null;
  slot: string | null;
  reworkCount: number;
  assembled: number;
  pieceCount: number;
  orderId: number;
}

interface Production {
  stages: { stageId: number; name: string; kind: string; pieces: number; late: number; orders: number }[];
  notStarted: number;
  rework: number;
  outsourced: number;
  assembled: number;
  scannedToday: number;
  late: Scan[];
  partial: { orderId: number; orderNo: number; assembled: number; pieces: number; slot: string | null }[];
}

async function station() {
  const t = testApp();
  const token = await t.tokenFor('demo');
  const stages = (
    await t.call<{ id: number; nameAr: string; kind: string }[]>('GET', '/laundry/stages', { token })
  ).json.data;
  const stage = (kind: string) => stages.find((s) => s.kind === kind)!.id;
  const scan = (kind: string, tag: string) =>
    t.call<Scan>('POST', '/laundry/pieces/scan', { token, body: { stageId: stage(kind), tag } });
  const assemble = (tag: string) =>
    t.call<Scan>('POST', '/laundry/pieces/assemble', { token, body: { tag } });
  const production = async () =>
    (await t.call<Production>('GET', '/laundry/production', { token })).json.data;
  return { ...t, token, stages, scan, assemble, production };
}

describe('stations', () => {
  it('lists the stages in order with a quality-control stage; a shop without piece tracking has none', async () => {
    const { stages, tokenFor, call } = await station();
    expect(stages.map((s) => s.kind)).toEqual(['Sort', 'Wash', 'Press', 'QC', 'Pack']);
    const eg = await tokenFor('eg');
    expect((await call('GET', '/laundry/stages', { token: eg })).json.data).toEqual([]);
  });

  it('records a scan and puts the order into production', async () => {
    const { scan, production } = await station();
    const before = (await production()).scannedToday;
    const r = await scan('Wash', ' t-1001-1 ');
    expect(r.json.data).toMatchObject({
      ok: true,
      tag: 'T-1001-1',
      pieceStatus: 'InStage',
      stageName: 'الغسيل',
    });
    expect(r.json.data.orderStatus).toBe('InProcess');
    expect((await production()).scannedToday).toBe(before + 1);
  });

  it('refuses an unknown tag, and answers a piece of a ready order with ok false', async () => {
    const { scan } = await station();
    const unknown = await scan('Wash', 'T-9999-1');
    expect(unknown.json.success).toBe(false);
    const ready = await scan('Wash', 'T-1006-1');
    expect(ready.json.success).toBe(true);
    expect(ready.json.data.ok).toBe(false);
    expect(ready.json.data.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('passes or returns a piece at quality control, and only there', async () => {
    const { call, token, scan } = await station();
    const atQc = (await scan('QC', 'T-1001-2')).json.data;
    const passed = await call<Scan>('POST', `/laundry/pieces/${atQc.pieceId}/qc`, {
      token,
      body: { pass: true },
    });
    expect(passed.json.data.ok).toBe(true);
    const failed = await call<Scan>('POST', `/laundry/pieces/${atQc.pieceId}/qc`, {
      token,
      body: { pass: false, reason: 'بقعة باقية' },
    });
    expect(failed.json.data).toMatchObject({ pieceStatus: 'Rework', reworkCount: 1 });
    const atWash = (await scan('Wash', 'T-1001-3')).json.data;
    const notQc = await call('POST', `/laundry/pieces/${atWash.pieceId}/qc`, { token, body: { pass: true } });
    expect(notQc.json.success).toBe(false);
  });

  it('sends a piece to an outside party and takes it back at the next scan', async () => {
    const { call, token, scan } = await station();
    const p = (await scan('Wash', 'T-1001-4')).json.data;
    const out = await call<Scan>('POST', `/laundry/pieces/${p.pieceId}/outsource`, {
      token,
      body: { to: 'الخياط' },
    });
    expect(out.json.data.pieceStatus).toBe('Outsourced');
    expect(
      (await call('POST', `/laundry/pieces/${p.pieceId}/outsource`, { token, body: { to: '' } })).json
        .success,
    ).toBe(false);
    const back = (await scan('Press', 'T-1001-4')).json.data;
    expect(back).toMatchObject({ ok: true, pieceStatus: 'InStage', stageName: 'الكي' });
  });
});

describe('assembly', () => {
  it('gathers the pieces on one slot and completes the order with its last piece', async () => {
    const { assemble, production, call, token } = await station();
    const tags = ['T-1001-1', 'T-1001-2', 'T-1001-3', 'T-1001-4', 'T-1001-5'];
    const first = (await assemble(tags[0]!)).json.data;
    expect(first).toMatchObject({
      ok: true,
      completed: false,
      pieceStatus: 'Assembled',
      assembled: 1,
      pieceCount: 5,
    });
    const slot = first.slot;
    expect(slot).toMatch(/^[AB]-\d\d$/);
    expect((await production()).partial.find((p) => p.orderNo === 1001)).toMatchObject({
      assembled: 1,
      pieces: 5,
      slot,
    });
    for (const tag of tags.slice(1, 4)) expect((await assemble(tag)).json.data.completed).toBe(false);
    const last = (await assemble(tags[4]!)).json.data;
    expect(last).toMatchObject({ ok: true, completed: true, slot, orderStatus: 'Ready' });
    expect((await production()).partial.some((p) => p.orderNo === 1001)).toBe(false);
    const order = (
      await call<{ status: string; slot: string }>('GET', `/laundry/orders/${last.orderId}`, { token })
    ).json.data;
    expect(order).toMatchObject({ status: 'Ready', slot });
  });

  it('refuses a piece sent back for rework or still outside', async () => {
    const { assemble } = await station();
    expect((await assemble('T-1003-3')).json.data.ok).toBe(false);
    expect((await assemble('T-1004-1')).json.data.ok).toBe(false);
  });
});

describe('production board', () => {
  it('counts pieces per stage, rework, outside and late pieces', async () => {
    const { production } = await station();
    const p = await production();
    expect(p.stages.map((s) => s.kind)).toEqual(['Sort', 'Wash', 'Press', 'QC', 'Pack']);
    expect(p.rework).toBe(1);
    expect(p.outsourced).toBe(1);
    expect(p.assembled).toBe(1);
    expect(p.notStarted).toBeGreaterThan(0);
    expect(p.late.length).toBeGreaterThan(0);
    for (const l of p.late) expect(['Tagged', 'InStage', 'Rework', 'Outsourced']).toContain(l.pieceStatus);
    expect(p.partial.map((x) => x.orderNo)).toEqual([1004]);
  });
});
