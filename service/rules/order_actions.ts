// The clerk's actions on orders, each from the checked input of its route: pricing a draft, saving
// it, ready, payment, handover, cancellation and the customer messages.
import type { Order } from '../db/store';
import { type Actor, branchFor, branchOf, customerFor, orderFor } from './access';
import { Invalid } from './errors';
import { type MessageTexts, messageTexts, waLink } from './messages';
import { orderNoText } from './numbering';
import { addEvent, cancel, createOrder, deliver, markReady, pay } from './order_ops';
import { type Draft, type DraftPayment, type Priced, priceDraft } from './pricing';

/** The branch of a new order: a branch taken out of the shop keeps its orders but takes no new ones. */
function intakeBranch(a: Actor, branchId: number | null) {
  const branch = branchFor(a, branchId);
  if (branch.disabled) throw new Invalid('هذا الفرع لم يعد يستقبل طلبات جديدة');
  return branch;
}

export function quote(a: Actor, branchId: number | null, draft: Draft): Priced {
  const branch = intakeBranch(a, branchId);
  return priceDraft(a.store, a.company, branch.id, draft, a.now);
}

export function saveOrder(a: Actor, branchId: number | null, draft: Draft): Order {
  const branch = intakeBranch(a, branchId);
  if (draft.customerId === null) throw new Invalid('اختر العميل أو أضفه أولًا');
  const customer = customerFor(a, draft.customerId);
  if (!draft.lines.length) throw new Invalid('أضف قطعة واحدة على الأقل');
  const priced = priceDraft(a.store, a.company, branch.id, draft, a.now);
  return createOrder(a.store, a.company, branch, customer, draft, priced, a.user.name, a.now);
}

export function readyOrder(a: Actor, rawId: unknown, slot: string | null): Order {
  const order = orderFor(a, rawId);
  const wanted = slot !== null && slot.trim() !== '' ? slot : null;
  markReady(a.store, branchOf(a, order), order, wanted, a.user.name, a.now);
  return order;
}

export function payOrder(a: Actor, rawId: unknown, payments: DraftPayment[]): Order {
  const order = orderFor(a, rawId);
  pay(a.company, order, payments, a.user.name, a.now);
  return order;
}

export function deliverOrder(a: Actor, rawId: unknown, payments: DraftPayment[], force: boolean): Order {
  const order = orderFor(a, rawId);
  deliver(a.company, order, payments, force, a.user.name, a.now);
  return order;
}

export function cancelOrder(a: Actor, rawId: unknown, reason: string): Order {
  const order = orderFor(a, rawId);
  cancel(order, reason.trim(), a.user.name, a.now);
  return order;
}

export function trackUrl(siteBase: string, order: Order): string {
  return `${siteBase}/t/${order.trackToken}`;
}

export interface OrderMessages {
  received: string | null;
  ready: string | null;
  reminder: string | null;
  texts: MessageTexts;
}

export function orderMessages(a: Actor, rawId: unknown, siteBase: string): OrderMessages {
  const order = orderFor(a, rawId);
  const { company } = a;
  const customer = customerFor(a, order.customerId);
  const texts = messageTexts(
    company,
    branchOf(a, order),
    customer,
    order,
    orderNoText(company, order.orderNo),
    trackUrl(siteBase, order),
  );
  return {
    received: waLink(company, customer, texts.received),
    ready: waLink(company, customer, texts.ready),
    reminder: waLink(company, customer, texts.reminder),
    texts,
  };
}

export const NOTICE_KINDS = ['Received', 'Ready', 'Reminder'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

const NOTICE_LABELS: Record<NoticeKind, string> = {
  Received: 'رسالة الاستلام',
  Ready: 'رسالة الجاهزية',
  Reminder: 'تذكير بالاستلام',
};

/** Notes that the clerk sent the customer a message. */
export function noteNotified(a: Actor, rawId: unknown, kind: NoticeKind): Order {
  const order = orderFor(a, rawId);
  if (kind === 'Ready') order.readyNotifiedAt = a.now;
  addEvent(order, 'Notified', a.now, a.user.name, { note: NOTICE_LABELS[kind] });
  return order;
}
