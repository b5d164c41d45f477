import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { _StationState, HISTORY_MAX } from './station_model';
import { fakeApi } from './test_api';

const STAGES = [
  { id: 1, nameAr: 'الغسيل', kind: 'Wash' },
  { id: 4, nameAr: 'فحص الجودة', kind: 'QC' },
];

function piece(over: Record<string, unknown> = {}) {
  return { ok: true, message: 'وصلت', tag: 'T-1-1', pieceId: 9, pieceStatus: 'InStage', ...over };
}

function station(answer?: (path: string, body?: unknown) => unknown) {
  const f = fakeApi((path, body) =>
    path === '/laundry/stages' ? STAGES : (answer ?? (() => piece()))(path, body),
  );
  const host = { shown: true, toast: vi.fn(), showCard: vi.fn() };
  const s = new _StationState(f.api, { shown: () => host.shown, toast: host.toast, showCard: host.showCard });
  return { s, host, ...f };
}

async function ready(answer?: (path: string, body?: unknown) => unknown, stage = 1) {
  const t = station(answer);
  const load = t.s._load();
  await t.release();
  await load;
  t.s.choose(t.s.stages!.find((x) => x.id === stage)!);
  return t;
}

async function scanned(t: Awaited<ReturnType<typeof ready>>, code = 'T-1-1') {
  const p = t.s._scan(code);
  await t.release();
  await p;
}

describe('station scanning', () => {
  it('waits for a stage, then posts the code with the stage and shows the card', async () => {
    const t = station();
    expect(t.s.hint).toBe('اختر المحطة أولًا');
    await t.s._scan('T-1-1');
    expect(t.calls).toEqual([]);
    const load = t.s._load();
    await t.release();
    await load;
    t.s.choose(t.s.stages![1]!);
    expect(t.s.hint).toBe('امسح وسم القطعة في «فحص الجودة»');
    await scanned(t);
    expect(t.calls.at(-1)).toEqual({ path: '/laundry/pieces/scan', body: { stageId: 4, tag: 'T-1-1' } });
    expect(t.s.last?.message).toBe('وصلت');
    expect(t.host.showCard).toHaveBeenCalledOnce();
  });

  it('shows a refused scan as a failure card that also enters the history', async () => {
    const t = await ready(() => {
      throw new ApiException(404, 'لا قطعة بهذا الوسم');
    });
    await scanned(t, 'X-9');
    expect(t.s.last).toMatchObject({ ok: false, tag: 'X-9', message: 'لا قطعة بهذا الوسم', pieceId: 0 });
    expect(t.s.history).toHaveLength(1);
    expect([t.s.qcPanel, t.s.outsourcePanel]).toEqual([false, false]);
  });

  it('shows an unreadable reply as a failure card with the general message', async () => {
    const t = await ready(() => 'oops');
    await scanned(t, 'T-1-1');
    expect(t.s.last).toMatchObject({ ok: false, message: 'تعذّر إكمال العملية' });
  });

  it('keeps the newest 15 results', async () => {
    const t = await ready();
    for (let i = 0; i < 16; i++) await scanned(t, `T-${i}`);
    expect(t.s.history).toHaveLength(HISTORY_MAX);
    expect(t.s.history[0]).toBe(t.s.last);
  });

  it('drops a reply that arrives after the screen is gone', async () => {
    const t = await ready();
    const p = t.s._scan('T-1-1');
    t.host.shown = false;
    await t.release();
    await p;
    expect(t.s.last).toBeNull();
    expect(t.host.showCard).not.toHaveBeenCalled();
  });
});

describe('quality control and outsourcing panels', () => {
  it.each([
    ['a QC stage and a piece at a stage', 4, {}, true, true],
    ['a stage that is not QC', 1, {}, false, true],
    ['an outsourced piece', 4, { pieceStatus: 'Outsourced' }, false, false],
    ['an assembled piece', 4, { pieceStatus: 'Assembled' }, false, false],
    ['a tagged piece', 4, { pieceStatus: 'Tagged' }, false, true],
    ['a refusal of the service', 4, { ok: false }, false, false],
  ])('%s: QC panel %s, outsourcing %s', async (_, stage, over, qc, out) => {
    const t = await ready(() => piece(over), stage);
    await scanned(t);
    expect([t.s.qcPanel, t.s.outsourcePanel]).toEqual([qc, out]);
  });

  it('a chip changed to QC brings the panel to the card shown', async () => {
    const t = await ready();
    await scanned(t);
    expect(t.s.qcPanel).toBe(false);
    t.s.choose(t.s.stages![1]!);
    expect(t.s.qcPanel).toBe(true);
  });

  it('a pass hides the panel until the next scan and puts the answer above the scan', async () => {
    const t = await ready((path) => piece(path.endsWith('/qc') ? { message: 'سليمة، إلى التجميع' } : {}), 4);
    await scanned(t);
    const p = t.s.pass();
    expect(t.s.acting).toBe(true);
    await t.release();
    await p;
    expect(t.calls.at(-1)).toEqual({ path: '/laundry/pieces/9/qc', body: { pass: true } });
    expect(t.s.qcPanel).toBe(false);
    expect(t.s.acting).toBe(false);
    expect(t.s.history.map((r) => r.message)).toEqual(['سليمة، إلى التجميع', 'وصلت']);
    await scanned(t);
    expect(t.s.qcPanel).toBe(true);
  });

  it('a return sends its reason; a refused one shows a red toast and keeps the card', async () => {
    let refuse = false;
    const t = await ready((path) => {
      if (refuse && path.endsWith('/qc')) throw new ApiException(409, 'القطعة ليست في فحص الجودة');
      return piece({ message: path });
    }, 4);
    await scanned(t);
    refuse = true;
    const card = t.s.last;
    const p = t.s.fail('تلف');
    await t.release();
    await p;
    expect(t.calls.at(-1)?.body).toEqual({ pass: false, reason: 'تلف' });
    expect(t.host.toast).toHaveBeenCalledWith('القطعة ليست في فحص الجودة', { bad: true });
    expect(t.s.last).toBe(card);
    expect([t.s.qcPanel, t.s.acting]).toEqual([true, false]);
  });

  it('the outsourcing form keeps its text on back and on a new scan, and clears it once sent', async () => {
    const t = await ready();
    await scanned(t);
    t.s.openForm();
    t.s.setText('  الخياط ');
    t.s.closeForm();
    expect([t.s.outsourcing, t.s.outsourceText]).toEqual([false, '  الخياط ']);
    t.s.openForm();
    await scanned(t);
    expect([t.s.outsourcing, t.s.outsourceText]).toEqual([false, '  الخياط ']);
    t.s.openForm();
    const p = t.s.outsource();
    await t.release();
    await p;
    expect(t.calls.at(-1)).toEqual({ path: '/laundry/pieces/9/outsource', body: { to: 'الخياط' } });
    expect([t.s.outsourcing, t.s.outsourceText]).toEqual([false, '']);
  });

  it('an answer to a piece that is no longer on the card goes under the newer scan', async () => {
    const t = await ready((path, body) =>
      piece(path.endsWith('/qc') ? { message: 'سليمة' } : { tag: (body as { tag: string }).tag }),
    );
    t.s.choose(t.s.stages![1]!);
    await scanned(t, 'A');
    const act = t.s.pass();
    const next = t.s._scan('B');
    await t.release(1);
    await next;
    await t.release(0);
    await act;
    expect(t.s.last?.tag).toBe('B');
    expect(t.s.qcPanel).toBe(true);
    expect(t.s.history.map((r) => r.message)).toEqual(['وصلت', 'سليمة', 'وصلت']);
  });
});
