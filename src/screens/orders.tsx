// The shell's order list: a view, a search the service performs, and one tile per order.
import { SegmentedControl, TextInput } from '@mantine/core';
import { IconSearch, IconSearchOff } from '@tabler/icons-react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Api } from '../core/api';
import type { OrderRow } from '../core/models';
import { Session } from '../core/session';
import { Stamp } from '../core/stamp';
import { FreeTextKeys, freeTextKey } from '../ui/code_keys';
import { EmptyState, Loader, type LoaderHandle, useCtx, useWide } from '../ui/kit';
import { OrderTile } from '../ui/order_tile';
import { useStepped } from '../ui/stepped';
import { openOrder } from './order/open';
import classes from './orders.module.css';
import { OrdersState, type OrdersView, VIEWS } from './orders_model';

export const NO_ORDERS = 'لا طلبات هنا.';
export const SEARCH_HINT = 'رقم الطلب أو اسم العميل أو جواله';

export function serverNow(): Stamp {
  return Session.i.me?.serverNow ?? Stamp.local(new Date());
}

export function Orders() {
  const ctx = useCtx();
  const wide = useWide();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () => new OrdersState({ api: { get: (p, o) => Api.i.get(p, o) }, changed: redraw }),
  );
  const loader = useRef<LoaderHandle>(null);
  const [text, setText] = useState('');
  // A scanner may type a code here as well as the clerk a name.
  const [keys] = useState(() => new FreeTextKeys());

  useEffect(() => {
    state.show();
    return () => state.dispose();
  }, [state]);

  const now = serverNow();
  const open = async (row: OrderRow) => {
    await openOrder(row.id, false);
    if (ctx.shown) void loader.current?.reload();
  };

  return (
    <div className={classes.screen} data-wide={wide || undefined} data-testid="orders">
      <div className={classes.tools}>
        <SegmentedControl
          className={classes.views}
          fullWidth
          size="lg"
          color="velmo"
          withItemsBorders={false}
          value={state.view}
          onChange={(v) => state.choose(v as OrdersView)}
          data={VIEWS.map((v) => ({ value: v.value, label: v.label }))}
          classNames={{ label: classes.viewLabel }}
          aria-label="عرض الطلبات"
        />
        <TextInput
          className={classes.search}
          type="search"
          leftSection={<IconSearch size={20} />}
          placeholder={SEARCH_HINT}
          aria-label={SEARCH_HINT}
          autoComplete="off"
          value={text}
          onChange={(e) => {
            setText(e.currentTarget.value);
            state.typed(e.currentTarget.value);
          }}
          onKeyDown={(e) => {
            const typed = freeTextKey(keys, e);
            if (typed === null) return;
            setText(typed);
            state.typed(typed);
          }}
        />
      </div>
      <div className={classes.list} data-scroll>
        <Loader<OrderRow[]>
          key={state.identity}
          ref={loader}
          load={() => state.load()}
          builder={(rows) => <OrderList rows={rows} now={now} onOpen={(r) => void open(r)} />}
        />
      </div>
    </div>
  );
}

function OrderList({
  rows,
  now,
  onOpen,
}: {
  rows: readonly OrderRow[];
  now: Stamp;
  onOpen: (row: OrderRow) => void;
}) {
  const shown = useStepped(rows.length);
  if (rows.length === 0) return <EmptyState icon={IconSearchOff} text={NO_ORDERS} />;
  return (
    <div className={classes.rows} data-testid="order-rows">
      {rows.slice(0, shown.count).map((r) => (
        <OrderTile key={r.id} row={r} now={now} onTap={() => onOpen(r)} />
      ))}
      {shown.count < rows.length && <div ref={shown.sentinel} className={classes.more} aria-hidden />}
    </div>
  );
}
