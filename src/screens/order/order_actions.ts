// The workflow actions of the order screen. Each asks what it needs, makes one call, and
// reloads the order after a success or a reply that never arrived, so everything shown comes
// from the service. One action runs at a time.
import { _s, _txt, isJsonMap, type Order } from '../../core/models';
import { firstName } from '../../core/text';
import { ask as kitAsk, run } from '../../ui/kit/run';
import { keyed, type OrderEnv, type PaymentEntry, orderPath as path, posted } from './order_env';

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

export function _ready(env: OrderEnv, order: Order): Promise<void> {
  return hold(env, 'ready', async () => {
    const { ctx } = env;
    const done = await run(ctx, () => posted(env.api, path(order, 'ready'), { slot: null }), {
      recheck: env.reload,
    });
    if (!done || !ctx.shown) return;
    await env.reload();
    if (!ctx.shown) return;
    const tell = await (env.ask ?? kitAsk)(ctx, readyQuestion(done.data, order), 'أبلغه', { no: 'لاحقًا' });
    if (!tell || !ctx.shown) return;
    await env.whatsapp(order.id, 'Ready');
    if (ctx.shown) await env.reload();
  });
}

export function _pay(env: OrderEnv, order: Order): Promise<void> {
  return hold(env, 'pay', async () => {
    const { ctx } = env;
    const payments = await env.askPay(order, false);
    if (!payments?.length || !ctx.shown) return;
    const body = { payments: [...payments] };
    const done = await run(ctx, () => keyed(env, 'pay', path(order, 'pay'), body, JSON.stringify(body)), {
      done: MSG_PAID,
      recheck: env.reload,
    });
    if (done) cashIn(env, payments);
    if (done && ctx.shown) await env.reload();
  });
}

export function _deliver(env: OrderEnv, order: Order): Promise<void> {
  return hold(env, 'deliver', async () => {
    const { ctx } = env;
    const payments = await env.askPay(order, true);
    if (!payments || !ctx.shown) return;
    const done = await run(
      ctx,
      (force) => {
        const body = { payments: [...payments], force };
        return keyed(env, 'deliver', path(order, 'deliver'), body, JSON.stringify(body));
      },
      { done: MSG_DELIVERED, recheck: env.reload },
    );
    if (done) cashIn(env, payments);
    if (done && ctx.shown) await env.reload();
  });
}

/** Cash taken opens the drawer. */
function cashIn(env: OrderEnv, payments: readonly PaymentEntry[]): void {
  if (payments.some((p) => p.method === 'Cash' && p.amount > 0)) void env.openDrawer?.();
}

export function _cancel(env: OrderEnv, order: Order): Promise<void> {
  return hold(env, 'cancel', async () => {
    const { ctx } = env;
    const reason = await env.askCancel(order);
    if (reason === undefined || !ctx.shown) return;
    const done = await run(ctx, () => posted(env.api, path(order, 'cancel'), { reason: reason.trim() }), {
      done: MSG_CANCELLED,
      recheck: env.reload,
    });
    if (done && ctx.shown) await env.reload();
  });
}

export function _messages(env: OrderEnv, order: Order): Promise<void> {
  return hold(env, 'messages', async () => {
    const { ctx } = env;
    const kind = await env.chooseMessage();
    if (!kind || !ctx.shown) return;
    if ((await env.whatsapp(order.id, kind)) && ctx.shown) await env.reload();
  });
}

/** One action at a time, and none once the screen is closed. */
export async function hold(env: OrderEnv, name: string, work: () => Promise<void>): Promise<void> {
  if (!env.ctx.shown) return;
  await env.busy.hold(name, work);
}

export async function _print(env: OrderEnv, tags: boolean): Promise<void> {
  await env.print(tags);
}
