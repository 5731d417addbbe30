import { DateTime } from '../lib/date_time';
import { telNumber, waNumber } from '../lib/phone';
import { Fmt } from './formatters';

const second = 1_000_000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

// Monday 10 February 2025, 12:00 UTC.
const nowMs = Date.UTC(2025, 1, 10, 12);
const nowUs = nowMs * 1000;

/** `us` microseconds after the mocked present, held in local time unless `isUtc`. */
function fromNow(us: number, isUtc = false): DateTime {
  return DateTime.fromMicrosecondsSinceEpoch(nowUs + us, isUtc);
}

describe('Fmt date patterns', () => {
  test.each([
    [DateTime.local(2025, 2, 3, 16, 5), '4:05 PM', 'Mon 3 Feb', 'Mon 3 Feb, 4:05 PM'],
    [DateTime.local(2025, 2, 3, 0, 0), '12:00 AM', 'Mon 3 Feb', 'Mon 3 Feb, 12:00 AM'],
    [DateTime.local(2025, 2, 3, 0, 59), '12:59 AM', 'Mon 3 Feb', 'Mon 3 Feb, 12:59 AM'],
    [DateTime.local(2025, 2, 3, 11, 59, 59, 999), '11:59 AM', 'Mon 3 Feb', 'Mon 3 Feb, 11:59 AM'],
    [DateTime.local(2025, 2, 3, 12, 0), '12:00 PM', 'Mon 3 Feb', 'Mon 3 Feb, 12:00 PM'],
    [DateTime.local(2025, 2, 3, 13, 0), '1:00 PM', 'Mon 3 Feb', 'Mon 3 Feb, 1:00 PM'],
    [DateTime.local(2025, 2, 3, 23, 59), '11:59 PM', 'Mon 3 Feb', 'Mon 3 Feb, 11:59 PM'],
    [DateTime.local(2024, 12, 25, 10, 30), '10:30 AM', 'Wed 25 Dec', 'Wed 25 Dec, 10:30 AM'],
    // A UTC value prints its UTC fields in every zone: late on 31 Dec stays 31 Dec.
    [DateTime.utc(2024, 12, 31, 23, 30), '11:30 PM', 'Tue 31 Dec', 'Tue 31 Dec, 11:30 PM'],
    [DateTime.utc(2024, 5, 1, 9, 0), '9:00 AM', 'Wed 1 May', 'Wed 1 May, 9:00 AM'],
    [DateTime.utc(2024, 5, 1, 0, 0), '12:00 AM', 'Wed 1 May', 'Wed 1 May, 12:00 AM'],
    // The ends of the range, and a year below 100, still print.
    [DateTime.utc(275760, 9, 13), '12:00 AM', 'Sat 13 Sep', 'Sat 13 Sep, 12:00 AM'],
    [DateTime.utc(-271821, 4, 20), '12:00 AM', 'Tue 20 Apr', 'Tue 20 Apr, 12:00 AM'],
    [DateTime.local(5, 1, 1, 9, 0), '9:00 AM', 'Sat 1 Jan', 'Sat 1 Jan, 9:00 AM'],
  ])('%#: time %j, day %j, dayTime %j', (t, time, dayText, dayTime) => {
    expect([Fmt.time(t), Fmt.day(t), Fmt.dayTime(t)]).toEqual([time, dayText, dayTime]);
  });

  test('a UTC value and a local value of the same fields read alike', () => {
    const local = DateTime.local(2024, 7, 4, 18, 45);
    const utc = DateTime.utc(2024, 7, 4, 18, 45);
    expect(Fmt.dayTime(local)).toBe(Fmt.dayTime(utc));
  });

  test('separates the time from AM/PM by a plain ASCII space', () => {
    // Some ICU versions put a narrow no-break space (U+202F) there; the pattern asks for U+0020.
    const text = Fmt.time(DateTime.utc(2024, 5, 1, 16, 5));
    expect(text).toMatch(/^[\x20-\x7e]+$/);
    expect(text.charCodeAt(4)).toBe(0x20);
  });
});

describe('Fmt relative texts', () => {
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(nowMs);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  test.each(['time', 'day', 'dayTime', 'ago', 'countdown', 'relativeDayTime'] as const)(
    '%s of an absent date-time is empty',
    (name) => {
      expect(Fmt[name](undefined)).toBe('');
    },
  );

  test.each([
    ['59 s', -59 * second, 'just now'],
    ['59.999999 s', -minute + 1, 'just now'],
    ['exactly 60 s', -minute, '1m ago'],
    ['5 min', -5 * minute, '5m ago'],
    ['59 min 59 s', -(hour - second), '59m ago'],
    ['exactly 60 min', -hour, '1h ago'],
    ['23 h 59 min', -(day - minute), '23h ago'],
    ['exactly 24 h', -day, '1d ago'],
    ['6 d 23 h', -(7 * day - hour), '6d ago'],
    ['1 µs into the future', 1, 'just now'],
    ['1 h into the future', hour, 'just now'],
  ])('ago: %s reads %j', (_name, offset, expected) => {
    expect(Fmt.ago(fromNow(offset))).toBe(expected);
  });

  test('ago: a week or more shows the day of the moment itself', () => {
    // Held in UTC so the expected day is the same in every zone.
    expect(Fmt.ago(fromNow(-7 * day, true))).toBe('Mon 3 Feb');
    expect(Fmt.ago(fromNow(-400 * day, true))).toBe('Sun 7 Jan');
  });

  test.each([
    ['1 µs in the past', -1, 'now'],
    ['1 h in the past', -hour, 'now'],
    ['the present moment', 0, 'in 0m'],
    ['30 s ahead', 30 * second, 'in 0m'],
    ['59 min 59.999999 s ahead', hour - 1, 'in 59m'],
    ['exactly 60 min ahead', hour, 'in 1h 0m'],
    ['2 h 5 min ahead', 2 * hour + 5 * minute, 'in 2h 5m'],
    ['23 h 59 min ahead', day - minute, 'in 23h 59m'],
    ['exactly 24 h ahead', day, 'in 1d'],
    ['47 h 59 min ahead', 2 * day - minute, 'in 1d'],
    ['3 days ahead', 3 * day, 'in 3d'],
  ])('countdown: %s reads %j', (_name, offset, expected) => {
    expect(Fmt.countdown(fromNow(offset))).toBe(expected);
  });

  test('measure the instant, not the fields, of a UTC value against the local clock', () => {
    const inFiveMinutes = DateTime.utc(2025, 2, 10, 12, 5);
    const fiveMinutesAgo = DateTime.utc(2025, 2, 10, 11, 55);
    expect(Fmt.countdown(inFiveMinutes)).toBe('in 5m');
    expect(Fmt.ago(fiveMinutesAgo)).toBe('5m ago');
  });

  test('read the clock at each call', () => {
    const t = fromNow(-2 * minute);
    expect(Fmt.ago(t)).toBe('2m ago');
    jest.spyOn(Date, 'now').mockReturnValue(nowMs + (3 * hour) / 1000);
    expect(Fmt.ago(t)).toBe('3h ago');
  });
});

describe('Fmt.relativeDayTime', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  /** The device clock at these local fields. */
  const clockAt = (...fields: [number, number, number, number, number]) => {
    jest.spyOn(Date, 'now').mockReturnValue(
      DateTime.local(...fields)
        .toDate()
        .getTime(),
    );
  };

  // Two minutes past midnight on Tuesday 11 February 2025, local time.
  test.each([
    ['this midnight', DateTime.local(2025, 2, 11, 0, 0), '12:00 AM'],
    ['later today (a clock set back)', DateTime.local(2025, 2, 11, 16, 5), '4:05 PM'],
    ['a minute before midnight', DateTime.local(2025, 2, 10, 23, 59), 'yesterday, 11:59 PM'],
    ["yesterday's first minute", DateTime.local(2025, 2, 10, 0, 0), 'yesterday, 12:00 AM'],
    ['the day before yesterday, late', DateTime.local(2025, 2, 9, 23, 59), 'Sun 9 Feb, 11:59 PM'],
    ['tomorrow', DateTime.local(2025, 2, 12, 9, 0), 'Wed 12 Feb, 9:00 AM'],
    ['the same day a year ago', DateTime.local(2024, 2, 11, 8, 0), 'Sun 11 Feb, 8:00 AM'],
  ])('just after midnight, %s reads %j', (_name, t, expected) => {
    clockAt(2025, 2, 11, 0, 2);
    expect(Fmt.relativeDayTime(t)).toBe(expected);
  });

  test.each([
    [
      'a new year',
      DateTime.local(2025, 1, 1, 8),
      DateTime.local(2024, 12, 31, 22),
      'yesterday, 10:00 PM',
    ],
    [
      'a new month',
      DateTime.local(2025, 3, 1, 8),
      DateTime.local(2025, 2, 28, 22),
      'yesterday, 10:00 PM',
    ],
    [
      'after a leap day',
      DateTime.local(2024, 3, 1, 8),
      DateTime.local(2024, 2, 29, 22),
      'yesterday, 10:00 PM',
    ],
    [
      'two days back over a leap day',
      DateTime.local(2024, 3, 1, 8),
      DateTime.local(2024, 2, 28, 22),
      'Wed 28 Feb, 10:00 PM',
    ],
  ])('on %s, the day before reads as yesterday and no other', (_name, now, t, expected) => {
    jest.spyOn(Date, 'now').mockReturnValue(now.toDate().getTime());
    expect(Fmt.relativeDayTime(t)).toBe(expected);
  });

  test('one moment reads later as yesterday, then as its day, as the clock passes midnights', () => {
    const t = DateTime.local(2025, 2, 10, 16, 5);
    clockAt(2025, 2, 10, 23, 59);
    expect(Fmt.relativeDayTime(t)).toBe('4:05 PM');
    clockAt(2025, 2, 11, 0, 0);
    expect(Fmt.relativeDayTime(t)).toBe('yesterday, 4:05 PM');
    clockAt(2025, 2, 12, 0, 0);
    expect(Fmt.relativeDayTime(t)).toBe('Mon 10 Feb, 4:05 PM');
  });
});

describe('Fmt phone numbers', () => {
  // The rules and their cases live with lib/phone; Fmt gives the same two numbers.
  test.each([
    '+91 98765-43210',
    '0987 654 3210',
    '12+34',
    '',
    'n/a',
    '＋９１ ９８７６５ ４３２１０',
  ])("waNumber and telNumber of %j are lib/phone's", (phone) => {
    expect([Fmt.waNumber(phone), Fmt.telNumber(phone)]).toEqual([
      waNumber(phone),
      telNumber(phone),
    ]);
  });

  test('a national number gets the country code; tel keeps the plus', () => {
    expect([Fmt.waNumber('98765 43210'), Fmt.telNumber('+1 (415) 555-0100')]).toEqual([
      '919876543210',
      '+14155550100',
    ]);
  });
});
