import fc from 'fast-check';

import { fuzzParams } from '../../test_support/fuzz';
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
});
