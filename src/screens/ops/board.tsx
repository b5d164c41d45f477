/*
 * Draws where the pieces are: one cell per stage between the not-started and shelved totals, then
 * two counters and the list of late pieces. The first load and the timed ones take the same path,
 * from loadProduction through Loader into BoardView, because BoardRefresh does nothing but call
 * reload on the Loader's handle. BoardView measures its own flow container and gives one computed
 * width to all cells, while the sums and wording come from board_model. Order numbers and the
 * current time are taken from the session, so both depend on someone being signed in.
 */
import { UnstyledButton } from '@mantine/core';
import { IconAlarm, IconArrowBackUp, IconArrowUpLeft, IconMoodSmile } from '@tabler/icons-react';
import { useEffect, useRef, useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { asMap, ReadError } from '../../core/models';
import { Session } from '../../core/session';
import { remaining } from '../../core/text';
import { LOAD_FAILED, Loader, type LoaderHandle } from '../../ui/kit/loader';
import { Kpi, Pane } from '../../ui/kit/pane';
import { EmptyState } from '../../ui/kit/states';
import { GREY, INK, RED } from '../../ui/kit/theme';
import { Nums } from '../../ui/nums';
import { openOrder } from '../order/open';
import {
  BoardRefresh,
  CELL_GAP,
  type Clock,
  cellWidth,
  flowColumns,
  lateWhere,
  notStartedSub,
  stageSub,
} from './board_model';
import classes from './ops.module.css';
import { Production, type ScanResult } from './records';
import type { OpsApi } from './station_model';

async function loadProduction(api: OpsApi): Promise<Production> {
  const data = await api.get('/laundry/production');
  // The request stands outside the try, so its own errors reach the Loader unchanged. What is
  // translated here is a reply that arrived but could not be parsed, hence the status 200 on the
  // exception.
  try {
    return Production.fromJson(asMap(data));
  } catch (e) {
    // An unreadable board is a failed load, told in words the worker can read.
    if (e instanceof ReadError) throw new ApiException(200, LOAD_FAILED);
    // Other errors keep their identity and are not dressed up as a failed load.
    throw e;
  }
}

/** Where the shop's pieces are; reloads itself every minute while it exists. */
export function ProductionBoard({ api, clock }: { api?: OpsApi; clock?: Clock }) {
  // Empty until the Loader attaches and again after it detaches; the optional call in the timer
  // turns a tick at such a moment into nothing.
  const loader = useRef<LoaderHandle>(null);
  // The initializer runs on the first render, so the client is fixed for the component's life: a
  // different api prop later has no effect.
  const [client] = useState(() => api ?? Api.i);

  // An undefined clock falls back to BoardRefresh's default, the real one. The effect depends on
  // the clock's identity, so a caller that builds a new clock object on each render would restart
  // the minute each time and could keep it from ever running out. The cleanup ends the interval
  // when the board unmounts.
  useEffect(() => {
    const refresh = new BoardRefresh(() => void loader.current?.reload(), clock);
    refresh.start();
    return () => refresh.stop();
  }, [clock]);

  return <Loader ref={loader} load={() => loadProduction(client)} builder={(p) => <BoardView p={p} />} />;
}

/**
 * The element is kept in state, not in a ref, so that attaching it causes a render and the effect
 * then runs with it. The setter doubles as the callback ref; its identity is stable, so React does
 * not detach and reattach it on each render.
 */
function useWidth(): [(el: HTMLElement | null) => void, number] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!el) return;
    // Measured at once, then again on each resize. Until this has run the width is 0, which
    // callers must read as not measured yet.
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return [setEl, width];
}

/**
 * A width of 0 leaves the cell at its natural size. The alarm flag changes the sub-line and a data
 * attribute, not the background or border.
 */
interface CellProps {
  label: string;
  count: number;
  sub: string;
  alarm?: boolean;
  dark?: boolean;
  border: string;
  borderWidth: number;
  width: number;
}

function Cell({ label, count, sub, alarm = false, dark = false, border, borderWidth, width }: CellProps) {
  // Shared by the label and the sub-line; an alarm overrides it with red for the sub-line alone.
  const labelColour = dark ? '#CBD5E1' : GREY;
  return (
    <div
      className={classes.cell}
      data-testid="flow-cell"
      data-alarm={alarm || undefined}
      style={{
        width: width > 0 ? width : undefined,
        background: dark ? INK : '#FFFFFF',
        border: `${borderWidth}px solid ${border}`,
      }}
    >
      <span style={{ fontWeight: 800, fontSize: 14, color: labelColour }}>{label}</span>
      <span style={{ fontSize: 28, fontWeight: 800, lineHeight: 1.15, color: dark ? '#FFFFFF' : INK }}>
        <bdi>{count}</bdi>
      </span>
      <span style={{ fontSize: 12.5, fontWeight: alarm ? 800 : 500, color: alarm ? RED : labelColour }}>
        <Nums text={sub} />
      </span>
    </div>
  );
}

function BoardView({ p }: { p: Production }) {
  const [measure, width] = useWidth();
  // The guard matters because cellWidth(0) is negative: two columns and one gap give (0 - 10) / 2
  // = -5. A measured 700 gives four columns of (700 - 30) / 4 = 167.5.
  const w = width > 0 ? cellWidth(width) : 0;
  // May be null; the late rows then show the bare order number instead of the session's formatted
  // one.
  const me = Session.i.me;
  return (
    <div className={classes.content} data-testid="board">
      <div style={{ color: GREY, fontWeight: 700, fontSize: 15, marginBottom: 12 }}>
        اليوم: <bdi>{p.scannedToday}</bdi> مسحًا في المحطات
      </div>
      <div
        ref={measure}
        className={classes.flow}
        data-columns={width > 0 ? flowColumns(width) : undefined}
        style={{ gap: CELL_GAP }}
      >
        <Cell
          label="لم تبدأ"
          count={p.notStarted}
          sub={notStartedSub(p.notStartedLate)}
          border="#E5E7EB"
          borderWidth={1}
          width={w}
        />
        {p.stages.map((s) => {
          // Computed once per stage because the text and the alarm flag must come from the same
          // decision.
          const sub = stageSub(s);
          return (
            <Cell
              key={s.stageId}
              label={s.name}
              count={s.pieces}
              sub={sub.text}
              alarm={sub.alarm}
              border={s.isQc ? '#FCD34D' : '#E5E7EB'}
              borderWidth={1.2}
              width={w}
            />
          );
        })}
        <Cell
          label="على الرفوف"
          count={p.assembled}
          sub="تنتظر بقية طلبها"
          dark
          border={INK}
          borderWidth={1.2}
          width={w}
        />
      </div>
      <div className={classes.kpis}>
        <Kpi icon={IconArrowBackUp} value={String(p.rework)} label="معادة من الفحص" tone="peach" />
        <Kpi icon={IconArrowUpLeft} value={String(p.outsourced)} label="عند جهة خارجية" tone="lav" />
      </div>
      <Pane
        title="قطع متأخرة عن موعد طلبها"
        icon={IconAlarm}
        padding={0}
        trailing={
          <span className={classes.count}>
            <bdi>{p.late.length}</bdi>
          </span>
        }
      >
        {p.late.length === 0 ? (
          <EmptyState icon={IconMoodSmile} text="لا قطعة متأخرة." />
        ) : (
          p.late.map((r) => <LateRow key={r.pieceId} r={r} no={me ? me.no(r.orderNo) : String(r.orderNo)} />)
        )}
      </Pane>
    </div>
  );
}

/**
 * The time left is measured against the session's serverNow, not the tablet's own clock. It is
 * left out when the piece has no readable promised time or nobody is signed in. It is worked out
 * during render, so it moves on when the board redraws, for example after the minute's reload.
 */
function LateRow({ r, no }: { r: ScanResult; no: string }) {
  const now = Session.i.me?.serverNow;
  return (
    <UnstyledButton className={classes.row} onClick={() => void openOrder(r.orderId)} data-testid="late-row">
      <span className={classes.rowText}>
        <span className={classes.rowTitle}>
          <bdi dir="ltr">{r.tag}</bdi>
          {' · '}
          {r.itemName}
        </span>
        <span className={classes.rowSub}>
          {lateWhere(r)}
          {' · '}
          <bdi dir="ltr">{no}</bdi>
        </span>
      </span>
      {r.promisedAt && now && (
        <span style={{ flex: 'none', color: RED, fontWeight: 800, fontSize: 14 }}>
          <Nums text={remaining(r.promisedAt, now)} />
        </span>
      )}
    </UnstyledButton>
  );
}
