/*
 * Checks DateTime against the platform's own Date. The field tables run through both DateTime.utc
 * and DateTime.local and are read back with fieldsOf, so one expected tuple serves both zones. The
 * tests after them compare the stored instant with Date.UTC or a local Date, and take differences
 * between values held in different zones. The range tests build values at and just past the ends
 * of what a Date can hold, where the factories must throw a RangeError.
 */
import { DateTime } from './date_time';

/**
 * Same order as the parameters of DateTime.utc and DateTime.local, so a tuple can be spread
 * straight into either; the month counts from 1.
 */
type Fields = readonly [number, number, number, number, number, number, number, number];

function fieldsOf(t: DateTime): Fields {
  return [t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond];
}

// Dates away from any daylight-saving change, so local carries read the same in every zone.
const carries: readonly [string, Fields, Fields][] = [
  ['month 13 into January', [2024, 13, 5, 12, 0, 0, 0, 0], [2025, 1, 5, 12, 0, 0, 0, 0]],
  ['32 January into 1 February', [2024, 1, 32, 12, 0, 0, 0, 0], [2024, 2, 1, 12, 0, 0, 0, 0]],
  ['30 February into March', [2023, 2, 30, 12, 0, 0, 0, 0], [2023, 3, 2, 12, 0, 0, 0, 0]],
  ['hour 24 into the next midnight', [2024, 6, 30, 24, 0, 0, 0, 0], [2024, 7, 1, 0, 0, 0, 0, 0]],
  ['minute 90', [2024, 7, 4, 10, 90, 0, 0, 0], [2024, 7, 4, 11, 30, 0, 0, 0]],
  ['1500 µs', [2024, 7, 4, 10, 0, 0, 999, 1500], [2024, 7, 4, 10, 0, 1, 0, 500]],
  ['month 0 borrows', [2024, 0, 15, 12, 0, 0, 0, 0], [2023, 12, 15, 12, 0, 0, 0, 0]],
  ['day 0 borrows', [2024, 3, 0, 12, 0, 0, 0, 0], [2024, 2, 29, 12, 0, 0, 0, 0]],
  ['-1 µs borrows', [2024, 7, 4, 12, 0, 0, 0, -1], [2024, 7, 4, 11, 59, 59, 999, 999]],
  ['-1 minute borrows', [2024, 7, 4, 12, -1, 0, 0, 0], [2024, 7, 4, 11, 59, 0, 0, 0]],
];

/**
 * Date reads years 0–99 as 1900–1999, so these are built 400 years later and moved back: month 13
 * of year 99 is built as month 13 of 499, becomes January 500, and ends as January 100. Negative
 * years are not shifted.
 */
const earlyYears: readonly [string, Fields, Fields][] = [
  ['29 February of year 0 (a leap year)', [0, 2, 29, 12, 0, 0, 0, 0], [0, 2, 29, 12, 0, 0, 0, 0]],
  ['year 5', [5, 1, 1, 12, 0, 0, 0, 0], [5, 1, 1, 12, 0, 0, 0, 0]],
  ['hour 24 of 31 December 99', [99, 12, 31, 24, 0, 0, 0, 0], [100, 1, 1, 0, 0, 0, 0, 0]],
  ['month 13 of year 99', [99, 13, 1, 12, 0, 0, 0, 0], [100, 1, 1, 12, 0, 0, 0, 0]],
  ['month 0 of year 0', [0, 0, 1, 12, 0, 0, 0, 0], [-1, 12, 1, 12, 0, 0, 0, 0]],
  ['the negative year -44', [-44, 3, 15, 12, 0, 0, 0, 0], [-44, 3, 15, 12, 0, 0, 0, 0]],
];

describe('DateTime fields', () => {
  // The factories are passed without their class; they work so because they call DateTime by name
  // and not through this.
  describe.each([
    ['utc', DateTime.utc],
    ['local', DateTime.local],
  ] as const)('%s', (_name, build) => {
    // For -1 µs the remainder is 999 and -1 ms is carried, so 12:00 becomes 11:59:59.999 with 999
    // µs.
    test.each(carries)('carries %s', (_case, given, expected) => {
      expect(fieldsOf(build(...given))).toEqual(expected);
    });

    test.each(earlyYears)('reads %s as itself, not 1900+', (_case, given, expected) => {
      expect(fieldsOf(build(...given))).toEqual(expected);
    });

    test('defaults the time to midnight', () => {
      expect(fieldsOf(build(2024, 5, 1))).toEqual([2024, 5, 1, 0, 0, 0, 0, 0]);
    });
  });

  // Date.UTC counts months from 0, so its 4 is the 5 (May) given to DateTime.
  test('a UTC value holds the instant Date.UTC gives, plus its microseconds', () => {
    const t = DateTime.utc(2024, 5, 1, 14, 30, 15, 250, 7);
    expect(t.isUtc).toBe(true);
    expect(t.microsecondsSinceEpoch).toBe(Date.UTC(2024, 4, 1, 14, 30, 15, 250) * 1000 + 7);
  });

  test('a local value holds the instant of the local clock reading', () => {
    const t = DateTime.local(2024, 5, 1, 14, 30);
    expect(t.isUtc).toBe(false);
    expect(t.microsecondsSinceEpoch).toBe(new Date(2024, 4, 1, 14, 30).getTime() * 1000);
  });

  // 400 Gregorian years hold 400 × 365 + 97 = 146,097 days. Year 0 is built through the shift and
  // year 400 is not, so a leap day lost in the shift would show here as one day's difference.
  test('year 0 sits a full 400-year cycle before year 400', () => {
    const cycle = 146_097 * 86_400_000_000;
    expect(DateTime.utc(400, 1, 1).differenceInMicroseconds(DateTime.utc(0, 1, 1))).toBe(cycle);
    expect(DateTime.utc(0, 1, 1).microsecondsSinceEpoch).toBe(-62_167_219_200_000_000);
  });

  // At 23:30 on 31 January UTC, a zone an hour ahead already reads 1 February, so mixing up the
  // two sets of getters can show in the month and day too. The local fields come from Date's
  // getters, so the test holds in whatever zone it runs.
  test('one instant reads its local fields when local and its UTC fields when UTC', () => {
    const ms = Date.UTC(2024, 0, 31, 23, 30, 5, 123);
    const local = DateTime.fromMicrosecondsSinceEpoch(ms * 1000 + 456);
    const utc = DateTime.fromMicrosecondsSinceEpoch(ms * 1000 + 456, true);
    const date = new Date(ms);
    expect(fieldsOf(utc)).toEqual([2024, 1, 31, 23, 30, 5, 123, 456]);
    expect(fieldsOf(local)).toEqual([
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      123,
      456,
    ]);
    expect(local.isUtc).toBe(false);
    expect(local.differenceInMicroseconds(utc)).toBe(0);
  });

  // Date gives Sunday as 0, which DateTime turns into 7; the two local rows sit either side of a
  // local midnight.
  test.each([
    [DateTime.utc(2024, 5, 6), 1],
    [DateTime.utc(2024, 5, 11), 6],
    [DateTime.utc(2024, 5, 12), 7],
    [DateTime.local(2024, 5, 12, 23, 59), 7],
    [DateTime.local(2024, 5, 13, 0, 0), 1],
  ])('weekday of %#: %i (1 = Monday)', (t, weekday) => {
    expect(t.weekday).toBe(weekday);
  });
});

describe('DateTime instants', () => {
  // Milliseconds are floored, not cut towards zero: -1001 µs splits into -2 ms and 999 µs, which
  // reads as 59.998 s and 999 µs.
  test.each([
    [-1, [1969, 12, 31, 23, 59, 59, 999, 999]],
    [-1000, [1969, 12, 31, 23, 59, 59, 999, 0]],
    [-1001, [1969, 12, 31, 23, 59, 59, 998, 999]],
    [1, [1970, 1, 1, 0, 0, 0, 0, 1]],
  ] as const)('%i µs from the epoch in UTC', (us, expected) => {
    const t = DateTime.fromMicrosecondsSinceEpoch(us, true);
    expect(fieldsOf(t)).toEqual(expected);
    expect(t.microsecondsSinceEpoch).toBe(us);
  });

  test('differences are whole microseconds whatever the zones', () => {
    const a = DateTime.utc(2024, 5, 1, 9, 0, 0, 0, 1);
    const b = DateTime.fromMicrosecondsSinceEpoch(
      DateTime.utc(2024, 5, 1, 8).microsecondsSinceEpoch,
    );
    expect(a.differenceInMicroseconds(b)).toBe(3_600_000_001);
    expect(b.differenceInMicroseconds(a)).toBe(-3_600_000_001);
  });

  // Near 8.64e18 neighbouring doubles are 1024 apart, so subtracting two microsecond counts would
  // lose the 1 µs. Subtracting milliseconds and remainders separately keeps it: for the last pair,
  // 1 × 1000 + (0 - 999) = 1.
  test('differences stay exact across the whole range', () => {
    const first = DateTime.fromMicrosecondsSinceEpoch(-8.64e18, true);
    const almostFirst = DateTime.utc(-271821, 4, 20, 0, 0, 0, 0, 1);
    expect(almostFirst.differenceInMicroseconds(first)).toBe(1);
    const last = DateTime.fromMicrosecondsSinceEpoch(8.64e18, true);
    expect(last.differenceInMicroseconds(DateTime.utc(275760, 9, 12, 23, 59, 59, 999, 999))).toBe(
      1,
    );
  });

  test('now() is the device clock, held in local time', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.microsecondsSinceEpoch).toBe(1_700_000_000_123_000);
    jest.restoreAllMocks();
  });

  test('toDate() is the same instant', () => {
    expect(DateTime.utc(2024, 5, 1, 9, 0, 0, 5, 999).toDate().getTime()).toBe(
      Date.UTC(2024, 4, 1, 9, 0, 0, 5),
    );
  });
});

describe('DateTime range', () => {
  test.each([
    ['the first instant', () => DateTime.utc(-271821, 4, 20)],
    ['the last instant', () => DateTime.utc(275760, 9, 13)],
    ['-8.64e18 µs', () => DateTime.fromMicrosecondsSinceEpoch(-8.64e18)],
    ['8.64e18 µs', () => DateTime.fromMicrosecondsSinceEpoch(8.64e18, true)],
  ])('holds %s', (_name, build) => {
    expect(build).not.toThrow();
  });

  // The bounds fail in different ways. 1 µs past the end has milliseconds exactly at the limit, so
  // only its remainder gives it away; 1 µs before the start makes an invalid Date, whose time is
  // NaN. The local days lie far enough out for any zone offset, and 1024 is the next step a double
  // can take at 8.64e18.
  test.each([
    ['1 µs past the last instant', () => DateTime.utc(275760, 9, 13, 0, 0, 0, 0, 1)],
    ['1 µs before the first instant', () => DateTime.utc(-271821, 4, 19, 23, 59, 59, 999, 999)],
    ['a local day past the end in any zone', () => DateTime.local(275760, 9, 15)],
    ['a local day before the start in any zone', () => DateTime.local(-271821, 4, 18)],
    ['past the end in µs', () => DateTime.fromMicrosecondsSinceEpoch(8.64e18 + 1024)],
    ['before the start in µs', () => DateTime.fromMicrosecondsSinceEpoch(-8.64e18 - 1024)],
    ['a month carried far out', () => DateTime.utc(2024, 4_000_000, 1)],
    ['NaN', () => DateTime.utc(Number.NaN, 1, 1)],
    ['an infinite field', () => DateTime.local(2024, 1, 1, Number.POSITIVE_INFINITY)],
    ['infinite µs', () => DateTime.fromMicrosecondsSinceEpoch(Number.NEGATIVE_INFINITY)],
  ])('throws a RangeError for %s', (_name, build) => {
    expect(build).toThrow(RangeError);
  });
});
