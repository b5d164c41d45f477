// The day report: one calendar day's collections and traffic, stepping back and forth by day.
import { ActionIcon } from '@mantine/core';
import {
  IconArrowLeft,
  IconArrowRight,
  IconCashBanknoteOff,
  IconIdBadge2,
  IconInbox,
  IconShoppingBag,
  IconWallet,
} from '@tabler/icons-react';
import { type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import { Api } from '../core/api';
import { _d, _i, _l, _txt, asMap, type JsonMap, type Me } from '../core/models';
import { Session } from '../core/session';
import { Stamp } from '../core/stamp';
import { date, methodText, money, pieces, weekDay } from '../core/text';
import { Loader } from '../ui/kit/loader';
import { Kpi, Pane } from '../ui/kit/pane';
import { EmptyState } from '../ui/kit/states';
import { GREY, HAIRLINE, INK } from '../ui/kit/theme';
import { useWide } from '../ui/kit/wide';

export const NO_COLLECTION = 'لا تحصيل في هذا اليوم.';
export const PREVIOUS_DAY = 'اليوم السابق';
export const NEXT_DAY = 'اليوم التالي';

/**
 * What one payment method brought in on the day. The private constructor leaves `fromJson` as the
 * way to make one, so the fields have always been through the readers.
 */
export class MethodTotal {
  private constructor(
    readonly method: string,
    readonly count: number,
    readonly amount: number,
  ) {}

  static fromJson(m: JsonMap): MethodTotal {
    return new MethodTotal(_txt(m.method), _i(m.count), _d(m.amount));
  }
}

/**
 * One employee's total for one method, so a person who took both cards and cash has two of these.
 * The name comes from the key `userName`.
 */
export class UserTotal {
  private constructor(
    readonly user: string,
    readonly method: string,
    readonly count: number,
    readonly amount: number,
  ) {}

  static fromJson(m: JsonMap): UserTotal {
    return new UserTotal(_txt(m.userName), _txt(m.method), _i(m.count), _d(m.amount));
  }
}

/** The reply of the day report. */
export class DayReport {
  /**
   * Six numbers in a row share one type, so the compiler would not notice two of them swapped.
   * Keep this order and the one in `fromJson` the same.
   */
  private constructor(
    readonly ordersIn: number,
    readonly piecesIn: number,
    readonly ordersOut: number,
    readonly piecesOut: number,
    readonly valueIn: number,
    readonly collected: number,
    readonly methods: readonly MethodTotal[],
    readonly users: readonly UserTotal[],
  ) {}

  /**
   * Missing or unreadable figures become 0 and absent lists become empty, but a list of the wrong
   * shape throws `ReadError` and the report is not built at all.
   */
  static fromJson(m: JsonMap): DayReport {
    return new DayReport(
      _i(m.ordersIn),
      _i(m.piecesIn),
      _i(m.ordersOut),
      _i(m.piecesOut),
      _d(m.valueIn),
      _d(m.collected),
      _l(m.methods, MethodTotal.fromJson),
      _l(m.users, UserTotal.fromJson),
    );
  }
}

/** Local midnight of the date of `t`. */
export function dayOf(t: Stamp): Stamp {
  return Stamp.of(t.year, t.month, t.day);
}

/** Local midnight `n` dates after `day` (before it when negative). */
export function shiftDay(day: Stamp, n: number): Stamp {
  // Leans on `Stamp.of` carrying a day outside the month: 2025-03-01 with -1 asks for day 0 of
  // March and gives 2025-02-28. Counting dates instead of adding 24 hours keeps the result at
  // midnight even where the clocks change in between.
  return Stamp.of(day.year, day.month, day.day + n);
}

/** The day's key, as sent to the service: 2025-03-05. */
export function dayKey(day: Stamp): string {
  // Pads to two digits, so 5 becomes `05`. The key is also compared as text, which works only
  // while each date has a single spelling.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.year}-${two(day.month)}-${two(day.day)}`;
}

/**
 * Compares the keys and not the stamps, so a time of day in `today` makes no difference to the
 * prefix.
 */
export function dayTitle(day: Stamp, today: Stamp): string {
  const text = `${weekDay(day)} ${date(day)}`;
  return dayKey(day) === dayKey(today) ? `اليوم · ${text}` : text;
}

function useMe(): Me | null {
  const session = Session.i;
  // Subscribes to the session, so the screen is drawn again when its snapshot changes, for
  // instance once `me` has arrived.
  return useSyncExternalStore(session.subscribe, session.getSnapshot).me;
}

/**
 * Holds just the chosen date; the key derived from it drives the title, the forward button and the
 * request. The same key is set on `Loader`, so another date mounts a fresh loader, and a late
 * reply for the day left behind has no place to be drawn.
 */
export function Day() {
  const me = useMe();
  // Prefers the service's clock, so a device set to the wrong date still opens on the right day;
  // local time is used when the session offers none.
  const serverNow = () => me?.serverNow ?? Stamp.local();
  // The initial value is taken on the first render only. Later renders leave the chosen day alone,
  // even when the date itself has moved on.
  const [day, setDay] = useState(() => dayOf(serverNow()));
  // Worked out on every redraw: a screen left open past midnight may step forward again.
  const today = dayOf(serverNow());
  const key = dayKey(day);
  // Disables the forward button, which is what keeps the user from stepping past today.
  const isToday = key === dayKey(today);
  // Depends on the text key because each step creates a new `Stamp`; the same date thus keeps the
  // same function across redraws. Reading the reply in here turns an unreadable report into a
  // failed load with a retry.
  const load = useCallback(
    async () => DayReport.fromJson(asMap(await Api.i.get('/laundry/day', { query: { date: key } }))),
    [key],
  );
  // Must stay below the hooks: React needs the same hooks to run on each render, with or without
  // `me`.
  if (!me) return null;
  return (
    <div data-testid="day" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 8px',
          background: '#FFFFFF',
          borderBottom: `1px solid ${HAIRLINE}`,
        }}
      >
        <ActionIcon
          variant="subtle"
          color="dark"
          size={48}
          radius={24}
          aria-label={PREVIOUS_DAY}
          onClick={() => setDay((d) => shiftDay(d, -1))}
        >
          <IconArrowRight size={24} />
        </ActionIcon>
        <h2
          data-testid="day-title"
          style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 17, fontWeight: 800, color: INK }}
        >
          {dayTitle(day, today)}
        </h2>
        <ActionIcon
          variant="subtle"
          color="dark"
          size={48}
          radius={24}
          aria-label={NEXT_DAY}
          disabled={isToday}
          onClick={() => setDay((d) => shiftDay(d, 1))}
        >
          <IconArrowLeft size={24} />
        </ActionIcon>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Loader key={key} load={load} builder={(r: DayReport) => <Report report={r} me={me} />} />
      </div>
    </div>
  );
}

/**
 * `bdi` isolates the figure from the Arabic text around it, so digits, separators and any sign
 * keep their order beside the currency.
 */
function Amount({ x, me, size }: { x: number; me: Me; size?: number }) {
  return (
    <span style={{ fontWeight: 800, color: INK, fontSize: size, whiteSpace: 'nowrap' }}>
      <bdi>{money(x)}</bdi> {me.currency}
    </span>
  );
}

/**
 * The start side takes the free width, and `minWidth: 0` allows it to shrink and wrap; the amount,
 * which does not wrap, therefore stays whole on a narrow screen.
 */
function Line({ start, end }: { start: ReactNode; end: ReactNode }) {
  return (
    <div
      className="velmo-day-line"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 52,
        padding: '10px 16px',
        borderBottom: `1px solid ${HAIRLINE}`,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, fontWeight: 700, color: INK }}>{start}</span>
      {end}
    </div>
  );
}

/**
 * Builds both breakdowns first and then places them according to the width. The total and the two
 * traffic tiles are shown even for a day with no payments, as zeros.
 */
function Report({ report: r, me }: { report: DayReport; me: Me }) {
  const wide = useWide();
  // This pane is present even when empty, with the notice in place of rows. Rows keep the order of
  // the reply and are keyed by method, which expects one total per method.
  const byMethod = (
    <Pane title="بالطريقة" icon={IconWallet} padding={0}>
      {r.methods.length === 0 ? (
        <EmptyState icon={IconCashBanknoteOff} text={NO_COLLECTION} />
      ) : (
        r.methods.map((m) => (
          <Line
            key={m.method}
            start={
              <>
                {methodText(m.method, me.country)} · <bdi>{m.count}</bdi> سندًا
              </>
            }
            end={<Amount x={m.amount} me={me} />}
          />
        ))
      )}
    </Pane>
  );
  // The null also steers the layout below: two columns appear only on a wide screen with employee
  // totals, so the methods pane is not left beside an empty half.
  const byUser =
    r.users.length > 0 ? (
      <Pane title="بالموظف" icon={IconIdBadge2} padding={0}>
        {r.users.map((u) => (
          <Line
            // The same employee appears once per method.
            key={`${u.user}|${u.method}`}
            start={
              <>
                {u.user} · {methodText(u.method, me.country)}
              </>
            }
            end={<Amount x={u.amount} me={me} />}
          />
        ))}
      </Pane>
    ) : null;
  return (
    <div style={{ padding: 16 }}>
      <Pane>
        <div data-testid="day-collected" style={{ lineHeight: 1.4 }}>
          <Amount x={r.collected} me={me} size={34} />
        </div>
        <div style={{ color: GREY, fontWeight: 700, fontSize: 15 }}>حُصّل في اليوم</div>
      </Pane>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
          gridAutoRows: 96,
          gap: 10,
          marginBottom: 12,
        }}
      >
        <Kpi icon={IconInbox} value={String(r.ordersIn)} label={`استُلم · ${pieces(r.piecesIn)}`} tone="sky" />
        <Kpi
          icon={IconShoppingBag}
          value={String(r.ordersOut)}
          label={`سُلّم · ${pieces(r.piecesOut)}`}
          tone="mint"
        />
      </div>
      {wide && byUser ? (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
            gap: 12,
            alignItems: 'start',
          }}
        >
          {byMethod}
          {byUser}
        </div>
      ) : (
        <>
          {byMethod}
          {byUser}
        </>
      )}
    </div>
  );
}
