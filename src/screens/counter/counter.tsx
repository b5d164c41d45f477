import { Loader as Spinner } from '@mantine/core';
import { IconSettings } from '@tabler/icons-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Api } from '../../core/api';
import type { Me } from '../../core/models/me';
import { Session } from '../../core/session';
import { run, toast } from '../../ui/kit/run';
import { EmptyState, ErrorView } from '../../ui/kit/states';
import { GREEN } from '../../ui/kit/theme';
import { useWide } from '../../ui/kit/wide';
import { openOrder } from '../order/open';
import { CatalogColumn } from './catalog_view';
import classes from './counter.module.css';
import { _CounterState, type CounterApi } from './counter_model';
import { CustomerBox } from './customer_box';
import { LineEditorHost } from './line_editor';
import { CartBar, OrderPanel, OrderSheet } from './order_panel';
import { askQty, cancelQty, QtyDialogHost } from './qty_dialog';

export const MSG_NOT_READY = 'المغسلة لم تُجهَّز بعد. جهّزها من الموقع ثم ابدأ الاستلام.';

function blur(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The counter's state with the screen's own ways to ask, tell and open pages. */
export function createCounterState(api: CounterApi, me: Me, sheet: { close: () => void }): _CounterState {
  const state: _CounterState = new _CounterState({
    api,
    me,
    host: {
      toast: (message, opts) => toast(state, message, opts),
      run: (action) => run(state, action),
      askQty,
      openOrder: (id) => openOrder(id, true),
      blur,
      closeSheet: () => sheet.close(),
    },
  });
  return state;
}

/** The intake counter. Its state lives as long as the component, which the shell keeps mounted. */
export function Counter({ api }: { api?: CounterApi } = {}) {
  const me = Session.i.me;
  return me ? <CounterFor me={me} api={api ?? Api.i} /> : null;
}

function CounterFor({ me, api }: { me: Me; api: CounterApi }) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [state] = useState(() => createCounterState(api, me, { close: () => setSheetOpen(false) }));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.show();
    return () => {
      state.dispose();
      cancelQty();
    };
  }, [state]);
  const wide = useWide();

  if (!state.catalog) {
    return (
      <div className={classes.centre}>
        {state.loadError ? (
          <ErrorView error={state.loadError} onRetry={() => void state._load()} />
        ) : (
          <Spinner color={GREEN} size={36} role="progressbar" aria-label="جارٍ التحميل" />
        )}
      </div>
    );
  }
  if (!me.ready) return <EmptyState icon={IconSettings} text={MSG_NOT_READY} />;

  return (
    <div className={classes.frame} data-testid="counter">
      {wide ? (
        <div className={classes.row}>
          <div className={classes.scroll}>
            <CatalogColumn state={state} />
          </div>
          <aside className={classes.side}>
            <OrderPanel state={state} />
          </aside>
        </div>
      ) : (
        <>
          <div className={classes.scroll}>
            <div style={{ marginBottom: 16 }}>
              <CustomerBox state={state} />
            </div>
            <CatalogColumn state={state} />
          </div>
          <CartBar state={state} onOpen={() => setSheetOpen(true)} />
          {sheetOpen && <OrderSheet state={state} onClose={() => setSheetOpen(false)} />}
        </>
      )}
      <LineEditorHost state={state} />
      <QtyDialogHost />
    </div>
  );
}
