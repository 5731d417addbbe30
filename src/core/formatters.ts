// The minimal class: the same UTC getters date-fns reads, without the Date#toString family,
// whose three Intl.DateTimeFormat objects the full one builds as the app starts.
import { UTCDateMini } from '@date-fns/utc/date/mini';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { DateTime } from '../lib/date_time';
import { telNumber, waNumber } from '../lib/phone';

type _Formatter = (t: DateTime) => string;

const _microsecondsPerMinute = 60_000_000;
const _microsecondsPerHour = 3_600_000_000;
const _microsecondsPerDay = 86_400_000_000;

/**
 * A CLDR-pattern formatter in en_US, built on first use and kept for the run.
 *
 * A value prints the calendar fields of the zone it is held in, with no conversion: a UTC one
 * goes through `UTCDateMini`, whose getters are the UTC ones, a local one through a plain `Date`.
 */
function _lazy(pattern: string): () => _Formatter {
  let formatter: _Formatter | undefined;
  return () =>
    (formatter ??= (t) => {
      const date = t.isUtc ? new UTCDateMini(t.toDate().getTime()) : t.toDate();
      try {
        return format(date, pattern, { locale: enUS });
      } catch {
        // A view must never fail on a date text; a value date-fns cannot print reads as none.
        return '';
      }
    });
}

const _time = _lazy('h:mm a');
const _day = _lazy('EEE d MMM');
const _dayTime = _lazy('EEE d MMM, h:mm a');

/** Whether two date-times fall on the same calendar day, each by the fields of its own zone. */
function _isSameDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * The texts the views show for date-times, and the numbers the contact links carry (the
 * dialling rules themselves live in lib/phone).
 */
// Call sites read `Fmt.time(...)`: a holder of static operations, never instantiated.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class Fmt {
  private constructor() {}

  /** "4:05 PM". */
  static time(t: DateTime | undefined): string {
    return t === undefined ? '' : _time()(t);
  }

  /** "Mon 3 Feb". */
  static day(t: DateTime | undefined): string {
    return t === undefined ? '' : _day()(t);
  }

  /** "Mon 3 Feb, 4:05 PM". */
  static dayTime(t: DateTime | undefined): string {
    return t === undefined ? '' : _dayTime()(t);
  }

  /**
   * A moment near today by its day: "4:05 PM" on the current day, "yesterday, 4:05 PM" on the day
   * before, else "Mon 3 Feb, 4:05 PM". Days are calendar days of the device clock, so a moment
   * just before midnight is yesterday's a few minutes later.
   */
  static relativeDayTime(t: DateTime | undefined): string {
    if (t === undefined) return '';
    const now = DateTime.now();
    if (_isSameDay(t, now)) return _time()(t);
    // Fields past their range carry, so day 0 is the last day of the month before.
    if (_isSameDay(t, DateTime.local(now.year, now.month, now.day - 1))) {
      return `yesterday, ${_time()(t)}`;
    }
    return _dayTime()(t);
  }

  /** The age of a past moment: "just now", "5m ago", "3h ago", "2d ago", then its day. */
  static ago(t: DateTime | undefined): string {
    if (t === undefined) return '';
    const elapsed = DateTime.now().differenceInMicroseconds(t);
    // A moment in the future truncates to zero or below and reads "just now" as well.
    const minutes = Math.trunc(elapsed / _microsecondsPerMinute);
    if (minutes < 1) return 'just now';
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.trunc(elapsed / _microsecondsPerHour);
    if (hours < 24) return `${hours}h ago`;
    const days = Math.trunc(elapsed / _microsecondsPerDay);
    if (days < 7) return `${days}d ago`;
    return _day()(t);
  }

  /** The time left until a coming moment: "in 5m", "in 2h 5m", "in 3d", or "now" once passed. */
  static countdown(t: DateTime | undefined): string {
    if (t === undefined) return '';
    const left = t.differenceInMicroseconds(DateTime.now());
    if (left < 0) return 'now';
    const minutes = Math.trunc(left / _microsecondsPerMinute);
    if (minutes < 60) return `in ${minutes}m`;
    const hours = Math.trunc(left / _microsecondsPerHour);
    if (hours >= 24) return `in ${Math.trunc(left / _microsecondsPerDay)}d`;
    return `in ${hours}h ${minutes % 60}m`;
  }

  /** The digits of a click-to-chat number (see `waNumber` in lib/phone). */
  static waNumber(phone: string): string {
    return waNumber(phone);
  }

  /** Digits and plus signs for a tel: URL (see `telNumber` in lib/phone). */
  static telNumber(phone: string): string {
    return telNumber(phone);
  }
}
