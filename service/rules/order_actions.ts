// The clerk's actions on orders, each from the request's raw input: pricing a draft, saving
// it, ready, payment, handover, cancellation and the customer messages.
import type { Order } from '../db/store';
import { type Actor, branchFor, branchOf, customerFor, orderFor } from './access';
import { Invalid } from './errors';
import { type MessageTexts, messageTexts, waLink } from './messages';
import { orderNoText } from './numbering';
import { addEvent, cancel, createOrder, deliver, markReady, pay } from './order_ops';
import { type Priced, parseDraft, parsePayments, priceDraft } from './pricing';
import { text } from './read';
import { cutText } from './text_limits';

/** The branch of a new order: a branch taken out of the shop keeps its orders but takes no new ones. */
function intakeBranch(a: Actor, branchRaw: unknown) {
  const branch = branchFor(a, branchRaw);
  if (branch.disabled) throw new Invalid('هذا الفرع لم يعد يستقبل طلبات جديدة');
  return branch;
}

export function quote(a: Actor, branchRaw: unknown, b: Record<string, unknown>): Priced {
  const branch = intakeBranch(a, branchRaw);
  return priceDraft(a.store, a.company, branch.id, parseDraft(b), a.now);
}

export function saveOrder(a: Actor, branchRaw: unknown, b: Record<string, unknown>): Order {
  const branch = intakeBranch(a, branchRaw);
  const draft = parseDraft(b);
  if (draft.customerId === null) throw new Invalid('اختر العميل أو أضفه أولًا');
  const customer = customerFor(a, draft.customerId);
  if (!draft.lines.length) throw new Invalid('أضف قطعة واحدة على الأقل');
  const priced = priceDraft(a.store, a.company, branch.id, draft, a.now);
  return createOrder(a.store, a.company, branch, customer, draft, priced, a.user.name, a.now);
}

export function readyOrder(a: Actor, rawId: unknown, b: Record<string, unknown>): Order {
  const order = orderFor(a, rawId);
  const wanted = typeof b.slot === 'string' && b.slot.trim() !== '' ? b.slot : null;
  markReady(a.store, branchOf(a, order), order, wanted, a.user.name, a.now);
  return order;
}

export function payOrder(a: Actor, rawId: unknown, b: Record<string, unknown>): Order {
  const order = orderFor(a, rawId);
  pay(a.company, order, parsePayments(b.payments), a.user.name, a.now);
  return order;
}

export function deliverOrder(a: Actor, rawId: unknown, b: Record<string, unknown>): Order {
  const order = orderFor(a, rawId);
  deliver(a.company, order, parsePayments(b.payments), b.force === true, a.user.name, a.now);
  return order;
}

export function cancelOrder(a: Actor, rawId: unknown, b: Record<string, unknown>): Order {
  const order = orderFor(a, rawId);
  cancel(order, text(b.reason).trim(), a.user.name, a.now);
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

const NOTICE_LABELS: Record<string, string> = {
  Received: 'رسالة الاستلام',
  Ready: 'رسالة الجاهزية',
  Reminder: 'تذكير بالاستلام',
};

/** Notes that the clerk sent the customer a message. */
export function noteNotified(a: Actor, rawId: unknown, b: Record<string, unknown>): Order {
  const order = orderFor(a, rawId);
  const kind = text(b.kind).trim();
  if (!kind) throw new Invalid('نوع الرسالة مطلوب');
  if (kind === 'Ready') order.readyNotifiedAt = a.now;
  addEvent(order, 'Notified', a.now, a.user.name, { note: NOTICE_LABELS[kind] ?? cutText(kind, 40) });
  return order;
}
