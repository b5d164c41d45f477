// Shop times go out as wall-clock time without a zone (the tablet shows their own calendar
// fields and compares them with its own clock); only the service's "now" for measuring the
// clock offset carries a zone. The shop's zone is the process's (TZ).

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2026-12-19T14:05:00" in the process's local time. */
export function wallIso(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Local time with its offset, "2026-12-19T14:05:00.000+03:00". */
export function zonedIso(d: Date): string {
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const a = Math.abs(off);
  return `${wallIso(d)}.${pad(d.getMilliseconds(), 3)}${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
}

export function wallOrNull(d: Date | null): string | null {
  return d ? wallIso(d) : null;
}

/** Local midnight of the day of d, plus `days` days, at the given hour and minute. */
export function dayAt(d: Date, days: number, hour = 0, minute = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute, 0, 0);
}

export function addHours(d: Date, hours: number): Date {
  return new Date(d.getTime() + hours * 3_600_000);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "2026-12-19" of the local day. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const OPEN_HOUR = 9;
const CLOSE_HOUR = 22;

/** The shop promises on the full hour and only while it is open (9:00 to 22:00). */
export function promiseTime(from: Date, hours: number): Date {
  const t = addHours(from, hours);
  const r = new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), 0, 0, 0);
  if (r.getTime() < t.getTime()) r.setHours(r.getHours() + 1);
  if (r.getHours() >= CLOSE_HOUR) return dayAt(r, 1, OPEN_HOUR + 1);
  if (r.getHours() < OPEN_HOUR) return dayAt(r, 0, OPEN_HOUR + 1);
  return r;
}
