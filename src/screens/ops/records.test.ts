/*
 * Pins how the records read the service's JSON: numbers sent as text, absent or odd values, and
 * which gaps are errors. The constructors are private, so the cases go through fromJson or failure
 * and thereby exercise the reading helpers of core/models as well.
 */
import { describe, expect, it } from 'vitest';
import { ReadError } from '../../core/models';
import { AssemblyRow, Production, ScanResult, Stage, StageLoad } from './records';

describe('Stage', () => {
  // Text '7' reads as 7, 3.9 is cut to 3 and a missing id becomes 0. A missing name turns into the
  // word 'null', and the kind is compared case-sensitively, so 'qc' is not quality control.
  it.each([
    [{ id: '7', nameAr: 'فحص الجودة', kind: 'QC' }, 7, 'فحص الجودة', true],
    [{ id: 3.9, nameAr: 'الكي', kind: 'Press' }, 3, 'الكي', false],
    [{ kind: 'qc' }, 0, 'null', false],
  ])('reads %j', (json, id, name, qc) => {
    const s = Stage.fromJson(json);
    expect([s.id, s.nameAr, s.isQc]).toEqual([id, name, qc]);
  });
});

describe('ScanResult', () => {
  it('reads a full reply', () => {
    // Mixes types on purpose. The text 'true' does not count as true, and the text '1.5' reads as
    // 0 although the number 3.9 is cut to 3. Empty text becomes null for color, while a null
    // serviceName becomes empty text.
    const r = ScanResult.fromJson({
      ok: true,
      isExpress: 'true',
      completed: false,
      message: 'سُجّلت في «الكي»',
      tag: 'T-1003-2',
      itemName: 'ثوب',
      serviceName: null,
      pieceStatus: 'InStage',
      color: '',
      defects: 'بقعة',
      slot: 'A-01',
      pieceId: '12',
      pieceNo: 2,
      pieceCount: '5',
      reworkCount: '1.5',
      orderNo: 1003,
      promisedAt: '2026-12-19T18:00:00',
    });
    expect(r).toMatchObject({
      ok: true,
      isExpress: false,
      serviceName: '',
      customerName: '',
      color: null,
      defects: 'بقعة',
      note: null,
      slot: 'A-01',
      pieceId: 12,
      pieceCount: 5,
      reworkCount: 0,
      working: true,
    });
    expect(r.promisedAt?.hour).toBe(18);
  });

  // The empty status is the one a refused scan carries, so it must not count as working.
  it.each([
    ['Tagged', true],
    ['InStage', true],
    ['Rework', true],
    ['Outsourced', true],
    ['Assembled', false],
    ['Missing', false],
    ['', false],
  ])('%s counts as working: %s', (status, working) => {
    expect(ScanResult.fromJson({ pieceStatus: status }).working).toBe(working);
  });

  it('reads missing required texts as "null" and a bad time as absent', () => {
    // An unreadable time does no harm here because a scan result may lack one; a partial order may
    // not.
    const r = ScanResult.fromJson({ promisedAt: 'soon' });
    expect([r.message, r.tag, r.itemName, r.promisedAt]).toEqual(['null', 'null', '', null]);
  });

  it('builds the failure shown for a refused scan', () => {
    const r = ScanResult.failure('X-1', 'لا قطعة بهذا الوسم');
    expect(r).toMatchObject({
      ok: false,
      completed: false,
      tag: 'X-1',
      message: 'لا قطعة بهذا الوسم',
      pieceId: 0,
    });
    expect(r.slot).toBeNull();
  });
});

describe('Production', () => {
  it('reads the board with defaults for what is missing', () => {
    // Counters and lists left out on purpose must come back as 0 and as empty lists.
    const p = Production.fromJson({
      stages: [{ stageId: 1, name: 'فحص الجودة', kind: 'QC', pieces: '3', late: 1, orders: 2 }],
      notStarted: '22',
      late: [{ tag: 'T-1004-1', pieceStatus: 'Outsourced' }],
    });
    expect(p.stages[0]).toBeInstanceOf(StageLoad);
    expect([p.stages[0]?.pieces, p.stages[0]?.isQc, p.notStarted, p.rework, p.late[0]?.tag]).toEqual([
      3,
      true,
      22,
      0,
      'T-1004-1',
    ]);
    expect(p.partial).toEqual([]);
  });

  // Absent lists are accepted, but a value of the wrong shape is an error, and one bad element
  // fails the whole board.
  it.each([
    ['a stage list that is an object', { stages: {} }],
    ['a late piece that is not an object', { late: [3] }],
    ['a partial order without its time', { partial: [{ orderId: 1 }] }],
  ])('fails on %s', (_, json) => {
    expect(() => Production.fromJson(json)).toThrow(ReadError);
  });

  it('reads a partial order', () => {
    // The time has no seconds and must still be read; the empty slot becomes null.
    const row = AssemblyRow.fromJson({
      orderId: '4',
      pieces: 3,
      assembled: 1,
      slot: '',
      promisedAt: '2026-12-19T15:00',
    });
    expect([row.orderId, row.slot, row.promisedAt.hour]).toEqual([4, null, 15]);
  });
});
