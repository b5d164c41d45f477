import { Button, Loader as Spinner, TextInput, UnstyledButton } from '@mantine/core';
import {
  IconArrowUpRight,
  IconCheck,
  IconCircleCheckFilled,
  IconCircleXFilled,
  IconHistory,
  IconListCheck,
  IconMapPin,
  IconWashMachine,
} from '@tabler/icons-react';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { Api } from '../../core/api';
import { Pane } from '../../ui/kit/pane';
import { toast } from '../../ui/kit/run';
import { useCtx } from '../../ui/kit/screen';
import { ErrorView } from '../../ui/kit/states';
import { AMBER, GREEN, INK, MIRROR, RED } from '../../ui/kit/theme';
import { useWide } from '../../ui/kit/wide';
import { ScanCard } from '../../ui/scan_card';
import { ScanInput } from '../../ui/scan_input';
import classes from './ops.module.css';
import type { ScanResult } from './records';
import { refocusScan } from './refocus';
import { showCard } from './show_card';
import { _StationState, type OpsApi, QC_REASONS } from './station_model';

/** A station's state, tied to a screen's life through `ctx`. */
export function createStationState(api: OpsApi, ctx: { shown: boolean }, cardKey: string): _StationState {
  return new _StationState(api, {
    shown: () => ctx.shown,
    toast: (message, opts) => toast(ctx, message, opts),
    showCard: () => showCard(cardKey),
  });
}

/** Scanning at the worker's production stage, with quality control and outsourcing. */
export function Station({ api }: { api?: OpsApi }) {
  const ctx = useCtx();
  const cardKey = useId();
  const [state] = useState(() => createStationState(api ?? Api.i, ctx, cardKey));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const wide = useWide();
  const [root, setRoot] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void state._load();
  }, [state]);

  if (!state.stages) {
    return state.error ? (
      <ErrorView error={state.error} onRetry={() => void state._load()} />
    ) : (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner color={GREEN} size={36} role="progressbar" aria-label="جارٍ التحميل" />
      </div>
    );
  }

  // Buttons and the outsourcing field take the focus; the hardware scanner needs it back.
  const after = (p: Promise<void>) => {
    refocusScan(root);
    void p.finally(() => {
      if (ctx.shown) refocusScan(root);
    });
  };

  const mine = (
    <Pane title="محطتي" icon={IconMapPin}>
      <div className={classes.chips}>
        {state.stages.map((s) => {
          const selected = state.stage?.id === s.id;
          return (
            <UnstyledButton
              key={s.id}
              className={classes.chip}
              data-selected={selected || undefined}
              data-qc={s.isQc || undefined}
              aria-pressed={selected}
              onClick={() => {
                state.choose(s);
                requestAnimationFrame(() => refocusScan(root));
              }}
            >
              {s.isQc ? (
                <IconListCheck size={18} color={AMBER} />
              ) : (
                <IconWashMachine size={18} color={GREEN} />
              )}
              {s.nameAr}
            </UnstyledButton>
          );
        })}
      </div>
      <ScanInput onScan={(code) => state._scan(code)} hint={state.hint} enabled={state.stage !== null} />
    </Pane>
  );

  const card = state.last && (
    <ScanCard
      result={state.last}
      showSlot={false}
      cardKey={cardKey}
      actions={
        <>
          {state.qcPanel && <QcPanel state={state} after={after} />}
          {state.outsourcePanel && <OutsourcePanel state={state} after={after} />}
        </>
      }
    />
  );

  const history = state.history.length > 1 && (
    <Pane title="آخر ما مُسح هنا" icon={IconHistory} padding={0}>
      {state.history.slice(1).map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same piece may appear twice; rows never move alone
        <HistoryRow key={i} r={r} />
      ))}
    </Pane>
  );

  return (
    <div ref={setRoot} className={classes.content} data-testid="station">
      {wide ? (
        <div className={classes.columns}>
          <div>
            {mine}
            {card}
          </div>
          <div>{history}</div>
        </div>
      ) : (
        <>
          {mine}
          {card}
          {history}
        </>
      )}
    </div>
  );
}

function HistoryRow({ r }: { r: ScanResult }) {
  return (
    <div className={classes.row} data-testid="history-row">
      {r.ok ? (
        <IconCircleCheckFilled size={24} color={GREEN} aria-label="قُبلت" />
      ) : (
        <IconCircleXFilled size={24} color={RED} aria-label="رُفضت" />
      )}
      <div className={classes.rowText}>
        <span className={classes.rowTitle} style={{ fontWeight: 700 }}>
          <bdi dir="ltr">{r.tag}</bdi>
          {'  '}
          {r.itemName}
        </span>
        <span className={classes.rowSub}>{r.message}</span>
      </div>
    </div>
  );
}

type After = (p: Promise<void>) => void;

function QcPanel({ state, after }: { state: _StationState; after: After }) {
  return (
    <div className={classes.panel} data-testid="qc-panel">
      <Button
        size="lg"
        leftSection={<IconCheck size={22} />}
        disabled={state.acting}
        onClick={() => after(state.pass())}
        styles={{ root: { minWidth: 140 } }}
      >
        سليمة
      </Button>
      <span style={{ color: AMBER, fontWeight: 800, fontSize: 15, marginInline: 4 }}>أو إعادة بسبب:</span>
      {QC_REASONS.map((reason) => (
        <Button
          key={reason}
          variant="outline"
          disabled={state.acting}
          onClick={() => after(state.fail(reason))}
          styles={{ root: { borderColor: AMBER, color: INK, background: '#FFFFFF' } }}
        >
          {reason}
        </Button>
      ))}
    </div>
  );
}

function OutsourcePanel({ state, after }: { state: _StationState; after: After }) {
  if (!state.outsourcing) {
    return (
      <div className={classes.panel}>
        <Button
          variant="subtle"
          leftSection={<IconArrowUpRight size={20} className={MIRROR} />}
          onClick={() => state.openForm()}
        >
          إلى جهة خارجية
        </Button>
      </div>
    );
  }
  return (
    <div className={classes.panel} style={{ flexWrap: 'nowrap' }}>
      <TextInput
        style={{ flex: 1, minWidth: 0 }}
        autoFocus
        placeholder="الجهة: الخياط، معالجة الجلود…"
        value={state.outsourceText}
        onChange={(e) => state.setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing && !state.acting) after(state.outsource());
        }}
      />
      <Button disabled={state.acting} onClick={() => after(state.outsource())}>
        أرسلها
      </Button>
      <Button
        variant="subtle"
        onClick={() => {
          state.closeForm();
          after(Promise.resolve());
        }}
      >
        رجوع
      </Button>
    </div>
  );
}
