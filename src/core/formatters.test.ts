import { DateTime } from '../lib/date_time';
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
  test.each([
    ['ten digits with spaces', '98765 43210', '919876543210'],
    ['ten digits with brackets and dashes', '(987) 654-3210', '919876543210'],
    ['eleven digits with a leading 0', '0987 654 3210', '919876543210'],
    ['twelve digits after a plus', '+91 98765-43210', '919876543210'],
    ['eleven digits without a leading 0', '19876543210', '19876543210'],
    ['thirteen digits', '+44 20 7946 09581', '4420794609581'],
    ['five digits', '12345', '12345'],
    ['the empty text', '', ''],
    ['no digits at all', 'n/a', ''],
    // Digits of every script count: ten Devanagari and two full-width ones make twelve.
    ['non-ASCII digits', '९८७६५४३२१० １２', '987654321012'],
    ['Arabic-Indic digits', '٩٨٧٦٥ ٤٣٢١٠', '919876543210'],
    ['Extended Arabic-Indic digits after a 0', '۰۹۸۷۶ ۵۴۳۲۱۰', '919876543210'],
    ['Devanagari digits after a plus', '+९१ ९८७६५-४३२१०', '919876543210'],
    ['full-width digits after a full-width plus', '＋９１ ９８７６５ ４３２１０', '919876543210'],
    ['digits of two scripts mixed', '98765 ४३२१०', '919876543210'],
    // Two of the mathematical sets, which follow each other with no gap between them.
    ['mathematical bold and monospace digits', '𝟗𝟖𝟕𝟔𝟓 𝟺𝟹𝟸𝟷𝟶', '919876543210'],
    ['a symbol beside the number', '☎ 98765 43210', '919876543210'],
    ['%-escapes between the digits', '%2B9198765%0A43210', ''],
    ['a lone "%"', '98765 43210 %', ''],
    ['letters after the number', '98765 43210 ext 12', ''],
  ])('waNumber: %s', (_name, phone, expected) => {
    expect(Fmt.waNumber(phone)).toBe(expected);
  });

  test.each([
    ['a leading plus, spaces, brackets and dashes', '+1 (415) 555-0100', '+14155550100'],
    ['a plus in the middle', '12+34', '12+34'],
    ['several plus signs', '++91 98765', '++9198765'],
    ['the empty text', '', ''],
    // Letters make it more than a number: "42" would not be the number the lead wrote.
    ['letters and non-ASCII digits', 'ext. ९ 42', ''],
    // Once dialled as "29198765043210": the escapes' hex digits merged into the number.
    ['%-escapes between the digits', '%2B9198765%0A43210', ''],
    ['Devanagari digits after a plus', '+९१ ९८७६५-४३२१०', '+919876543210'],
    ['full-width digits after a full-width plus', '＋９１ ９８７６５ ４３２１０', '+919876543210'],
    ['Arabic-Indic digits', '٩٨٧٦٥ ٤٣٢١٠', '9876543210'],
    ['full-width letters', 'Ｅｘｔ ４２', ''],
  ])('telNumber: %s', (_name, phone, expected) => {
    expect(Fmt.telNumber(phone)).toBe(expected);
  });

  test.each([
    ['the empty text', '', true],
    ['a number with a plus, brackets, spaces and dashes', '+91 (987) 654-3210', true],
    ['digits of other scripts', '٩٨٧٦٥ ४३२१० ９', true],
    ['a symbol beside the number', '☎ 98765 43210', true],
    ['a Latin letter', '98765 43210 x', false],
    ['"n/a"', 'n/a', false],
    ['a Devanagari letter', 'फ़ोन 98765 43210', false],
    ['an Arabic letter', 'هاتف ٩٨٧٦٥', false],
    ['an accented letter', 'é98765', false],
    ['a %-escape', '%2B91 98765 43210', false],
    ['a lone "%"', '50%', false],
  ])('isPlainPhone: %s', (_name, phone, expected) => {
    expect(Fmt.isPlainPhone(phone)).toBe(expected);
  });

  /** The numbering systems of the platform's locale data whose digits are decimal digits. */
  const decimalSystems = Intl.supportedValuesOf('numberingSystem').flatMap((system) => {
    const written = new Intl.NumberFormat('en', { numberingSystem: system, useGrouping: false });
    const text = written.format(9876543210);
    return Array.from(text).length === 10 && text !== '9876543210' && /^\p{Nd}+$/u.test(text)
      ? [[system, text] as const]
      : [];
  });

  test('the platform knows the numbering systems staff meet', () => {
    const names = decimalSystems.map(([system]) => system);
    expect(names).toEqual(expect.arrayContaining(['arab', 'arabext', 'deva', 'fullwide']));
  });

  test.each(decimalSystems)('the digits of the %s numbering system: %s', (_system, text) => {
    expect([Fmt.telNumber(text), Fmt.waNumber(text)]).toEqual(['9876543210', '919876543210']);
  });

  test('every decimal digit of Unicode reads as its ASCII digit, and nothing else does', () => {
    // Unicode assigns decimal digits in runs of whole sets, 0 to 9, so a digit's value is its
    // distance from the start of its run, modulo 10.
    const isDigit = (codePoint: number) => /^\p{Nd}$/u.test(String.fromCodePoint(codePoint));
    const wrong: string[] = [];
    let runStart = 0;
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint++) {
      const character = String.fromCodePoint(codePoint);
      const isDecimal = isDigit(codePoint);
      if (isDecimal && !isDigit(codePoint - 1)) runStart = codePoint;
      const expected = isDecimal ? String((codePoint - runStart) % 10) : '';
      // A letter makes the text more than a number, and both plus signs are kept by telNumber.
      if (!Fmt.isPlainPhone(character) || character === '+' || character === '\uff0b') continue;
      if (Fmt.telNumber(character) !== expected) wrong.push(codePoint.toString(16));
    }
    expect(wrong).toEqual([]);
  });
});
