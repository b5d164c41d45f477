// What the order screen's actions need from the screen, so that they run without rendering.
import type { Api } from '../../core/api';
import type { Attempts } from '../../core/attempt';
import type { Order } from '../../core/models';
import type { ImageSource } from '../../platform/image_picker';
import type { ask, Busy } from '../../ui/kit/run';
import type { Ctx } from '../../ui/kit/screen';
import type { MessageKind } from '../../ui/order_tile';

export type PayMethod = 'Cash' | 'Card' | 'Transfer';

/** What the pay and deliver sheet hands back: at most one entry. */
export interface PaymentEntry {
  readonly method: PayMethod;
  readonly amount: number;
}

export interface OrderEnv {
  readonly ctx: Ctx;
  readonly api: Pick<Api, 'get' | 'post'>;
  /** The action that runs; the screen's action buttons wait for it. */
  readonly busy: Busy;
  /** The keys of payments, deliveries and photos whose reply did not arrive. */
  readonly attempts: Attempts;
  /** Loads the order again; does nothing once the screen is closed. */
  reload(): Promise<void>;
  /** The pay or deliver sheet: entries (maybe none), or undefined when dismissed. */
  askPay(order: Order, deliver: boolean): Promise<readonly PaymentEntry[] | undefined>;
  /** The cancel dialog: the typed reason as typed, or undefined for "no". */
  askCancel(order: Order): Promise<string | undefined>;
  chooseMessage(): Promise<MessageKind | undefined>;
  /** 0 for the whole order, a piece's id, or undefined when dismissed. */
  choosePiece(order: Order): Promise<number | undefined>;
  pick(source: ImageSource): Promise<Blob | null>;
  whatsapp(orderId: number, kind: MessageKind): Promise<boolean>;
  print(tags: boolean): Promise<void>;
  /** Opens the cash drawer where this tablet's printer settings ask for it. */
  openDrawer?(): Promise<void>;
  ask?: typeof ask;
}

export function orderPath(order: Order, tail: string): string {
  return `/laundry/orders/${order.id}/${tail}`;
}

// A success counts even when the reply carries no data: `run` returns undefined only on failure.
export async function posted(
  api: OrderEnv['api'],
  p: string,
  body: Record<string, unknown> | FormData,
  key?: string,
) {
  return { data: await api.post(p, key === undefined ? { body } : { body, key }) };
}

/** Posts a change that must not happen twice, under the attempt of its kind. */
export function keyed(
  env: OrderEnv,
  kind: string,
  p: string,
  body: Record<string, unknown> | FormData,
  signature: string,
) {
  return env.attempts.of(kind).send(`${p}|${signature}`, (key) => posted(env.api, p, body, key));
}
