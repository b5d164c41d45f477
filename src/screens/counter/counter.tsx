/*
 * Puts the intake counter on screen and ties its state to the surrounding app. `Counter` creates
 * one state for the signed-in user, and `createCounterState` gives it the dialogs, toasts and
 * pages it may call. `CounterView` subscribes to that state, shows and disposes it with the mount,
 * and picks the wide or narrow layout once the catalog has loaded.
 */
import { Loader as Spinner } from '@mantine/core';
import { IconSettings } from '@tabler/icons-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Api, ApiException } from '../../core/api';
import type { Me } from '../../core/models/me';
import { Session } from '../../core/session';
import { LOAD_FAILED } from '../../ui/kit/loader';
import { run, toast } from '../../ui/kit/run';
import { EmptyState, ErrorView } from '../../ui/kit/states';
import { GREEN } from '../../ui/kit/theme';
import { useWide } from '../../ui/kit/wide';
import { holdWork } from '../../ui/work_in_hand';
import { openOrder } from '../order/open';
import { CatalogColumn } from './catalog_view';
import classes from './counter.module.css';
import { _CounterState, type CounterApi, type CounterHost } from './counter_model';
import { CustomerBox } from './customer_box';
import { LineEditorHost } from './line_editor';
import { CartBar, OrderPanel, OrderSheet } from './order_panel';
import { askQty, cancelQty, QtyDialogHost } from './qty_dialog';

export const MSG_NOT_READY = 'المغسلة لم تُجهَّز بعد. جهّزها من الموقع ثم ابدأ الاستلام.';

function blur(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The counter's state with this screen's ways to ask, tell and open pages. */
export function createCounterState(api: CounterApi, me: Me, host: Partial<CounterHost> = {}): _CounterState {
  // The host functions refer to `state` before it is assigned, which works because they run only
  // when called later. The caller's `host` is spread last, so its entries replace the defaults.
  const state: _CounterState = new _CounterState({
    api,
    me,
    host: {
      toast: (message, opts) => toast(state, message, opts),
      run: (action, opts) => run(state, action, opts),
      askQty,
      openOrder: (id) => openOrder(id, true),
      blur,
      ...host,
    },
  });
  return state;
}

/** The intake counter. Its state lives as long as the component, which the shell keeps mounted. */
export function Counter() {
  const me = Session.i.me;
  // Built on the first render only; later renders keep the same state, or the same null when there
  // was no user then.
  const [state] = useState(() => (me ? createCounterState(Api.i, me) : null));
  return state ? <CounterView state={state} /> : null;
}

/** Draws a counter state and owns its life on screen: shown on mount, disposed on unmount. */
export function CounterView({ state }: { state: _CounterState }) {
  // The state object keeps its identity while its contents change, so the version is what tells
  // React to draw again.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.show();
    return () => {
      state.dispose();
      // A quantity question may still be open when the counter goes away, so it is cancelled along
      // with the state.
      cancelQty();
    };
  }, [state]);
  const wide = useWide();
  // The sheet belongs to the narrow layout; turning the tablet closes it.
  useEffect(() => {
    if (wide && state.sheetOpen) state._closeSheet();
  }, [wide, state]);
  // Lines not yet saved hold back an update of the app.
  const holding = state.lines.length > 0;
  // The effect depends on a boolean, so it runs when the first line arrives or the last one goes,
  // not when 2 lines become 3.
  useEffect(() => holdWork('counter', holding), [holding]);
  // Unmounting with lines in the order would otherwise leave the hold in place.
  useEffect(() => () => holdWork('counter', false), []);

  // Comes before the check of `me.ready`, so loading and load errors are shown first. The error
  // view replaces the spinner only while there is no catalog; a later error leaves the loaded
  // counter on screen.
  if (!state.catalog) {
    return (
      <div className={classes.centre}>
        {state.loadError ? (
          <ErrorView
            error={state.loadError instanceof ApiException ? state.loadError : LOAD_FAILED}
            onRetry={() => void state._load()}
          />
        ) : (
          <Spinner color={GREEN} size={36} role="progressbar" aria-label="جارٍ التحميل" />
        )}
      </div>
    );
  }
  if (!state.me.ready) return <EmptyState icon={IconSettings} text={MSG_NOT_READY} />;

  // The two dialog hosts stand outside the layout choice, so turning the tablet swaps the layout
  // without remounting them.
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
          <CartBar state={state} onOpen={() => state._openSheet()} />
          {state.sheetOpen && <OrderSheet state={state} onClose={() => state._closeSheet()} />}
        </>
      )}
      <LineEditorHost state={state} />
      <QtyDialogHost />
    </div>
  );
}
