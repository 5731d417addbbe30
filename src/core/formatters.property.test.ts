import fc from 'fast-check';

import { fuzzParams, phoneForeignPiece, writtenPhone } from '../../test_support/fuzz';
import { DateTime } from '../lib/date_time';
import { Fmt } from './formatters';

const _maxMs = 8.64e15;

/** Any DateTime the type can hold, local or UTC, the two ends of the range included. */
const anyDateTime: fc.Arbitrary<DateTime> = fc.oneof(
  fc
    .tuple(
      fc.integer({ min: -_maxMs, max: _maxMs }),
      fc.integer({ min: 0, max: 999 }),
      fc.boolean(),
    )
    .filter(([ms, us]) => ms < _maxMs || us === 0)
    .map(([ms, us, isUtc]) => DateTime.fromMicrosecondsSinceEpoch(ms * 1000 + us, isUtc)),
  fc
    .tuple(
      fc.integer({ min: -3_000, max: 12_000 }),
      fc.integer({ min: -400, max: 400 }),
      fc.boolean(),
    )
    .map(([year, day, isUtc]) =>
      isUtc ? DateTime.utc(year, 1, day) : DateTime.local(year, 1, day),
    ),
  fc.constantFrom(
    DateTime.fromMicrosecondsSinceEpoch(_maxMs * 1000, true),
    DateTime.fromMicrosecondsSinceEpoch(_maxMs * 1000, false),
    DateTime.fromMicrosecondsSinceEpoch(-_maxMs * 1000, true),
    DateTime.fromMicrosecondsSinceEpoch(-_maxMs * 1000, false),
    DateTime.utc(0, 1, 1),
    DateTime.local(99, 12, 31, 23, 59, 59, 999, 999),
    DateTime.now(),
  ),
);

const _weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const _months = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** What the fixed patterns must print: the calendar fields of the zone the value is held in. */
function expectedTexts(t: DateTime) {
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  const time = `${hour}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
  const day = `${_weekdays[t.weekday - 1] ?? '?'} ${t.day} ${_months[t.month - 1] ?? '?'}`;
  return { time, day, dayTime: `${day}, ${time}` };
}

describe('Fmt', () => {
  test('the date formats never throw, and print the fields as they stand', () => {
    fc.assert(
      fc.property(anyDateTime, (t) => {
        const texts = { time: Fmt.time(t), day: Fmt.day(t), dayTime: Fmt.dayTime(t) };
        // A value the date library cannot print may read as nothing; any other text is exact.
        for (const [name, text] of Object.entries(texts)) {
          if (text !== '') expect([name, text]).toEqual([name, expectedTexts(t)[name as 'time']]);
        }
        if (Math.abs(t.year) < 200_000) expect(texts).toEqual(expectedTexts(t));
      }),
      fuzzParams(1000),
    );
  });

  test('the relative formats never throw and always read as one of their forms', () => {
    fc.assert(
      fc.property(anyDateTime, (t) => {
        expect(Fmt.ago(t)).toMatch(
          /^(just now|\d+m ago|\d+h ago|\d+d ago|[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}|)$/,
        );
        expect(Fmt.countdown(t)).toMatch(/^(now|in \d+m|in \d+h \d+m|in \d+d)$/);
      }),
      fuzzParams(1000),
    );
  });

  test('absent reads as the empty text everywhere', () => {
    for (const op of [Fmt.time, Fmt.day, Fmt.dayTime, Fmt.ago, Fmt.countdown]) {
      expect(op(undefined)).toBe('');
    }
  });

  test('the phone operations never throw on any text and keep only what a link may carry', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), (a, b) => {
        for (const phone of [a, b, `${a}${b}`]) {
          const wa = Fmt.waNumber(phone);
          const tel = Fmt.telNumber(phone);
          expect(wa).toMatch(/^[0-9]*$/);
          expect(tel).toMatch(/^[0-9+]*$/);
          if (!Fmt.isPlainPhone(phone)) {
            expect([wa, tel]).toEqual(['', '']);
            continue;
          }
          // The digits are the text's own decimal digits, in order; only "91" may be put in front.
          const digits = _decimalDigits(phone);
          expect(tel.replace(/\+/g, '')).toBe(digits);
          expect(wa.endsWith(digits.length === 11 ? digits.slice(1) : digits)).toBe(true);
        }
      }),
      fuzzParams(300),
    );
  });

  test('a number written in any script dials its own digits and plus signs', () => {
    fc.assert(
      fc.property(writtenPhone, ({ text, tel }) => {
        expect(Fmt.isPlainPhone(text)).toBe(true);
        expect(Fmt.telNumber(text)).toBe(tel);
        const digits = tel.replace(/\+/g, '');
        const wa = digits.length === 10 || (digits.length === 11 && digits.startsWith('0'));
        expect(Fmt.waNumber(text)).toBe(wa ? `91${digits.slice(-10)}` : digits);
      }),
      fuzzParams(300),
    );
  });

  test('a letter or a "%" anywhere in a number leaves nothing to dial', () => {
    fc.assert(
      fc.property(writtenPhone, phoneForeignPiece, fc.nat(), ({ text }, piece, at) => {
        const characters = Array.from(text);
        const where = at % (characters.length + 1);
        const phone = [...characters.slice(0, where), piece, ...characters.slice(where)].join('');
        expect(Fmt.isPlainPhone(phone)).toBe(false);
        expect([Fmt.waNumber(phone), Fmt.telNumber(phone)]).toEqual(['', '']);
      }),
      fuzzParams(300),
    );
  });
});

/**
 * The ASCII digits of a text's decimal digits, found without the formatter's table: Unicode
 * assigns them in runs of whole sets, 0 to 9, so a digit's value is its distance from the start
 * of its run, modulo 10.
 */
function _decimalDigits(text: string): string {
  const isDigit = (codePoint: number) => /^\p{Nd}$/u.test(String.fromCodePoint(codePoint));
  let out = '';
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    if (!isDigit(codePoint)) continue;
    let start = codePoint;
    while (isDigit(start - 1)) start--;
    out += String((codePoint - start) % 10);
  }
  return out;
}
