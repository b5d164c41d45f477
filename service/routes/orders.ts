// Orders: finding by receipt or tag, the lists, pricing and saving, the workflow actions,
// photos and customer messages.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import type { Order } from '../db/store';
import { type AppEnv, actorOf, type Ctx, ok, siteBase } from '../http/envelope';
import { decimal, id, note, text, whole } from '../http/fields';
import { idempotent } from '../http/idempotency';
import { jsonBody, noBody, queryOf } from '../http/input';
import { branchFor, orderFor, scopeOf } from '../rules/access';
import { NotFound, TooLarge } from '../rules/errors';
import {
  cancelOrder,
  deliverOrder,
  NOTICE_KINDS,
  noteNotified,
  orderMessages,
  payOrder,
  quote,
  readyOrder,
  saveOrder,
} from '../rules/order_actions';
import { findByCode, listOrders } from '../rules/order_search';
import { addPhoto, deletePhoto, MAX_PHOTO_BYTES, MSG_PHOTO_TOO_LARGE, orderForPhoto } from '../rules/photos';
import {
  type Draft,
  MAX_AMOUNT,
  MAX_LINES,
  MAX_MEASURED_QTY,
  MAX_PIECES,
  PAY_METHODS,
} from '../rules/pricing';
import { orderJson, orderRowJson, quoteJson } from '../rules/views';

const MSG_ITEM = 'صنف أو خدمة غير معروفة في الطلب';
const MSG_NOTE = 'الملاحظة غير صحيحة';

const payment = z.object({
  method: z.enum(PAY_METHODS, { error: 'طريقة الدفع غير معروفة' }),
  amount: decimal({
    min: 0,
    above: true,
    max: MAX_AMOUNT,
    places: 2,
    message: 'المبلغ غير صحيح: اكتبه رقمًا بخانتين عشريتين على الأكثر',
    range: 'المبلغ يجب أن يكون أكبر من صفر',
  }),
});
const payments = z
  .array(payment, { error: 'بيانات الدفع غير صحيحة' })
  .max(10, { error: 'دفعات كثيرة في طلب واحد' })
  .nullish()
  .transform((v) => v ?? []);

const line = z.object({
  itemTypeId: id(MSG_ITEM),
  serviceId: id(MSG_ITEM),
  qty: decimal({
    min: 0,
    above: true,
    max: MAX_MEASURED_QTY,
    places: 3,
    message: 'الكمية غير صحيحة: اكتبها رقمًا عشريًا',
    range: `الكمية يجب أن تكون أكبر من صفر ولا تزيد على ${MAX_MEASURED_QTY}`,
  }),
  upchargeIds: z
    .array(id('إضافة غير معروفة في الطلب'), { error: 'إضافة غير معروفة في الطلب' })
    .max(20, { error: 'إضافات كثيرة على سطر واحد' })
    .nullish()
    .transform((v) => [...new Set(v ?? [])]),
  color: note(300, 2000, MSG_NOTE),
  note: note(300, 2000, MSG_NOTE),
  pieces: z
    .array(
      z.object({
        defects: z
          .array(note(300, 2000, MSG_NOTE), { error: 'العيوب غير صحيحة' })
          .max(30, { error: 'عيوب كثيرة على قطعة واحدة' })
          .nullish(),
      }),
      { error: 'بيانات القطع غير صحيحة' },
    )
    .max(MAX_PIECES, { error: `الطلب أكبر من المسموح: ${MAX_PIECES} قطعة على الأكثر` })
    .nullish()
    .transform((v) => (v ?? []).map((p) => (p.defects ?? []).filter((d): d is string => d !== null))),
});

const draftBody = z
  .object({
    customerId: id('العميل غير موجود').nullish(),
    isExpress: z.boolean({ error: 'قيمة الاستعجال غير صحيحة' }).nullish(),
    notes: note(300, 2000, MSG_NOTE),
    discount: decimal({
      min: 0,
      max: MAX_AMOUNT,
      places: 2,
      message: 'الخصم غير صحيح',
      range: 'الخصم لا يكون سالبًا ولا أكبر من قيمة الطلب',
    }).optional(),
    lines: z
      .array(line, { error: 'بيانات الطلب غير صحيحة' })
      .max(MAX_LINES, { error: `الطلب أكبر من المسموح: ${MAX_LINES} سطر على الأكثر` })
      .nullish(),
    payments,
  })
  .transform(
    (b): Draft => ({
      customerId: b.customerId ?? null,
      isExpress: b.isExpress === true,
      notes: b.notes,
      discount: b.discount ?? 0,
      lines: (b.lines ?? []).map((l) => ({
        itemTypeId: l.itemTypeId,
        serviceId: l.serviceId,
        qty: l.qty,
        upchargeIds: l.upchargeIds,
        color: l.color,
        note: l.note,
        pieceDefects: l.pieces,
      })),
      payments: b.payments,
    }),
  );

const branchQuery = z.object({ branchId: id('الفرع غير صحيح').optional() });
const findQuery = z.object({ code: text(200, 'الرمز غير صحيح').optional() });
const listQuery = z.object({
  branchId: id('الفرع غير صحيح').optional(),
  view: z.enum(['Open', 'Ready', 'Delivered', 'All'], { error: 'عرض الطلبات غير معروف' }).optional(),
  q: text(200, 'نص البحث طويل جدًا').optional(),
  take: whole(1, 500, 'عدد الطلبات المطلوب بين 1 و500').optional(),
});
const readyBody = z.object({ slot: text(20, 'الخانة غير صحيحة').nullish() });
const payBody = z.object({ payments });
const deliverBody = z.object({
  payments,
  force: z.boolean({ error: 'قيمة التأكيد غير صحيحة' }).optional(),
});
const cancelBody = z.object({ reason: text(2000, 'سبب الإلغاء غير صحيح').nullish() });
const notifyBody = z.object({ kind: z.enum(NOTICE_KINDS, { error: 'نوع الرسالة غير معروف' }) });

function sendOrder(c: Ctx, order: Order): Response {
  return ok(c, orderJson(c.get('store'), order));
}

export function orderRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/orders/find', (c) => {
    const { code } = queryOf(c, findQuery);
    const order = findByCode(c.get('store'), c.get('company'), scopeOf(actorOf(c)), code ?? '');
    if (!order) throw new NotFound('لا يوجد طلب بهذا الرمز', 'not_found');
    return sendOrder(c, order);
  });

  r.get('/orders', (c) => {
    const store = c.get('store');
    const q = queryOf(c, listQuery);
    const branchId = q.branchId !== undefined ? branchFor(actorOf(c), q.branchId).id : c.get('user').branchId;
    const rows = listOrders(store, c.get('company'), branchId, q.view ?? 'Open', q.q ?? '', q.take ?? 150);
    return ok(
      c,
      rows.map((o) => orderRowJson(store, o)),
    );
  });

  r.post('/quote', async (c) => {
    const a = actorOf(c);
    const { branchId } = queryOf(c, branchQuery);
    return ok(c, quoteJson(a.company, quote(a, branchId ?? null, await jsonBody(c, draftBody))));
  });

  r.post('/orders', idempotent, async (c) => {
    const { branchId } = queryOf(c, branchQuery);
    return sendOrder(c, saveOrder(actorOf(c), branchId ?? null, await jsonBody(c, draftBody)));
  });

  r.get('/orders/:id', (c) => sendOrder(c, orderFor(actorOf(c), c.req.param('id'))));

  r.post('/orders/:id/ready', async (c) => {
    const { slot } = await jsonBody(c, readyBody);
    return sendOrder(c, readyOrder(actorOf(c), c.req.param('id'), slot ?? null));
  });

  r.post('/orders/:id/pay', idempotent, async (c) => {
    const b = await jsonBody(c, payBody);
    return sendOrder(c, payOrder(actorOf(c), c.req.param('id'), b.payments));
  });

  r.post('/orders/:id/deliver', idempotent, async (c) => {
    const b = await jsonBody(c, deliverBody);
    return sendOrder(c, deliverOrder(actorOf(c), c.req.param('id'), b.payments, b.force === true));
  });

  r.post('/orders/:id/cancel', async (c) => {
    const b = await jsonBody(c, cancelBody);
    return sendOrder(c, cancelOrder(actorOf(c), c.req.param('id'), b.reason ?? ''));
  });

  r.post(
    '/orders/:id/photos',
    bodyLimit({
      maxSize: MAX_PHOTO_BYTES + 64 * 1024,
      onError: () => {
        throw new TooLarge(MSG_PHOTO_TOO_LARGE);
      },
    }),
    idempotent,
    async (c) => {
      const a = actorOf(c);
      const order = orderForPhoto(a, c.req.param('id'));
      const form = await c.req.parseBody().catch(() => null);
      await addPhoto(a, order, form);
      return sendOrder(c, order);
    },
  );

  r.post('/orders/:id/photos/:pid/delete', async (c) => {
    await jsonBody(c, noBody);
    return sendOrder(c, deletePhoto(actorOf(c), c.req.param('id'), c.req.param('pid')));
  });

  r.get('/orders/:id/messages', (c) => ok(c, orderMessages(actorOf(c), c.req.param('id'), siteBase(c))));

  r.post('/orders/:id/notify', async (c) => {
    const { kind } = await jsonBody(c, notifyBody);
    return sendOrder(c, noteNotified(actorOf(c), c.req.param('id'), kind));
  });

  return r;
}
