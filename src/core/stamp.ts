// A service timestamp "used as parsed": a value with a zone designator is an instant
// shown with its UTC calendar fields; one without is local wall-clock time. No zone
// conversion ever happens for display; comparisons use the instant.

export class Stamp {
  private constructor(
    /** Milliseconds since the epoch of the instant this value stands for. */
    readonly epoch: number,
    readonly year: number,
    /** 1 is January. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    /** Whether the text carried a zone designator (then the fields are UTC fields). */
    readonly zoned: boolean,
  ) {}

  /** Weekday with Monday first: 1 is Monday, 7 is Sunday. */
  get weekday(): number {
    const d = new Date(Date.UTC(this.year, this.month - 1, this.day)).getUTCDay();
    return d === 0 ? 7 : d;
  }

  /** Whole calendar days from this value's date to other's date. */
  daysUntil(other: Stamp): number {
    const a = Date.UTC(this.year, this.month - 1, this.day);
    const b = Date.UTC(other.year, other.month - 1, other.day);
    return Math.trunc((b - a) / 86_400_000);
  }

  isBefore(other: Stamp): boolean {
    return this.epoch < other.epoch;
  }

  isAfter(other: Stamp): boolean {
    return this.epoch > other.epoch;
  }

  /** The tablet's wall clock at the given instant. */
  static local(date: Date = new Date()): Stamp {
    return new Stamp(
      date.getTime(),
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      false,
    );
  }

  /** A local wall-clock value from its fields (month 1 to 12). */
  static of(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Stamp {
    // Fields out of range roll over (day 32 is the 1st of the next month), as Date does.
    return Stamp.local(new Date(year, month - 1, day, hour, minute, second));
  }

  /** An instant given in UTC fields, as a value with "Z" would be. */
  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Stamp {
    return Stamp._instant(Date.UTC(year, month - 1, day, hour, minute, second));
  }

  private static _instant(epoch: number): Stamp {
    const u = new Date(epoch);
    return new Stamp(
      epoch,
      u.getUTCFullYear(),
      u.getUTCMonth() + 1,
      u.getUTCDate(),
      u.getUTCHours(),
      u.getUTCMinutes(),
      u.getUTCSeconds(),
      u.getUTCMilliseconds(),
      true,
    );
  }

  /** Parses the ISO-8601 forms a service sends; anything else is null. */
  static parse(text: string): Stamp | null {
    const m = PATTERN.exec(text.trim());
    if (!m) return null;
    const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
    const year = Number(ys);
    const month = Number(mos);
    const day = Number(ds);
    const hour = hs ? Number(hs) : 0;
    const minute = mis ? Number(mis) : 0;
    const second = ss ? Number(ss) : 0;
    const millisecond = fs ? Number(fs.slice(0, 3).padEnd(3, '0')) : 0;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    if (!zone) {
      const epoch = new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
      return new Stamp(epoch, year, month, day, hour, minute, second, millisecond, false);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    return Stamp._instant(
      Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60_000,
    );
  }
}

const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
