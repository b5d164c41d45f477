// Shop times go out as wall-clock time without a zone (the tablet shows their own calendar
// fields and compares them with its own clock); only the service's "now" for measuring the
// clock offset carries a zone. Every wall-clock value is the shop's own zone's, read with the
// zone database of Intl: the computer's own zone plays no part.

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export interface Wall {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Sunday */
  weekday: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();
const WEEKDAY: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formats.set(zone, f);
  }
  return f;
}

function intlWall(zone: string, d: Date): Wall {
  const p: Record<string, string> = {};
  for (const part of format(zone).formatToParts(d)) p[part.type] = part.value;
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour) % 24,
    minute: Number(p.minute),
    second: Number(p.second),
    weekday: WEEKDAY[p.weekday ?? 'Sun'] ?? 0,
  };
}

function intlOffset(zone: string, at: Date): number {
  const w = intlWall(zone, at);
  return (
    Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(at.getTime() / 1000) * 1000
  );
}

// Asking Intl is slow next to everything else a list of many orders does, so its answers are
// kept: one per UTC day when the offset is the same at both ends of the day, else one per
// quarter hour (zones change their offset only on a quarter hour, at most once a day).
const DAY_MS = 86_400_000;
const QUARTER_MS = 15 * 60_000;
/** Per zone: the offset of each UTC day (null when it changes that day), and of quarter hours. */
const byZone = new Map<string, { days: Map<number, number | null>; quarters: Map<number, number> }>();

function offsetMs(zone: string, d: Date): number {
  const t = d.getTime();
  let kept = byZone.get(zone);
  if (!kept) {
    kept = { days: new Map(), quarters: new Map() };
    byZone.set(zone, kept);
  }
  const day = Math.floor(t / DAY_MS);
  let off = kept.days.get(day);
  if (off === undefined) {
    const start = intlOffset(zone, new Date(day * DAY_MS));
    off = start === intlOffset(zone, new Date((day + 1) * DAY_MS - 1000)) ? start : null;
    if (kept.days.size > 100_000) kept.days.clear();
    kept.days.set(day, off);
  }
  if (off !== null) return off;
  const quarter = Math.floor(t / QUARTER_MS);
  let q = kept.quarters.get(quarter);
  if (q === undefined) {
    q = intlOffset(zone, new Date(quarter * QUARTER_MS));
    if (kept.quarters.size > 100_000) kept.quarters.clear();
    kept.quarters.set(quarter, q);
  }
  return q;
}

/** The calendar fields of d on the wall clocks of the zone. */
export function wallOf(zone: string, d: Date): Wall {
  const local = new Date(d.getTime() + offsetMs(zone, d));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
    weekday: local.getUTCDay(),
  };
}

/** The instant the zone's clocks show the given fields (days and hours may overflow). */
export function fromWall(zone: string, year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const guess = Date.UTC(year, month - 1, day, hour, minute, 0, 0);
  const first = guess - offsetMs(zone, new Date(guess));
  return new Date(guess - offsetMs(zone, new Date(first)));
}

/** "2026-12-19T14:05:00" on the shop's clocks. */
export function wallIso(zone: string, d: Date): string {
  const w = wallOf(zone, d);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** The shop's time with its offset, "2026-12-19T14:05:00.000+03:00". */
export function zonedIso(zone: string, d: Date): string {
  const off = Math.round(offsetMs(zone, d) / 60_000);
  const sign = off >= 0 ? '+' : '-';
  const a = Math.abs(off);
  return `${wallIso(zone, d)}.${pad(d.getUTCMilliseconds(), 3)}${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
}

export function wallOrNull(zone: string, d: Date | null): string | null {
  return d ? wallIso(zone, d) : null;
}

/** The shop's midnight of the day of d, plus `days` days, at the given hour and minute. */
export function dayAt(zone: string, d: Date, days: number, hour = 0, minute = 0): Date {
  const w = wallOf(zone, d);
  return fromWall(zone, w.year, w.month, w.day + days, hour, minute);
}

export function addHours(d: Date, hours: number): Date {
  return new Date(d.getTime() + hours * 3_600_000);
}

/** "2026-12-19" of the shop's day. */
export function dayKey(zone: string, d: Date): string {
  const w = wallOf(zone, d);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** Days since 1970-01-01 on the zone's calendar. */
export function dayNumber(zone: string, d: Date): number {
  return Math.floor((d.getTime() + offsetMs(zone, d)) / 86_400_000);
}

export function sameDay(zone: string, a: Date, b: Date): boolean {
  return dayNumber(zone, a) === dayNumber(zone, b);
}

const OPEN_HOUR = 9;
const CLOSE_HOUR = 22;

/** The shop promises on the full hour and only while it is open (9:00 to 22:00). */
export function promiseTime(zone: string, from: Date, hours: number): Date {
  const t = addHours(from, hours);
  const w = wallOf(zone, t);
  let r = fromWall(zone, w.year, w.month, w.day, w.hour);
  if (r.getTime() < t.getTime()) r = fromWall(zone, w.year, w.month, w.day, w.hour + 1);
  const h = wallOf(zone, r).hour;
  if (h >= CLOSE_HOUR) return dayAt(zone, r, 1, OPEN_HOUR + 1);
  if (h < OPEN_HOUR) return dayAt(zone, r, 0, OPEN_HOUR + 1);
  return r;
}
