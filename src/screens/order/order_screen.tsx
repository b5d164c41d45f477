import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Api } from '../../core/api';
import { Attempts } from '../../core/attempt';
import { asMap, Order } from '../../core/models';
import { Session } from '../../core/session';
import { platform } from '../../platform/registry';
import { SheetHost, SheetStack } from '../../ui/bottom_sheet';
import { Loader, type LoaderHandle } from '../../ui/kit/loader';
import { Busy } from '../../ui/kit/run';
import { useCtx } from '../../ui/kit/screen';
import { whatsapp } from '../../ui/order_tile';
import { TopBar } from '../../ui/top_bar';
import { _cancel, _deliver, _messages, _pay, _print, _ready } from './order_actions';
import { _body, type OrderHandlers } from './order_body';
import type { OrderEnv } from './order_env';
import { _askPay, askCancel, chooseMessage, choosePiece } from './order_sheets';
import { _deletePhoto, _photo } from './photo_actions';
import { openPhoto } from './photo_viewer';
import { openDrawer, printOrder } from './print_action';

/** One order seen whole and worked on; `created` shows the saved-order banner. */
export function OrderScreen({ id, created, onClose }: { id: number; created: boolean; onClose: () => void }) {
  const ctx = useCtx();
  const session = Session.i;
  const { me } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const [_created, setCreated] = useState(created);
  const loader = useRef<LoaderHandle>(null);
  const [stack] = useState(() => new SheetStack());
  useEffect(() => () => stack.closeAll(), [stack]);

  const load = useCallback(async () => Order.fromJson(asMap(await Api.i.get(`/laundry/orders/${id}`))), [id]);

  const [env] = useState(
    (): OrderEnv => ({
      ctx,
      api: Api.i,
      busy: new Busy(),
      attempts: new Attempts(),
      reload: async () => {
        if (!ctx.shown) return;
        await loader.current?.reload();
      },
      askPay: (order, deliver) =>
        Session.i.me ? _askPay(stack, Session.i.me, order, deliver) : Promise.resolve(undefined),
      askCancel: (order) =>
        Session.i.me ? askCancel(stack, Session.i.me, order) : Promise.resolve(undefined),
      chooseMessage: () => chooseMessage(stack),
      choosePiece: (order) => choosePiece(stack, order),
      pick: (source) => platform().picker.pick(source),
      whatsapp: (orderId, kind) => whatsapp(ctx, orderId, kind),
      print: (tags) => printOrder(ctx, id, tags),
      openDrawer: () => openDrawer(ctx),
    }),
  );

  const busy = useSyncExternalStore(env.busy.subscribe, env.busy.get);

  const on: OrderHandlers = {
    ready: (o) => void _ready(env, o),
    deliver: (o) => void _deliver(env, o),
    pay: (o) => void _pay(env, o),
    cancel: (o) => void _cancel(env, o),
    messages: (o) => void _messages(env, o),
    send: (o, kind) => void env.whatsapp(o.id, kind),
    print: (tags) => void _print(env, tags),
    photo: (o, source) => void _photo(env, o, source),
    deletePhoto: (o, photo) => void _deletePhoto(env, o, photo),
    viewPhoto: (photo) => void openPhoto(stack, photo.full),
    // A telephone link that cannot be opened is ignored.
    dial: (phone) => void platform().launcher.open(`tel:${phone.replace(/\s+/g, '')}`),
    hideBanner: () => setCreated(false),
  };

  return (
    <div className="velmo-order-screen" data-testid="order-screen">
      <TopBar title="الطلب" onBack={onClose} />
      {me && (
        <Loader
          ref={loader}
          load={load}
          builder={(order: Order) => _body({ order, me, now: me.serverNow, created: _created, busy, on })}
        />
      )}
      <SheetHost stack={stack} />
    </div>
  );
}
