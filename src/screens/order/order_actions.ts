// The workflow actions of the order screen. Each asks what it needs, makes one call, and
// after a success reloads the order, so everything shown comes from the service.
import { _s, _txt, isJsonMap, type Order } from '../../core/models';
import { firstName } from '../../core/text';
import { ask as kitAsk, run } from '../../ui/kit/run';
import { type OrderEnv, orderPath as path, posted } from './order_env';

export const MSG_PAID = 'حُصّل المبلغ';
export const MSG_DELIVERED = 'سُلّم الطلب';
export const MSG_CANCELLED = 'أُلغي الطلب';

/** The question after marking ready, from the service's reply (the shown copy may be older). */
export function readyQuestion(reply: unknown, shown: Order): string {
  const m = isJsonMap(reply) ? reply : {};
  const slot = _s(m.slot) ?? '—';
  const name =
    m.customerName === undefined || m.customerName === null ? shown.customerName : _txt(m.customerName);
  return `جاهز على الخانة ${slot}. تبلغ ${firstName(name)} على واتساب؟`;
}

export async function _ready(env: OrderEnv, order: Order): Promise<void> {
  const { ctx } = env;
  if (!ctx.shown) return;
  const done = await run(ctx, () => posted(env.api, path(order, 'ready'), { slot: null }));
  if (!done || !ctx.shown) return;
  await env.reload();
  if (!ctx.shown) return;
  const tell = await (env.ask ?? kitAsk)(ctx, readyQuestion(done.data, order), 'أبلغه', { no: 'لاحقًا' });
  if (!tell || !ctx.shown) return;
  await env.whatsapp(order.id, 'Ready');
  if (ctx.shown) await env.reload();
}

export async function _pay(env: OrderEnv, order: Order): Promise<void> {
  const { ctx } = env;
  if (!ctx.shown) return;
  const payments = await env.askPay(order, false);
  if (!payments?.length || !ctx.shown) return;
  const done = await run(ctx, () => posted(env.api, path(order, 'pay'), { payments: [...payments] }), {
    done: MSG_PAID,
  });
  if (done && ctx.shown) await env.reload();
}

export async function _deliver(env: OrderEnv, order: Order): Promise<void> {
  const { ctx } = env;
  if (!ctx.shown) return;
  const payments = await env.askPay(order, true);
  if (!payments || !ctx.shown) return;
  const done = await run(
    ctx,
    (force) => posted(env.api, path(order, 'deliver'), { payments: [...payments], force }),
    { done: MSG_DELIVERED },
  );
  if (done && ctx.shown) await env.reload();
}

export async function _cancel(env: OrderEnv, order: Order): Promise<void> {
  const { ctx } = env;
  if (!ctx.shown) return;
  const reason = await env.askCancel(order);
  if (reason === undefined || !ctx.shown) return;
  const done = await run(ctx, () => posted(env.api, path(order, 'cancel'), { reason: reason.trim() }), {
    done: MSG_CANCELLED,
  });
  if (done && ctx.shown) await env.reload();
}

export async function _messages(env: OrderEnv, order: Order): Promise<void> {
  const { ctx } = env;
  if (!ctx.shown) return;
  const kind = await env.chooseMessage();
  if (!kind || !ctx.shown) return;
  if ((await env.whatsapp(order.id, kind)) && ctx.shown) await env.reload();
}

export async function _print(env: OrderEnv, tags: boolean): Promise<void> {
  await env.print(tags);
}
