/** The furthest instant a JS `Date` can hold, in milliseconds either side of the epoch. */
const _maxMilliseconds = 8.64e15;

/**
 * A point in time with microsecond precision, held in local time or in UTC.
 *
 * The instant is kept as whole milliseconds plus a 0–999 microsecond remainder, so that the
 * full `Date` range stays exact (a plain count of microseconds would lose precision past
 * Number.MAX_SAFE_INTEGER, about 285 years from the epoch). The calendar fields are those of
 * the zone the value is held in, read once through `Date`'s own getters.
 */
export class DateTime {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 0–999, the part below the millisecond. */
  readonly microsecond: number;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;

  /** `date`, when given, is a `Date` of the same instant, so that none is made twice. */
  private constructor(
    private readonly _milliseconds: number,
    microsecond: number,
    readonly isUtc: boolean,
    date: Date = new Date(_milliseconds),
  ) {
    this.year = isUtc ? date.getUTCFullYear() : date.getFullYear();
    this.month = (isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
    this.day = isUtc ? date.getUTCDate() : date.getDate();
    this.hour = isUtc ? date.getUTCHours() : date.getHours();
    this.minute = isUtc ? date.getUTCMinutes() : date.getMinutes();
    this.second = isUtc ? date.getUTCSeconds() : date.getSeconds();
    this.millisecond = isUtc ? date.getUTCMilliseconds() : date.getMilliseconds();
    this.microsecond = microsecond;
    this.weekday = (isUtc ? date.getUTCDay() : date.getDay()) || 7;
  }

  /** Local calendar fields; a field past its range carries into the next unit, negatives borrow. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(
      false,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  /** UTC calendar fields; carries like `local`. */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(
      true,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    const [milliseconds, remainder] = _splitMicroseconds(_integer(microseconds));
    return DateTime._checked(milliseconds, remainder, isUtc);
  }

  /** The device clock, held in local time. */
  static now(): DateTime {
    return DateTime._checked(Date.now(), 0, false);
  }

  /** Exact while the magnitude stays below Number.MAX_SAFE_INTEGER µs (about 285 years). */
  get microsecondsSinceEpoch(): number {
    return this._milliseconds * 1000 + this.microsecond;
  }

  /** `this` minus `other` in microseconds; the zones the two are held in play no part. */
  differenceInMicroseconds(other: DateTime): number {
    return (
      (this._milliseconds - other._milliseconds) * 1000 + (this.microsecond - other.microsecond)
    );
  }

  /** The same instant (the microseconds below the millisecond are dropped). */
  toDate(): Date {
    return new Date(this._milliseconds);
  }

  /**
   * The fields one by one rather than as a list, and the one `Date` handed on to the
   * constructor: a long list decodes a date per row, and building the lists and a second `Date`
   * would be most of its cost.
   */
  private static _fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const y = _integer(year);
    const m = _integer(month);
    const d = _integer(day);
    const h = _integer(hour);
    const min = _integer(minute);
    const s = _integer(second);
    const ms = _integer(millisecond);
    const us = _integer(microsecond);
    const remainder = _microsecondRemainder(us);
    const carriedMs = Math.round((us - remainder) / 1000);
    // Date's constructors read years 0–99 as 1900–1999. Build four centuries later instead (a
    // full Gregorian cycle: same leap days, same weekdays) and move the result back by year.
    const shift = y >= 0 && y < 100 ? 400 : 0;
    const date = isUtc
      ? new Date(Date.UTC(y + shift, m - 1, d, h, min, s, ms + carriedMs))
      : new Date(y + shift, m - 1, d, h, min, s, ms + carriedMs);
    if (shift !== 0) {
      if (isUtc) date.setUTCFullYear(date.getUTCFullYear() - shift);
      else date.setFullYear(date.getFullYear() - shift);
    }
    return DateTime._checked(date.getTime(), remainder, isUtc, date);
  }

  private static _checked(
    milliseconds: number,
    microsecond: number,
    isUtc: boolean,
    date?: Date,
  ): DateTime {
    const isPastEnd = milliseconds === _maxMilliseconds && microsecond > 0;
    if (!Number.isFinite(milliseconds) || Math.abs(milliseconds) > _maxMilliseconds || isPastEnd) {
      throw new RangeError('Date-time outside the supported range');
    }
    return new DateTime(milliseconds, microsecond, isUtc, date);
  }
}

/** Whole milliseconds (floored) and the 0–999 µs left over. `%` is exact on doubles, so the
 * split holds even beyond the safe-integer range. */
function _splitMicroseconds(us: number): readonly [number, number] {
  const remainder = _microsecondRemainder(us);
  return [Math.round((us - remainder) / 1000), remainder];
}

function _microsecondRemainder(us: number): number {
  return ((us % 1000) + 1000) % 1000;
}

/** Truncates like Date's constructors do; non-finite input has no instant at all. */
function _integer(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite date-time field: ${value}`);
  return Math.trunc(value);
}
