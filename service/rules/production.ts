// Production in the piece-tracking shops: station scans, quality control, outside parties,
// assembly on the shelf slots and the production board.
import { customerById, openOrders, orderIndex } from '../db/indexes';
import { type Order, type Piece, type Stage, type Store, zoneOf } from '../db/store';
import { type Actor, branchOf, inScope, scopeOf } from './access';
import { sameDay, wallIso } from './clock';
import { Conflict, Invalid, NotFound } from './errors';
import { freeSlot, isLate, markReady, startProcessing } from './order_ops';
import { intOrNull } from './read';
import { cutText } from './text_limits';

const WORKING = new Set(['Tagged', 'InStage', 'Rework', 'Outsourced']);

interface Found {
  order: Order;
  piece: Piece;
}

function findTag(a: Actor, raw: string): Found {
  const code = raw.trim().toUpperCase();
  const company = a.company;
  const found = code ? orderIndex(a.store).byTag.get(`${company.id}:${code}`) : undefined;
  if (!found || !inScope(scopeOf(a), found.order.companyId, found.order.branchId)) {
    throw new NotFound('لا قطعة بهذا الوسم');
  }
  a.work?.touchOrder(found.order);
  return found;
}

function findPiece(a: Actor, rawId: unknown): Found {
  const id = intOrNull(rawId);
  const found = id === null ? undefined : orderIndex(a.store).byPieceId.get(id);
  if (found && inScope(scopeOf(a), found.order.companyId, found.order.branchId)) {
    a.work?.touchOrder(found.order);
    return found;
  }
  throw new NotFound('القطعة غير موجودة');
}

function stageFor(a: Actor, id: number): Stage {
  const stage = a.store.stages.find((s) => s.id === id && s.companyId === a.company.id && !s.hidden);
  if (!stage) throw new NotFound('المحطة غير موجودة');
  return stage;
}

export type ScanResult = ReturnType<typeof scanResult>;

export function scanResult(
  store: Store,
  { order, piece }: Found,
  ok: boolean,
  message: string,
  completed = false,
) {
  const line = order.lines.find((l) => l.id === piece.lineId);
  const customer = customerById(store, order.customerId);
  const stage = store.stages.find((s) => s.id === piece.stageId);
  return {
    ok,
    isExpress: order.isExpress,
    completed,
    message,
    tag: piece.tag,
    itemName: line?.itemName ?? '',
    serviceName: line?.serviceName ?? '',
    pieceStatus: piece.status,
    customerName: customer?.nameAr ?? '',
    orderStatus: order.status,
    color: line?.color ?? null,
    defects: piece.defects,
    note: piece.note ?? line?.note ?? null,
    stageName: piece.status === 'InStage' || piece.status === 'Rework' ? (stage?.nameAr ?? null) : null,
    customerPhone: customer?.phone ?? null,
    slot: order.slot,
    pieceId: piece.id,
    pieceNo: piece.pieceNo,
    pieceCount: order.pieces.length,
    reworkCount: piece.reworkCount,
    orderId: order.id,
    orderNo: order.orderNo,
    assembled: order.pieces.filter((p) => p.status === 'Assembled').length,
    promisedAt: wallIso(zoneOf(store, order.companyId), order.promisedAt),
  };
}

/** Why a piece of this order cannot be worked on now, or null. */
function closedReason(order: Order): string | null {
  switch (order.status) {
    case 'Ready':
      return `طلبها جاهز على الخانة ${order.slot ?? '—'}`;
    case 'Delivered':
      return 'طلبها مسلَّم للعميل';
    case 'Cancelled':
      return 'طلبها ملغى';
    default:
      return null;
  }
}

export function stagesOf(a: Actor) {
  return a.store.stages
    .filter((s) => s.companyId === a.company.id && !s.hidden)
    .sort((x, y) => x.position - y.position)
    .map((s) => ({ id: s.id, nameAr: s.nameAr, kind: s.kind }));
}

/** A piece scanned at a station: it is now there. */
export function scanAtStation(a: Actor, b: { stageId: number; tag: string }): ScanResult {
  const store = a.store;
  const stage = stageFor(a, b.stageId);
  const found = findTag(a, b.tag);
  const { order, piece } = found;
  const now = a.now;
  const closed = closedReason(order);
  if (closed) return scanResult(store, found, false, closed);
  const where = `«${stage.nameAr}»`;
  let message: string;
  switch (piece.status) {
    case 'Assembled':
      return scanResult(store, found, false, `مجمّعة على الخانة ${order.slot ?? '—'}، لا تعود للمحطات`);
    case 'Delivered':
      return scanResult(store, found, false, 'القطعة مسلَّمة للعميل');
    case 'Damaged':
      return scanResult(store, found, false, 'القطعة مسجّلة متضررة، راجع المشرف');
    case 'InStage':
      if (piece.stageId === stage.id) return scanResult(store, found, true, `مسجّلة في ${where} من قبل`);
      message = stage.kind === 'QC' ? `وصلت ${where}: افحصها` : `سُجّلت في ${where}`;
      break;
    case 'Rework':
      message = `عادت للتشغيل في ${where}`;
      break;
    case 'Outsourced':
      message = `عادت من ${piece.outsourcedTo ?? 'الجهة الخارجية'} إلى ${where}`;
      piece.outsourcedTo = null;
      break;
    case 'Missing':
      message = `وُجدت القطعة وسُجّلت في ${where}`;
      piece.note = null;
      break;
    default:
      message = stage.kind === 'QC' ? `وصلت ${where}: افحصها` : `بدأت في ${where}`;
  }
  piece.status = 'InStage';
  piece.stageId = stage.id;
  startProcessing(order, a.user.name, now);
  store.scans.push({ companyId: order.companyId, pieceId: piece.id, stageId: stage.id, at: now });
  return scanResult(store, found, true, message);
}

/** Quality control passes a piece, or sends it back with a reason. */
export function checkQuality(
  a: Actor,
  rawId: unknown,
  b: { pass: boolean; reason: string | null },
): ScanResult {
  const store = a.store;
  const found = findPiece(a, rawId);
  const { order, piece } = found;
  const stage = store.stages.find((s) => s.id === piece.stageId);
  const closed = closedReason(order);
  if (closed) throw new Conflict(closed);
  if (piece.status !== 'InStage' || stage?.kind !== 'QC') throw new Conflict('القطعة ليست في فحص الجودة');
  if (b.pass) return scanResult(store, found, true, 'سليمة، إلى التجميع');
  const reason = (b.reason ?? '').trim();
  if (!reason) throw new Invalid('اختر سبب الإعادة');
  piece.status = 'Rework';
  piece.reworkCount += 1;
  piece.note = cutText(reason, 100);
  return scanResult(store, found, true, `أُعيدت للتشغيل: ${piece.note}`);
}

export function outsource(a: Actor, rawId: unknown, b: { to: string }): ScanResult {
  const store = a.store;
  const found = findPiece(a, rawId);
  const { order, piece } = found;
  const to = b.to.trim();
  const closed = closedReason(order);
  if (closed) throw new Conflict(closed);
  if (!to) throw new Invalid('اكتب اسم الجهة الخارجية');
  if (!WORKING.has(piece.status) || piece.status === 'Outsourced') {
    throw new Conflict(
      piece.status === 'Outsourced'
        ? `القطعة عند ${piece.outsourcedTo ?? 'جهة خارجية'}`
        : 'القطعة لم تعد في التشغيل',
    );
  }
  piece.status = 'Outsourced';
  piece.outsourcedTo = cutText(to, 80);
  piece.stageId = null;
  startProcessing(order, a.user.name, a.now);
  return scanResult(store, found, true, `أُرسلت إلى ${piece.outsourcedTo}`);
}

/** A piece put on its order's shelf slot; the last one makes the order ready. */
export function assemble(a: Actor, b: { tag: string }): ScanResult {
  const store = a.store;
  const found = findTag(a, b.tag);
  const { order, piece } = found;
  const userName = a.user.name;
  const now = a.now;
  const closed = closedReason(order);
  if (closed) return scanResult(store, found, false, closed);
  switch (piece.status) {
    case 'Assembled':
      return scanResult(store, found, true, `مجمّعة من قبل على الخانة ${order.slot ?? '—'}`);
    case 'Rework':
      return scanResult(store, found, false, 'معادة للتشغيل، أكملها قبل التجميع');
    case 'Outsourced':
      return scanResult(store, found, false, `عند ${piece.outsourcedTo ?? 'جهة خارجية'}، لم تعد بعد`);
    case 'Delivered':
      return scanResult(store, found, false, 'القطعة مسلَّمة للعميل');
    case 'Damaged':
      return scanResult(store, found, false, 'القطعة مسجّلة متضررة، راجع المشرف');
    default:
      break;
  }
  const branch = branchOf(a, order);
  if (!order.slot) {
    const slot = freeSlot(store, branch, order.id);
    if (!slot) return scanResult(store, found, false, 'كل خانات الفرع مشغولة، أفرغ خانة أولًا');
    order.slot = slot;
  }
  piece.status = 'Assembled';
  piece.stageId = null;
  startProcessing(order, userName, now);
  const whole = order.pieces.every((p) => p.status === 'Assembled' || p.status === 'Damaged');
  if (whole) {
    markReady(store, branch, order, null, userName, now);
    return scanResult(store, found, true, `اكتمل الطلب على الخانة ${order.slot}`, true);
  }
  const left = order.pieces.filter((p) => p.status !== 'Assembled' && p.status !== 'Damaged').length;
  return scanResult(store, found, true, `ضعها في الخانة ${order.slot}، باقي ${left} من طلبها`);
}

/** The production board: pieces at each station, late ones and orders partly assembled. */
export function productionBoard(a: Actor) {
  const store = a.store;
  const company = a.company;
  const branchId = a.user.branchId;
  const now = a.now;
  const orders = openOrders(store).filter(
    (o) =>
      o.companyId === company.id &&
      (branchId === null || o.branchId === branchId) &&
      (o.status === 'Received' || o.status === 'InProcess'),
  );
  const pieces = orders.flatMap((order) => order.pieces.map((piece) => ({ order, piece })));
  // A stage taken out of use still shows while pieces wait there.
  const occupied = new Set(pieces.map(({ piece }) => piece.stageId));
  const stages = store.stages
    .filter((s) => s.companyId === company.id && (!s.hidden || occupied.has(s.id)))
    .sort((a, b) => a.position - b.position);
  const at = (f: (p: Piece) => boolean) => pieces.filter(({ piece }) => f(piece));
  const notStarted = at((p) => p.status === 'Tagged');
  return {
    stages: stages.map((s) => {
      const here = at((p) => (p.status === 'InStage' || p.status === 'Rework') && p.stageId === s.id);
      return {
        stageId: s.id,
        name: s.nameAr,
        kind: s.kind,
        pieces: here.length,
        late: here.filter(({ order }) => isLate(order, now)).length,
        orders: new Set(here.map(({ order }) => order.id)).size,
      };
    }),
    notStarted: notStarted.length,
    notStartedLate: notStarted.filter(({ order }) => isLate(order, now)).length,
    rework: at((p) => p.status === 'Rework').length,
    outsourced: at((p) => p.status === 'Outsourced').length,
    assembled: at((p) => p.status === 'Assembled').length,
    scannedToday: store.scans.filter(
      (s) => s.companyId === company.id && sameDay(company.timeZone, s.at, now),
    ).length,
    late: pieces
      .filter(({ order, piece }) => isLate(order, now) && WORKING.has(piece.status))
      .sort((a, b) => a.order.promisedAt.getTime() - b.order.promisedAt.getTime())
      .map((f) => scanResult(store, f, true, '')),
    partial: orders
      .filter((o) => o.pieces.some((p) => p.status === 'Assembled'))
      .map((o) => ({
        orderId: o.id,
        orderNo: o.orderNo,
        pieces: o.pieces.length,
        assembled: o.pieces.filter((p) => p.status === 'Assembled').length,
        customerName: customerById(store, o.customerId)?.nameAr ?? '',
        slot: o.slot,
        promisedAt: wallIso(company.timeZone, o.promisedAt),
      })),
  };
}
