// Orders: finding by receipt or tag, the lists, pricing and saving, the workflow actions,
// photos and customer messages.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Order } from '../db/store';
import { type AppEnv, actorOf, body, type Ctx, ok, siteBase } from '../http/envelope';
import { idempotent } from '../http/idempotency';
import { branchFor, orderFor } from '../rules/access';
import { NotFound, TooLarge } from '../rules/errors';
import {
  cancelOrder,
  deliverOrder,
  noteNotified,
  orderMessages,
  payOrder,
  quote,
  readyOrder,
  saveOrder,
} from '../rules/order_actions';
import { findByCode, listOrders } from '../rules/order_search';
import { addPhoto, deletePhoto, MAX_PHOTO_BYTES, MSG_PHOTO_TOO_LARGE, orderForPhoto } from '../rules/photos';
import { intOrNull } from '../rules/read';
import { orderJson, orderRowJson, quoteJson } from '../rules/views';

function sendOrder(c: Ctx, order: Order): Response {
  return ok(c, orderJson(c.get('store'), order));
}

export function orderRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/orders/find', (c) => {
    const order = findByCode(c.get('store'), c.get('company'), c.req.query('code') ?? '');
    if (!order) throw new NotFound('لا يوجد طلب بهذا الرمز', 'not_found');
    return sendOrder(c, order);
  });

  r.get('/orders', (c) => {
    const store = c.get('store');
    const rawBranch = c.req.query('branchId');
    const branchId = rawBranch ? branchFor(actorOf(c), rawBranch).id : c.get('user').branchId;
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
    const a = actorOf(c);
    return ok(c, quoteJson(a.company, quote(a, c.req.query('branchId'), await body(c))));
  });

  r.post('/orders', idempotent, async (c) =>
    sendOrder(c, saveOrder(actorOf(c), c.req.query('branchId'), await body(c))),
  );

  r.get('/orders/:id', (c) => sendOrder(c, orderFor(actorOf(c), c.req.param('id'))));

  r.post('/orders/:id/ready', async (c) =>
    sendOrder(c, readyOrder(actorOf(c), c.req.param('id'), await body(c))),
  );

  r.post('/orders/:id/pay', idempotent, async (c) =>
    sendOrder(c, payOrder(actorOf(c), c.req.param('id'), await body(c))),
  );

  r.post('/orders/:id/deliver', idempotent, async (c) =>
    sendOrder(c, deliverOrder(actorOf(c), c.req.param('id'), await body(c))),
  );

  r.post('/orders/:id/cancel', async (c) =>
    sendOrder(c, cancelOrder(actorOf(c), c.req.param('id'), await body(c))),
  );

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

  r.post('/orders/:id/photos/:pid/delete', (c) =>
    sendOrder(c, deletePhoto(actorOf(c), c.req.param('id'), c.req.param('pid'))),
  );

  r.get('/orders/:id/messages', (c) => ok(c, orderMessages(actorOf(c), c.req.param('id'), siteBase(c))));

  r.post('/orders/:id/notify', async (c) =>
    sendOrder(c, noteNotified(actorOf(c), c.req.param('id'), await body(c))),
  );

  return r;
}
