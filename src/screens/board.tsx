// The dashboard: the shop's day at one glance, with the orders that need attention today.
import { ActionIcon, Button, Tooltip } from '@mantine/core';
import {
  IconAlarm,
  IconCash,
  IconCircleCheck,
  IconHourglass,
  IconInbox,
  IconMessageCheck,
  IconMessageCircle,
  IconMoodSmile,
  IconPlus,
  IconSettings,
} from '@tabler/icons-react';
import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Api } from '../core/api';
import { _d, _i, _l, _t, asMap, type JsonMap, type Me, OrderRow } from '../core/models';
import { Session } from '../core/session';
import { Stamp } from '../core/stamp';
import { date, money, weekDay } from '../core/text';
import { Loader, type LoaderHandle } from '../ui/kit/loader';
import { Kpi, Pane } from '../ui/kit/pane';
import type { Tone } from '../ui/kit/run';
import { type Ctx, useCtx } from '../ui/kit/screen';
import { EmptyState } from '../ui/kit/states';
import { GREEN, GREY } from '../ui/kit/theme';
import { useWide } from '../ui/kit/wide';
import { OrderTile, whatsapp } from '../ui/order_tile';
import { useStepped } from '../ui/stepped';
import { openOrder } from './order/open';
import type { TabKey } from './shell_model';

export const NOT_SET_UP =
  'المغسلة لم تُجهَّز بعد. جهّزها مرة واحدة من الموقع (لوحة المغسلة)، ثم ابدأ الاستلام من هنا.';
export const NO_DUE = 'لا طلب موعده اليوم ينتظر.';
export const ALL_TOLD = 'كل الجاهز أُبلغ أصحابه.';
export const TELL_ON_WHATSAPP = 'أبلغه على واتساب';

/**
 * One reply's key figures. The private constructor leaves `fromJson` as the way to build it. Its
 * nine arguments are positional numbers, so two swapped ones would still compile and simply show
 * the wrong figure under a label.
 */
export class Counts {
  private constructor(
    readonly received: number,
    readonly inProcess: number,
    readonly ready: number,
    readonly late: number,
    readonly dueToday: number,
    readonly deliveredToday: number,
    readonly receivedToday: number,
    readonly unclaimed: number,
    readonly collectedToday: number,
  ) {}

  static fromJson(m: JsonMap): Counts {
    // Must follow the constructor's order. The eight order counts go through `_i`; the collected
    // sum goes through `_d`, since it is an amount of money and not a count.
    return new Counts(
      _i(m.received),
      _i(m.inProcess),
      _i(m.ready),
      _i(m.late),
      _i(m.dueToday),
      _i(m.deliveredToday),
      _i(m.receivedToday),
      _i(m.unclaimed),
      _d(m.collectedToday),
    );
  }
}

/** The reply of the dashboard view. */
export class Board {
  private constructor(
    readonly counts: Counts,
    readonly due: readonly OrderRow[],
    readonly silent: readonly OrderRow[],
    /** The service's time of the reply; the tablet's clock when it sent none. */
    readonly now: Stamp,
  ) {}

  /**
   * `tabletNow` is passed as a function, so the clock is read only when `_t` finds no time in the
   * reply. A caller can hand in its own clock to get a fixed `now`.
   */
  static fromJson(m: JsonMap, tabletNow: () => Stamp = () => Stamp.local()): Board {
    return new Board(
      Counts.fromJson(asMap(m.counts)),
      _l(m.due, OrderRow.fromJson),
      _l(m.silent, OrderRow.fromJson),
      _t(m.now) ?? tabletNow(),
    );
  }
}

/**
 * The tone turns at the first late order: 0 gives 'peach', 1 or more gives 'rose'.
 */
export function lateTone(late: number): Tone {
  return late < 1 ? 'peach' : 'rose';
}

/** Columns of the key-figure grid for the width the board has. */
export function kpiColumns(width: number): number {
  // The limit is inclusive: 640 gives 4 columns, 639 gives 2. A width of 0, as before the first
  // measurement, also gives 2.
  return width >= 640 ? 4 : 2;
}

/** Where the "in work" tile leads: production when the shop tracks pieces, else the order list. */
export function workTab(pieceMode: boolean): TabKey {
  return pieceMode ? 'ops' : 'orders';
}

/**
 * Opens an order and, once its page is closed, reloads the board if it is still shown.
 * A second tap while a page is opening is ignored.
 */
export class BoardActions {
  /**
   * Set for the time `_open` is pending. It is a plain field and not React state, so a second tap
   * sees it at once, without waiting for a render.
   */
  private _opening = false;

  constructor(
    private readonly _ctx: Ctx,
    private readonly _reload: () => Promise<void>,
    private readonly _open: (id: number) => Promise<void> = (id) => openOrder(id, false),
    private readonly _send: (ctx: Ctx, id: number, kind: string) => Promise<boolean> = whatsapp,
  ) {}

  /**
   * `shown` is checked twice because the screen can go away while the order page is open. When
   * `_open` throws, the flag is still released, but the error passes to the caller and the reload
   * is skipped.
   */
  async open(id: number): Promise<void> {
    if (this._opening || !this._ctx.shown) return;
    this._opening = true;
    try {
      await this._open(id);
    } finally {
      // Released before the reload starts, so another order can be opened while the board is still
      // fetching.
      this._opening = false;
    }
    if (this._ctx.shown) await this._reload();
  }

  /** Sends the "Ready" message; the board reloads only when the notice was recorded. */
  async announce(id: number): Promise<boolean> {
    // A false result means either that the screen was not shown, and nothing was sent, or that
    // `_send` reported false. True is returned even when the screen was left meanwhile and the
    // reload was skipped. Repeated taps are not held back here; `TellButton` does that with its
    // busy state.
    if (!this._ctx.shown) return false;
    const told = await this._send(this._ctx, id, 'Ready');
    if (told && this._ctx.shown) await this._reload();
    return told;
  }
}

/**
 * Subscribes the component to the session, so a changed snapshot redraws it; reading
 * `Session.i.me` directly would not.
 */
function useMe(): Me | null {
  const session = Session.i;
  return useSyncExternalStore(session.subscribe, session.getSnapshot).me;
}

/**
 * Kept outside the component so that `Loader` gets the same function on each render.
 */
const loadBoard = async () => Board.fromJson(asMap(await Api.i.get('/laundry/board')));

export function BoardScreen({ onSelect }: { onSelect: (key: TabKey) => void }) {
  const ctx = useCtx();
  const me = useMe();
  const loader = useRef<LoaderHandle>(null);
  // The initializer runs once, so one `BoardActions` serves the screen across renders and its
  // opening flag is not lost when the board redraws. The reload looks up `loader.current` at the
  // moment it is called; while no loader is mounted it does nothing.
  const [actions] = useState(
    () =>
      new BoardActions(ctx, async () => {
        await loader.current?.reload();
      }),
  );
  // The early returns stand below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!me) return null;
  if (!me.ready) {
    return (
      <div
        data-testid="board"
        style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <EmptyState icon={IconSettings} text={NOT_SET_UP} />
      </div>
    );
  }
  return (
    <div data-testid="board">
      <Loader
        ref={loader}
        load={loadBoard}
        builder={(board: Board) => <BoardView board={board} me={me} onSelect={onSelect} actions={actions} />}
      />
    </div>
  );
}

/**
 * Picks its columns from its own width, not the window's. Rows are 96 pixels high with gaps of 10,
 * so four tiles take 96 pixels in one row, or 96 + 10 + 96 = 202 in two.
 */
function KpiGrid({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the two columns that the starting width
  // of 0 gives are not seen on a wide board. The observer then follows later size changes until
  // unmount.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const columns = kpiColumns(width);
  return (
    <div
      ref={ref}
      data-testid="kpis"
      data-columns={columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: 96,
        gap: 10,
        marginBottom: 12,
      }}
    >
      {children}
    </div>
  );
}

function Count({ n }: { n: number }) {
  return (
    <span style={{ color: GREY, fontWeight: 800, fontSize: 16 }}>
      <bdi>{n}</bdi>
    </span>
  );
}

const BOARD_STEP = 12;

/**
 * Draws the first `shown.count` rows and, while some are left over, a one-pixel sentinel after
 * them for `useStepped`. With 30 rows and a count of 12, the slice gives rows 0 to 11 and the
 * sentinel is present; once the count reaches 30 it is gone.
 */
function Rows({
  rows,
  now,
  actions,
  action,
}: {
  rows: readonly OrderRow[];
  now: Stamp;
  actions: BoardActions;
  action?: (row: OrderRow) => ReactNode;
}) {
  // A busy plant has hundreds due today: build them as the board scrolls, a screenful first.
  const shown = useStepped(rows.length, BOARD_STEP);
  return (
    <>
      {rows.slice(0, shown.count).map((row) => (
        <OrderTile
          key={row.id}
          row={row}
          now={now}
          onTap={() => void actions.open(row.id)}
          action={action?.(row)}
        />
      ))}
      {shown.count < rows.length && <div ref={shown.sentinel} style={{ height: 1 }} aria-hidden />}
    </>
  );
}

/**
 * Each button holds its own busy state, so sending one notice does not block the buttons of other
 * rows. `finally` clears it when `announce` fails too, which leaves the button usable for another
 * try.
 */
function TellButton({ id, actions }: { id: number; actions: BoardActions }) {
  const [busy, setBusy] = useState(false);
  const tell = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await actions.announce(id);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Tooltip label={TELL_ON_WHATSAPP}>
      <ActionIcon
        size={48}
        radius={24}
        variant="light"
        aria-label={TELL_ON_WHATSAPP}
        loading={busy}
        onClick={() => void tell()}
        style={{ background: '#ECFDF5', color: GREEN }}
      >
        <IconMessageCircle size={24} />
      </ActionIcon>
    </Tooltip>
  );
}

function BoardView({
  board,
  me,
  onSelect,
  actions,
}: {
  board: Board;
  me: Me;
  onSelect: (key: TabKey) => void;
  actions: BoardActions;
}) {
  const wide = useWide();
  // `now` comes with the reply, so the date heading and the order tiles share one time that
  // matches the counts. It stands still until the next reload.
  const { counts: c, now } = board;
  // The "in work" tile adds two counts: 7 received and 5 in process show as 12. The late tile has
  // no `onTap`, so unlike the other three it leads to no tab.
  return (
    <div style={{ padding: 16 }}>
      <div data-testid="board-date" style={{ color: GREY, fontWeight: 600, fontSize: 15, marginBottom: 10 }}>
        {weekDay(now)} {date(now)} · استُلم اليوم <bdi>{c.receivedToday}</bdi> وسُلّم{' '}
        <bdi>{c.deliveredToday}</bdi>
      </div>
      <KpiGrid>
        <Kpi
          icon={IconInbox}
          value={String(c.received + c.inProcess)}
          label="قيد العمل"
          tone="sky"
          onTap={() => onSelect(workTab(me.pieceMode))}
        />
        <Kpi
          icon={IconCircleCheck}
          value={String(c.ready)}
          label="جاهز للاستلام"
          tone="mint"
          onTap={() => onSelect('handover')}
        />
        <Kpi icon={IconAlarm} value={String(c.late)} label="متأخر" tone={lateTone(c.late)} />
        <Kpi
          icon={IconCash}
          value={money(c.collectedToday)}
          label="تحصيل اليوم"
          tone="lav"
          onTap={() => onSelect('day')}
        />
      </KpiGrid>
      <Button
        fullWidth
        leftSection={<IconPlus size={22} />}
        onClick={() => onSelect('counter')}
        style={{ marginBottom: 12 }}
      >
        استلام جديد
      </Button>
      <div
        style={
          wide
            ? {
                display: 'grid',
                gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
                gap: 12,
                alignItems: 'start',
              }
            : undefined
        }
      >
        <Pane
          title="مطلوب اليوم ولم يجهز"
          icon={IconHourglass}
          trailing={<Count n={board.due.length} />}
          padding={0}
        >
          {board.due.length === 0 ? (
            <EmptyState icon={IconMoodSmile} text={NO_DUE} />
          ) : (
            <Rows rows={board.due} now={now} actions={actions} />
          )}
        </Pane>
        <Pane
          title="جاهز ولم يُبلَّغ صاحبه"
          icon={IconMessageCircle}
          trailing={<Count n={board.silent.length} />}
          padding={0}
        >
          {board.silent.length === 0 ? (
            <EmptyState icon={IconMessageCheck} text={ALL_TOLD} />
          ) : (
            <Rows
              rows={board.silent}
              now={now}
              actions={actions}
              action={(row) => <TellButton id={row.id} actions={actions} />}
            />
          )}
        </Pane>
      </div>
    </div>
  );
}
