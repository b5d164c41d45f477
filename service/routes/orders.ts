// Orders: finding by receipt or tag, the order record, pricing and saving, the workflow
// actions, photos, customer messages and the order lists.
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { wallIso } from './clock';
import { normName } from './customers';
import { type AppEnv, body, type Ctx, fail, intOrNull, ok, Refusal, siteBase, text } from './envelope';
import { idempotent } from './idempotency';
import { customerById, orderIndex } from './indexes';
import { messageTexts, waLink } from './messages';
import { addEvent, cancel, createOrder, deliver, markReady, pay } from './order_ops';
import { codeText, digitsOf } from './phones';
import { parseDraft, parsePayments, priceDraft } from './pricing';
import { branchFor, branchOf, customerFor, orderFor } from './scope';
import { type Company, isOpen, newId, type Order, orderNoText, type Store } from './store';
import { cutText } from './text_limits';
import { orderJson, orderRowJson } from './views';

const MSG_NO_CODE = 'لا يوجد طلب بهذا الرمز';

/** A receipt's number (with or without the prefix, or its barcode digits) or a piece's tag. */
export function findByCode(store: Store, company: Company, raw: string): Order | null {
  const code = codeText(raw).toUpperCase();
  if (!code) return null;
  const index = orderIndex(store);
  const prefix = company.orderNoPrefix.toUpperCase();
  // A tag typed without the shop's prefix ("1003-4" for "T-1003-4") still finds its piece.
  const tags = prefix && !code.startsWith(prefix) ? [code, prefix + code] : [code];
  for (const tag of tags) {
    const byTag = index.byTag.get(`${company.id}:${tag}`);
    if (byTag) return byTag.order;
  }
  const digits = prefix && code.startsWith(prefix) ? code.slice(prefix.length) : code;
  if (!/^\d{1,12}$/.test(digits)) return null;
  const n = Number.parseInt(digits, 10);
  return index.byNo.get(`${company.id}:${n}`) ?? null;
}

export function trackUrl(c: Ctx, order: Order): string {
  return `${siteBase(c)}/t/${order.trackToken}`;
}

function sendOrder(c: Ctx, order: Order): Response {
  return ok(c, orderJson(c.get('store'), order));
}

const IMAGE_TYPES: [string, (b: Uint8Array) => boolean][] = [
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  [
    'image/webp',
    (b) =>
      Buffer.from(b.subarray(0, 4)).toString('latin1') === 'RIFF' &&
      Buffer.from(b.subarray(8, 12)).toString('latin1') === 'WEBP',
  ],
];

const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

export type OrderView = 'Open' | 'Ready' | 'Delivered' | 'All';

function inView(o: Order, view: string): boolean {
  switch (view) {
    case 'Ready':
      return o.status === 'Ready';
    case 'Delivered':
      return o.status === 'Delivered';
    case 'All':
      return true;
    default:
      return isOpen(o);
  }
}

/** The newest `take` orders of the view that match the search. */
export function listOrders(
  store: Store,
  company: Company,
  branchId: number | null,
  view: string,
  q: string,
  take = Number.POSITIVE_INFINITY,
): Order[] {
  const typed = normName(q);
  // A receipt number or a tag reads the same in any of the forms it is typed or scanned in.
  const query =
    /^[a-z]{0,4}[\s\u2010-\u2015\u2212-]*[\d\u0660-\u0669\u06F0-\u06F9][\d\u0660-\u0669\u06F0-\u06F9\s\u2010-\u2015\u2212-]*$/.test(
      typed,
    )
      ? codeText(typed).toLowerCase()
      : typed;
  const digits = digitsOf(query);
  const parts = query.split(/\s+/);
  const prefix = company.orderNoPrefix.toLowerCase();
  const bare = prefix && query.startsWith(prefix) ? query.slice(prefix.length) : query;
  const number = /^\d{1,12}$/.test(bare) ? Number(bare) : null;
  const tagged = query
    ? orderIndex(store).byTag.get(`${company.id}:${query.toUpperCase()}`)?.order
    : undefined;
  // Whether a customer matches is worked out once per customer, not once per order.
  const customerHits = new Map<number, boolean>();
  const customerMatches = (id: number) => {
    let hit = customerHits.get(id);
    if (hit === undefined) {
      const customer = customerById(store, id);
      const name = normName(customer?.nameAr ?? '');
      hit =
        (digits.length >= 2 && Boolean(customer?.phone?.includes(digits))) ||
        parts.every((part) => name.includes(part));
      customerHits.set(id, hit);
    }
    return hit;
  };
  const matches = (o: Order) =>
    !query ||
    o.orderNo === number ||
    o === tagged ||
    (digits.length >= 2 && String(o.orderNo).includes(digits)) ||
    customerMatches(o.customerId);
  const byTime = orderIndex(store).byTime;
  const out: Order[] = [];
  for (let i = byTime.length - 1; i >= 0 && out.length < take; i--) {
    const o = byTime[i] as Order;
    if (o.companyId !== company.id || (branchId !== null && o.branchId !== branchId)) continue;
    if (inView(o, view) && matches(o)) out.push(o);
  }
  return out;
}

export function orderRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/orders/find', (c) => {
    const order = findByCode(c.get('store'), c.get('company'), c.req.query('code') ?? '');
    if (!order) return fail(c, 404, MSG_NO_CODE, 'not_found');
    return sendOrder(c, order);
  });

  r.get('/orders', (c) => {
    const store = c.get('store');
    const user = c.get('user');
    const rawBranch = c.req.query('branchId');
    const branchId = rawBranch ? branchFor(c, rawBranch).id : user.branchId;
    const take = Math.min(500, Math.max(1, intOrNull(c.req.query('take')) ?? 150));
    const rows = listOrders(
      store,
      c.get('company'),
      branchId,
      c.req.query('view') ?? 'Open',
      c.req.query('q') ?? '',
      take,
    );
    return ok(
      c,
      rows.map((o) => orderRowJson(store, o)),
    );
  });

  r.post('/quote', async (c) => {
    const store = c.get('store');
    const company = c.get('company');
    const branch = branchFor(c);
    const draft = parseDraft(await body(c));
    const now = c.get('clock')();
    const priced = priceDraft(store, company, branch.id, draft, now);
    return ok(c, {
      gross: priced.gross,
      expressAmount: priced.expressAmount,
      discount: priced.discount,
      net: priced.net,
      vat: priced.vat,
      vatPct: priced.vatPct,
      total: priced.total,
      pieceCount: priced.pieceCount,
      promisedAt: wallIso(company.timeZone, priced.promisedAt),
      lines: priced.lines.map((l) => ({ unitPrice: l.unitPrice, pieces: l.pieces, amount: l.amount })),
    });
  });

  r.post('/orders', idempotent, async (c) => {
    const store = c.get('store');
    const company = c.get('company');
    const branch = branchFor(c);
    const draft = parseDraft(await body(c));
    if (draft.customerId === null) throw new Refusal(400, 'اختر العميل أو أضفه أولًا');
    const customer = customerFor(c, draft.customerId);
    if (!draft.lines.length) throw new Refusal(400, 'أضف قطعة واحدة على الأقل');
    const now = c.get('clock')();
    const priced = priceDraft(store, company, branch.id, draft, now);
    const order = createOrder(store, company, branch, customer, draft, priced, c.get('user').name, now);
    return sendOrder(c, order);
  });

  r.get('/orders/:id', (c) => sendOrder(c, orderFor(c)));

  r.post('/orders/:id/ready', async (c) => {
    const order = orderFor(c);
    const b = await body(c);
    const wanted = typeof b.slot === 'string' && b.slot.trim() !== '' ? b.slot : null;
    markReady(c.get('store'), branchOf(c, order), order, wanted, c.get('user').name, c.get('clock')());
    return sendOrder(c, order);
  });

  r.post('/orders/:id/pay', idempotent, async (c) => {
    const order = orderFor(c);
    const payments = parsePayments((await body(c)).payments);
    pay(c.get('company'), order, payments, c.get('user').name, c.get('clock')());
    return sendOrder(c, order);
  });

  r.post('/orders/:id/deliver', idempotent, async (c) => {
    const order = orderFor(c);
    const b = await body(c);
    const payments = parsePayments(b.payments);
    deliver(c.get('company'), order, payments, b.force === true, c.get('user').name, c.get('clock')());
    return sendOrder(c, order);
  });

  r.post('/orders/:id/cancel', async (c) => {
    const order = orderFor(c);
    const reason = text((await body(c)).reason).trim();
    cancel(order, reason, c.get('user').name, c.get('clock')());
    return sendOrder(c, order);
  });

  r.post(
    '/orders/:id/photos',
    bodyLimit({
      maxSize: MAX_PHOTO_BYTES + 64 * 1024,
      onError: (c) => fail(c, 413, 'الصورة أكبر من المسموح (8 ميجابايت)'),
    }),
    idempotent,
    async (c) => {
      const order = orderFor(c);
      if (!isOpen(order)) throw new Refusal(409, 'لا تُضاف صور إلى طلب مغلق');
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        throw new Refusal(400, 'أرسل الصورة في الحقل file');
      }
      const file = form.file;
      if (!(file instanceof File)) throw new Refusal(400, 'أرسل الصورة في الحقل file');
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (bytes.length > MAX_PHOTO_BYTES) throw new Refusal(413, 'الصورة أكبر من المسموح (8 ميجابايت)');
      const type = IMAGE_TYPES.find(([, test]) => test(bytes))?.[0];
      if (!type) throw new Refusal(415, 'الملف ليس صورة');
      let pieceId: number | null = null;
      if (form.pieceId !== undefined && form.pieceId !== '') {
        pieceId = intOrNull(form.pieceId);
        if (pieceId === null || !order.pieces.some((p) => p.id === pieceId)) {
          throw new Refusal(400, 'القطعة ليست من هذا الطلب');
        }
      }
      const store = c.get('store');
      const now = c.get('clock')();
      const photo = {
        id: newId(store),
        pieceId,
        key: randomBytes(12).toString('base64url'),
        type,
        bytes,
        at: now,
      };
      order.photos.push(photo);
      const tag = order.pieces.find((p) => p.id === pieceId)?.tag ?? null;
      addEvent(order, 'Photo', now, c.get('user').name, { note: tag });
      return sendOrder(c, order);
    },
  );

  r.post('/orders/:id/photos/:pid/delete', (c) => {
    const order = orderFor(c);
    const pid = intOrNull(c.req.param('pid'));
    const i = order.photos.findIndex((p) => p.id === pid);
    if (i < 0) throw new Refusal(404, 'الصورة غير موجودة');
    order.photos.splice(i, 1);
    addEvent(order, 'Photo', c.get('clock')(), c.get('user').name, { note: 'حُذفت صورة' });
    return sendOrder(c, order);
  });

  r.get('/orders/:id/messages', (c) => {
    const order = orderFor(c);
    const company = c.get('company');
    const customer = customerFor(c, order.customerId);
    const texts = messageTexts(
      company,
      branchOf(c, order),
      customer,
      order,
      orderNoText(company, order.orderNo),
      trackUrl(c, order),
    );
    return ok(c, {
      received: waLink(company, customer, texts.received),
      ready: waLink(company, customer, texts.ready),
      reminder: waLink(company, customer, texts.reminder),
      texts,
    });
  });

  r.post('/orders/:id/notify', async (c) => {
    const order = orderFor(c);
    const kind = text((await body(c)).kind).trim();
    if (!kind) throw new Refusal(400, 'نوع الرسالة مطلوب');
    const now = c.get('clock')();
    const labels: Record<string, string> = {
      Received: 'رسالة الاستلام',
      Ready: 'رسالة الجاهزية',
      Reminder: 'تذكير بالاستلام',
    };
    if (kind === 'Ready') order.readyNotifiedAt = now;
    addEvent(order, 'Notified', now, c.get('user').name, { note: labels[kind] ?? cutText(kind, 40) });
    return sendOrder(c, order);
  });

  return r;
}
