// The minimal class: the same UTC getters date-fns reads, without the Date#toString family,
// whose three Intl.DateTimeFormat objects the full one builds as the app starts.
import { UTCDateMini } from '@date-fns/utc/date/mini';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { DateTime } from '../lib/date_time';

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

/** The texts the views show for date-times and the numbers the contact links carry. */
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

  /**
   * Whether a phone text holds a number and nothing else: no letter of any script ("ext",
   * "n/a", a name) and no "%" (what an escape such as "%2B" or "%0A" leaves). Joining the
   * digits of such a text would dial some other number than the one the lead wrote, so the
   * contact actions open nothing for it. The empty text is plain: it holds no number at all.
   */
  static isPlainPhone(phone: string): boolean {
    return !_foreign.test(phone);
  }

  /**
   * The digits of a click-to-chat number; national numbers get India's code 91 in front.
   * Digits of any script count, as their ASCII digits; a text that is not plain gives "".
   */
  static waNumber(phone: string): string {
    const digits = _asciiPhone(phone).replace(/[^0-9]/g, '');
    if (digits.length === 10) return `91${digits}`;
    if (digits.length === 11 && digits.startsWith('0')) return `91${digits.slice(1)}`;
    return digits;
  }

  /**
   * Digits and plus signs, wherever they stand, for a tel: URL. Digits of any script count, as
   * their ASCII digits; a text that is not plain gives "".
   */
  static telNumber(phone: string): string {
    return _asciiPhone(phone).replace(/[^0-9+]/g, '');
  }
}

/**
 * What makes a phone text more than a number. Letters by the engine's own Unicode tables: a
 * table of every letter would outweigh the rest of this module, and a letter too new for a
 * phone's tables is merely dropped there, as any symbol is.
 */
const _foreign = /[%\p{L}]/u;

/**
 * The first code point of every set of decimal digits (Unicode 17's \p{Nd}); a set is the ten
 * code points from its zero up, as Unicode assigns every one, and sets may follow each other
 * directly (the five mathematical ones from 0x1d7ce). A table rather than the engine's \p{Nd}:
 * Hermes's Unicode tables are older than Node's, and a number must dial the same on a phone as
 * in the tests.
 */
const _digitZeros: readonly number[] = [
  0x30, 0x660, 0x6f0, 0x7c0, 0x966, 0x9e6, 0xa66, 0xae6, 0xb66, 0xbe6, 0xc66, 0xce6, 0xd66, 0xde6,
  0xe50, 0xed0, 0xf20, 0x1040, 0x1090, 0x17e0, 0x1810, 0x1946, 0x19d0, 0x1a80, 0x1a90, 0x1b50,
  0x1bb0, 0x1c40, 0x1c50, 0xa620, 0xa8d0, 0xa900, 0xa9d0, 0xa9f0, 0xaa50, 0xabf0, 0xff10, 0x104a0,
  0x10d30, 0x10d40, 0x11066, 0x110f0, 0x11136, 0x111d0, 0x112f0, 0x11450, 0x114d0, 0x11650, 0x116c0,
  0x116d0, 0x116da, 0x11730, 0x118e0, 0x11950, 0x11bf0, 0x11c50, 0x11d50, 0x11da0, 0x11de0, 0x11f50,
  0x16130, 0x16a60, 0x16ac0, 0x16b50, 0x16d70, 0x1ccf0, 0x1d7ce, 0x1d7d8, 0x1d7e2, 0x1d7ec, 0x1d7f6,
  0x1e140, 0x1e2f0, 0x1e4f0, 0x1e5f1, 0x1e950, 0x1fbf0,
];

/** Full-width digits come with a full-width plus; dropping it would dial a national number. */
const _fullWidthPlus = 0xff0b;

/** The ASCII digit a decimal digit of any script stands for, or undefined for any other. */
function _asciiDigit(codePoint: number): string | undefined {
  for (const zero of _digitZeros) {
    if (codePoint < zero) return undefined;
    if (codePoint < zero + 10) return String.fromCharCode(0x30 + codePoint - zero);
  }
  return undefined;
}

/** A plain phone text with its digits and plus signs in ASCII; "" for one that is not plain. */
function _asciiPhone(phone: string): string {
  if (!Fmt.isPlainPhone(phone)) return '';
  let out = '';
  for (const character of phone) {
    const codePoint = character.codePointAt(0) ?? 0;
    out += codePoint === _fullWidthPlus ? '+' : (_asciiDigit(codePoint) ?? character);
  }
  return out;
}
