/*
 * Draws the station where finished pieces are gathered: a scan field, a card for the last scan and
 * the list of orders still incomplete. An _AssemblyState holds the data, and the component redraws
 * when that state's version changes. Scans go to the state, while opening an order or messaging
 * the customer happens here and then gives the focus back to the scan field. The list is loaded on
 * mount, on a pull and after an opened order closes.
 */
import { Button, UnstyledButton } from '@mantine/core';
import {
  IconBox,
  IconExternalLink,
  IconHourglass,
  IconLayoutGrid,
  IconMessageCircle,
} from '@tabler/icons-react';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { Api } from '../../core/api';
import { Session } from '../../core/session';
import { when } from '../../core/text';
import { PullToRefresh } from '../../ui/kit/loader';
import { Pane } from '../../ui/kit/pane';
import { useCtx } from '../../ui/kit/screen';
import { EmptyState } from '../../ui/kit/states';
import { SlotTag } from '../../ui/kit/status';
import { GREY, RED } from '../../ui/kit/theme';
import { useWide } from '../../ui/kit/wide';
import { Nums } from '../../ui/nums';
import { whatsapp } from '../../ui/order_tile';
import { ScanCard } from '../../ui/scan_card';
import { ScanInput } from '../../ui/scan_input';
import { openOrder } from '../order/open';
import { _AssemblyState } from './assembly_model';
import classes from './ops.module.css';
import type { AssemblyRow } from './records';
import { refocusScan } from './refocus';
import { showCard } from './show_card';
import type { OpsApi } from './station_model';

/** Gathering each order's finished pieces on its shelf slot. */
export function Assembly({ api }: { api?: OpsApi }) {
  const ctx = useCtx();
  const cardKey = useId();
  // The initializer runs once, so the state lives as long as the component and a later change of
  // `api` has no effect. `shown` is passed as a function so that the state can ask at the moment a
  // reply arrives.
  const [state] = useState(
    () => new _AssemblyState(api ?? Api.i, { shown: () => ctx.shown, showCard: () => showCard(cardKey) }),
  );
  // The state is mutated in place, so its version number serves as the snapshot; without a new
  // version React would see no reason to redraw.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const wide = useWide();
  // Held in state through a callback ref, so the handlers get the element once it is mounted; it
  // is null on the first render.
  const [root, setRoot] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void state._reload();
  }, [state]);

  const open = (orderId: number) => {
    void openOrder(orderId).then(() => {
      // The screen may have gone while the order's page was open; then neither the focus nor the
      // list is touched. Otherwise the reload picks up what was changed on that page.
      if (ctx.shown) {
        refocusScan(root);
        void state._reload();
      }
    });
  };

  const last = state.last;
  const scan = (
    <Pane title="التجميع" icon={IconLayoutGrid}>
      <ScanInput onScan={(code) => state._scan(code)} hint="امسح كل قطعة خرجت من فحص الجودة" enabled />
    </Pane>
  );
  // Nothing is drawn before the first scan. The buttons appear once the scan has completed its
  // order, since telling the customer it is ready makes no sense earlier. The `cardKey` is the one
  // given to `showCard` above, which ties the state's request to this card.
  const card = last && (
    <ScanCard
      result={last}
      showSlot
      cardKey={cardKey}
      actions={
        last.completed ? (
          <div className={classes.panel} style={{ flexWrap: 'nowrap' }}>
            <Button
              style={{ flex: 1 }}
              leftSection={<IconMessageCircle size={20} />}
              onClick={() => {
                // `finally` returns the focus even if the message could not be sent, so the next
                // scan lands in the field.
                void whatsapp(ctx, last.orderId, 'Ready').finally(() => {
                  if (ctx.shown) refocusScan(root);
                });
              }}
            >
              أبلغ العميل أنه جاهز
            </Button>
            <Button
              style={{ flex: 1 }}
              variant="outline"
              leftSection={<IconExternalLink size={20} />}
              onClick={() => open(last.orderId)}
            >
              الطلب
            </Button>
          </div>
        ) : undefined
      }
    />
  );
  const partial = (
    <Pane
      title="بدأ تجميعها ولم تكتمل"
      icon={IconHourglass}
      padding={0}
      trailing={
        <span className={classes.count}>
          <bdi>{state.partial.length}</bdi>
        </span>
      }
    >
      {state.partial.length === 0 ? (
        <EmptyState icon={IconBox} text="لا طلب ناقص على الرفوف." />
      ) : (
        state.partial.map((row) => <PartialRow key={row.orderId} row={row} onTap={() => open(row.orderId)} />)
      )}
    </Pane>
  );

  return (
    <PullToRefresh onRefresh={() => state._reload()}>
      <div ref={setRoot} className={classes.content} data-testid="assembly">
        {wide ? (
          <div className={classes.columns}>
            <div>
              {scan}
              {card}
            </div>
            <div>{partial}</div>
          </div>
        ) : (
          <>
            {scan}
            {card}
            {partial}
          </>
        )}
      </div>
    </PullToRefresh>
  );
}

function PartialRow({ row, onTap }: { row: AssemblyRow; onTap: () => void }) {
  const me = Session.i.me;
  const now = me?.serverNow;
  // Lateness is judged by the session's `serverNow` instead of the device clock. Without a session
  // no row is marked late and the promised time is left blank.
  const late = now ? row.promisedAt.isBefore(now) : false;
  return (
    <UnstyledButton className={classes.row} onClick={onTap} data-testid="partial-row">
      {row.slot !== null && <SlotTag slot={row.slot} />}
      <span className={classes.rowText}>
        <span className={classes.rowTitle}>
          <bdi dir="ltr">{me ? me.no(row.orderNo) : row.orderNo}</bdi>
          {' · '}
          {row.customerName}
        </span>
        <span className={classes.rowSub} data-late={late || undefined} style={{ color: late ? RED : GREY }}>
          <Nums text={`${row.assembled} من ${row.pieces} · ${now ? when(row.promisedAt, now) : ''}`} />
        </span>
      </span>
    </UnstyledButton>
  );
}
