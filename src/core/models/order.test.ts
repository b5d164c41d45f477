/*
 * Checks how replies become orders, list rows and their element records. Complete samples cover
 * the normal read, and small patches then change one key at a time to show which values turn
 * neutral and which fail the whole read. Photo addresses are checked against a site base that is
 * set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '../../settings';
import { Order, OrderEvent, OrderLine, OrderRow, Payment, Photo, Piece } from './order';
import { type JsonMap, ReadError } from './readers';

/**
 * Mixes numbers with numeric text and uses three time forms: UTC, no zone and +03:00. It also
 * holds keys that Order does not keep, such as gross.
 */
const ORDER: JsonMap = {
  id: 501,
  orderNo: 1042,
  branchId: 3,
  branchName: 'العليا',
  pieceCount: 3,
  customerName: 'سارة محمد',
  customerPhone: '0551234567',
  status: 'Ready',
  slot: 'B-12',
  invoiceNo: 'INV-2026-0042',
  invoiceQr: 'AQVWZWxtbw==',
  notes: 'بدون نشا',
  cancelReason: null,
  isExpress: true,
  receivedAt: '2026-03-05T09:15:00Z',
  promisedAt: '2026-03-06T18:00:00',
  readyAt: '2026-03-06T12:00:00+03:00',
  deliveredAt: null,
  readyNotifiedAt: '2026-03-06T12:05:00Z',
  gross: 100,
  expressAmount: 25,
  discount: '5',
  net: 120,
  vat: 18,
  vatPct: 15,
  total: 138,
  paid: 38,
  due: 100,
  lines: [
    {
      id: 11,
      itemName: 'ثوب',
      serviceName: 'غسيل وكي',
      unit: 'Piece',
      color: 'أبيض',
      note: '',
      upcharges: 'نشا',
      qty: 2,
      unitPrice: 15,
      amount: 30,
      pieces: 2,
    },
    { id: 12, itemName: 'سجاد', serviceName: 'غسيل', unit: 'Sqm', qty: '3.5', amount: '70' },
  ],
  pieces: [
    { id: 71, lineId: 11, pieceNo: 1, tag: 'P000071', status: 'Assembled', reworkCount: 1, stageName: 'كي' },
    { id: 72, lineId: 11, pieceNo: 2, tag: 'P000072', status: 'Outsourced', outsourcedTo: 'مصبغة النور' },
  ],
  payments: [
    { method: 'Cash', amount: 38, receiptNo: 'R-9', userName: 'علي', paidAt: '2026-03-05T09:16:00Z' },
  ],
  events: [{ kind: 'Created', toStatus: 'Received', userName: 'علي', at: '2026-03-05T09:15:00Z' }],
  photos: [{ id: 5, pieceId: null, url: '/media/orders/501/5.jpg' }],
};

/**
 * Carries branchId, branchName and paid as well, which OrderRow does not read.
 */
const ROW: JsonMap = {
  id: 501,
  orderNo: 1042,
  pieceCount: 3,
  customerName: 'سارة محمد',
  status: 'Ready',
  slot: 'B-12',
  isExpress: false,
  receivedAt: '2026-03-05T09:15:00Z',
  promisedAt: '2026-03-06T18:00:00Z',
  readyAt: null,
  total: 138.5,
  due: '0',
  branchId: 3,
  branchName: 'العليا',
  paid: 138.5,
};

/**
 * The spread is shallow: a patched list replaces the whole sample list and is not merged with it.
 */
const order = (patch: JsonMap) => Order.fromJson({ ...ORDER, ...patch });

// Photo.full reads the settings when it is called, so they must be in place before a photo's
// address is asked for.
beforeEach(() =>
  setSettings({ apiBase: 'https://api.example.test/api/v1', siteBase: 'https://site.example.test' }),
);

describe('Order.fromJson', () => {
  it('reads a full order with its lists', () => {
    const o = Order.fromJson(ORDER);
    expect(o).toMatchObject({
      id: 501,
      orderNo: 1042,
      customerName: 'سارة محمد',
      status: 'Ready',
      slot: 'B-12',
      isExpress: true,
      cancelReason: null,
      discount: 5,
      total: 138,
      due: 100,
      deliveredAt: null,
    });
    expect(o.receivedAt.epoch).toBe(Date.UTC(2026, 2, 5, 9, 15));
    // Without a zone the hour stays 18 as written, and zoned is false.
    expect([o.promisedAt.day, o.promisedAt.hour, o.promisedAt.zoned]).toEqual([6, 18, false]);
    // 12:00 at +03:00 is read as 09:00 UTC, hence hour 9.
    expect([o.readyAt?.hour, o.readyAt?.zoned]).toEqual([9, true]);
    // The first note is empty text and the second is absent; both come out as null. The quantity
    // "3.5" shows that fractions survive.
    expect(o.lines.map((l) => [l.itemName, l.unit, l.qty, l.amount, l.note])).toEqual([
      ['ثوب', 'Piece', 2, 30, null],
      ['سجاد', 'Sqm', 3.5, 70, null],
    ]);
    expect(o.pieces.map((p) => [p.tag, p.status, p.stageName, p.outsourcedTo])).toEqual([
      ['P000071', 'Assembled', 'كي', null],
      ['P000072', 'Outsourced', null, 'مصبغة النور'],
    ]);
    expect(o.payments[0]).toMatchObject({ method: 'Cash', amount: 38, receiptNo: 'R-9' });
    expect(o.events[0]).toMatchObject({ kind: 'Created', toStatus: 'Received', note: null });
    expect(o.photos[0]?.full).toBe('https://site.example.test/media/orders/501/5.jpg');
    // Freezing is shallow, so this speaks for the order's own fields and not for what its lists
    // contain.
    expect(Object.isFrozen(o)).toBe(true);
  });

  it('keeps none of the keys it does not need', () => {
    // The cast through unknown lets the test ask for keys that the Order type does not declare.
    const o = Order.fromJson(ORDER) as unknown as Record<string, unknown>;
    expect(o.branchId).toBeUndefined();
    expect(o.gross).toBeUndefined();
    expect(o.readyNotifiedAt).toBeUndefined();
  });

  // Numbers lose their fraction (42.9 gives 42), but whole-number fields refuse text with a
  // decimal point, so "42.0" gives 0. A missing required text becomes the word "null", while an
  // optional one becomes a null value.
  it.each([
    [{ orderNo: '42' }, 'orderNo', 42],
    [{ orderNo: 42.9 }, 'orderNo', 42],
    [{ orderNo: '42.0' }, 'orderNo', 0],
    [{ total: '35.5' }, 'total', 35.5],
    [{ total: null }, 'total', 0],
    [{ total: 'abc' }, 'total', 0],
    [{ slot: '' }, 'slot', null],
    [{ slot: 7 }, 'slot', '7'],
    [{ customerName: null }, 'customerName', 'null'],
    [{ customerName: undefined }, 'customerName', 'null'],
    [{ isExpress: 'true' }, 'isExpress', false],
    [{ isExpress: 1 }, 'isExpress', false],
    [{ lines: null }, 'lines', []],
    [{ lines: undefined }, 'lines', []],
    [{ readyAt: 'soon' }, 'readyAt', null],
  ])('%j reads %s as %j', (patch, key, value) => {
    // toEqual is needed here because the list cases compare a new empty array by content.
    expect((order(patch) as unknown as Record<string, unknown>)[key]).toEqual(value);
  });

  // The last case shows that matching is case-sensitive: "ready" is not an open status.
  it.each([
    ['isOpen', 'Received', true],
    ['isOpen', 'InProcess', true],
    ['isOpen', 'Ready', true],
    ['not open', 'Delivered', false],
    ['not open', 'Cancelled', false],
    ['not open', 'ready', false],
  ])('%s in status %s', (_, status, open) => {
    expect(order({ status }).isOpen).toBe(open);
  });

  // One bad element or one missing required time rejects the entire order, and no partial order is
  // returned. 30 February has the right form but is not a real date, so it fails as well.
  it.each([
    ['a list key holding an object', { lines: { id: 1 } }],
    ['a list key holding text', { photos: '[]' }],
    ['a list element that is not an object', { payments: [1] }],
    ['a nested null element', { pieces: [null] }],
    ['a missing receivedAt', { receivedAt: undefined }],
    ['a null promisedAt', { promisedAt: null }],
    ['an impossible promisedAt', { promisedAt: '2026-02-30T10:00:00' }],
    ['an event without its time', { events: [{ kind: 'Paid' }] }],
  ])('fails with a ReadError on %s', (_, patch) => {
    expect(() => order(patch)).toThrow(ReadError);
  });
});

describe('element records', () => {
  // An empty object is enough for lines, pieces and payments, since none of them has a required
  // time.
  it('read absent keys as neutral values', () => {
    expect(OrderLine.fromJson({})).toMatchObject({
      id: 0,
      itemName: 'null',
      unit: 'null',
      qty: 0,
      color: null,
    });
    expect(Piece.fromJson({})).toMatchObject({
      id: 0,
      lineId: 0,
      tag: 'null',
      status: 'null',
      defects: null,
    });
    expect(Payment.fromJson({ amount: '12.5' })).toMatchObject({
      method: 'null',
      amount: 12.5,
      receiptNo: null,
    });
    // The event needs a time even here; this one also shows that a space instead of T, and no
    // seconds, is accepted.
    expect(OrderEvent.fromJson({ at: '2026-03-05 10:00' })).toMatchObject({ kind: 'null', userName: null });
  });

  // Null means the photo names no piece, while 0 is kept as a number. Unreadable text gives 0 and
  // not null, because the key was present.
  it.each([
    [{}, null],
    [{ pieceId: null }, null],
    [{ pieceId: 0 }, 0],
    [{ pieceId: '72' }, 72],
    [{ pieceId: 'x' }, 0],
  ])('Photo pieceId of %j is %j', (patch, pieceId) => {
    expect(Photo.fromJson({ id: 1, url: '/a.jpg', ...patch }).pieceId).toBe(pieceId);
  });

  // Addresses starting with http or https, in either case, stay as they are, and the rest are put
  // under the site base. A leading double slash gets no third one and still ends up on the site's
  // own host.
  it.each([
    ['/media/5.jpg', 'https://site.example.test/media/5.jpg'],
    ['media/5.jpg', 'https://site.example.test/media/5.jpg'],
    ['https://img.example.test/5.jpg', 'https://img.example.test/5.jpg'],
    ['http://img.example.test/5.jpg', 'http://img.example.test/5.jpg'],
    ['HTTPS://cdn.example.test/5.jpg', 'HTTPS://cdn.example.test/5.jpg'],
    ['javascript:alert(1)', 'https://site.example.test/javascript:alert(1)'],
    ['//evil.example.test/x.jpg', 'https://site.example.test//evil.example.test/x.jpg'],
  ])('Photo url %s loads from %s', (url, full) => {
    expect(Photo.fromJson({ id: 1, url }).full).toBe(full);
  });
});

// Rows are read by their own class, with fewer fields than Order but the same required times.
describe('OrderRow.fromJson', () => {
  it('reads a list row', () => {
    expect(OrderRow.fromJson(ROW)).toMatchObject({
      id: 501,
      orderNo: 1042,
      status: 'Ready',
      customerPhone: null,
      isExpress: false,
      readyAt: null,
      total: 138.5,
      due: 0,
    });
  });

  // Each case breaks one of the two required times; hour 25 is rejected and does not roll over to
  // the next day. receivedAt must be valid although the row does not store it.
  it.each([
    ['receivedAt', undefined],
    ['receivedAt', 'yesterday'],
    ['promisedAt', null],
    ['promisedAt', '2026-03-06T25:00:00Z'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => OrderRow.fromJson({ ...ROW, [key]: value })).toThrow(ReadError);
  });
});
