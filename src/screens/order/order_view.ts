// What the order screen shows for an order, decided apart from drawing it.
import type { Order, OrderEvent, OrderLine, Piece } from '../../core/models';
import type { Stamp } from '../../core/stamp';
import { pieceStatusText, statusText } from '../../core/text';

export type OrderButton =
  'ready' | 'deliver' | 'deliverEarly' | 'pay' | 'receipt' | 'tags' | 'messages' | 'cancel';

/** Open, not yet ready, and past its promised time. */
export function isOverdue(order: Order, now: Stamp): boolean {
  return order.isOpen && order.status !== 'Ready' && order.promisedAt.epoch < now.epoch;
}

/** The header's action buttons, in order, for the order's status and money. */
export function orderButtons(order: Order): OrderButton[] {
  const early = order.status === 'Received' || order.status === 'InProcess';
  const out: OrderButton[] = [];
  if (early) out.push('ready');
  if (order.status === 'Ready') out.push('deliver');
  if (early) out.push('deliverEarly');
  if (order.isOpen && order.due > 0) out.push('pay');
  out.push('receipt', 'tags', 'messages');
  if (order.isOpen && order.paid === 0) out.push('cancel');
  return out;
}

/** The pieces worth a row under their line. */
export function listedPieces(order: Order, line: OrderLine, pieceMode: boolean): Piece[] {
  const tracking = pieceMode && (order.status === 'Received' || order.status === 'InProcess');
  return order.pieces.filter(
    (p) => p.lineId === line.id && (p.defects || p.note || (tracking && p.status !== 'Tagged')),
  );
}

/** Where a tracked piece is now. */
export function whereabouts(piece: Piece): string {
  if (piece.status === 'InStage') return piece.stageName ?? '';
  if (piece.status === 'Outsourced') return `عند ${piece.outsourcedTo ?? ''}`;
  return pieceStatusText(piece.status);
}

const EVENT_TEXT: Readonly<Record<string, string>> = {
  Created: 'استُلم الطلب',
  Paid: 'تحصيل',
  Invoiced: 'صدرت الفاتورة',
  Notified: 'أُبلغ العميل',
  Slot: 'نُقل لخانة',
  Cancelled: 'أُلغي',
  Photo: 'صورة',
};

export function _eventText(event: OrderEvent): string {
  const base =
    event.kind === 'Status'
      ? statusText(event.toStatus ?? '')
      : Object.hasOwn(EVENT_TEXT, event.kind)
        ? EVENT_TEXT[event.kind]!
        : event.kind;
  return event.note ? `${base} · ${event.note}` : base;
}

/** The subtitle of a line: quantity, extras, colour and note, as far as present. */
export function lineSubtitle(line: OrderLine, qty: string): string {
  return [qty, line.upcharges ? `+ ${line.upcharges}` : null, line.color, line.note]
    .filter((s): s is string => !!s)
    .join(' · ');
}
