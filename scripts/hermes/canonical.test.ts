/*
 * Checks the canonical texts from two sides: pairs of values that must give different texts, and
 * single values whose exact text is pinned. Both tables feed `canonical`, which hands errors and
 * date-times to `error` and `dateTime`; those helpers are also called directly where their own
 * output matters. The tests share no state, so they can run in any order.
 */
import { ApiException, Unauthorized } from '../../src/core/api_client';
import { DateTime } from '../../src/lib/date_time';
import { JsonReal, parseJson } from '../../src/lib/json';
import { AppUser, hotLeadsFromBody } from '../../src/models/models';
import { canonical, dateTime, error, text } from './canonical';

describe('canonical', () => {
  // Pairs the app tells apart must read apart: each row's two values give different texts.
  test.each<[string, unknown, unknown]>([
    ['a text and a number', '17', 17],
    ['an integer and a real', 17, new JsonReal(17)],
    ['an integer and a bigint', 17, 17n],
    ['zero and negative zero', 0, -0],
    ['a real zero and a negative one', new JsonReal(0), new JsonReal(-0)],
    ['absent and empty', undefined, ''],
    ['absent and null', undefined, null],
    ['an empty list and an empty object', [], {}],
    ['a frozen list and a plain one', Object.freeze([1]), [1]],
    ['keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['two doubles one bit apart', 0.1 + 0.2, 0.3],
    ['a lone surrogate and the replacement character', '\ud800', '\ufffd'],
    ['a TypeError and a RangeError', new TypeError('x'), new RangeError('x')],
    ['an ApiException and an Unauthorized', new ApiException('x'), new Unauthorized()],
    ['an error thrown and a value returned', new Error('x'), 'x'],
    ['one microsecond', DateTime.utc(2024, 5, 1, 0, 0, 0, 0, 1), DateTime.utc(2024, 5, 1)],
    ['the same fields local and in UTC', DateTime.local(2024, 5, 1), DateTime.utc(2024, 5, 1)],
  ])('%s read apart', (_name, a, b) => {
    // Only the two texts are compared, never the values: 17 gives "17" and JsonReal 17 gives
    // "real(17)", so that row passes. Equal texts would mean a difference between engines could go
    // unseen.
    expect(canonical(a)).not.toBe(canonical(b));
  });

  // Exact texts, since two texts may differ and still both have the wrong form. For 1.5 the sign
  // and exponent bits are 3ff and the fraction starts with 8, hence "#3ff8000000000000".
  test.each<[string, unknown, string]>([
    [
      'a text, escaped to ASCII',
      'a"\\\n\u00e9\ud83c\udf37',
      '"a\\"\\\\\\u000a\\u00e9\\ud83c\\udf37"',
    ],
    ['a safe integer', -9007199254740991, '-9007199254740991'],
    ['negative zero', -0, '-0'],
    ['a double, by its bits', 1.5, '#3ff8000000000000'],
    ['NaN, by name', Number.NaN, 'NaN'],
    ['Infinity', Number.POSITIVE_INFINITY, '#7ff0000000000000'],
    ['a bigint', 12n, '12n'],
    ['a real', new JsonReal(17), 'real(17)'],
    ['absent', undefined, '~'],
    ['a list of the JSON values', parseJson('[null,true,"x",1.0]'), '[null,true,"x",real(1)]'],
    ['an own "__proto__" key', parseJson('{"__proto__":1}'), '{"__proto__":1}'],
    [
      'an error',
      new TypeError('"stats" must be an object'),
      '!TypeError("\\"stats\\" must be an object")',
    ],
    ['a thrown text', 'boom', '"boom"'],
  ])('%s', (_name, value, expected) => {
    expect(canonical(value)).toBe(expected);
  });

  test('a record writes its fields, then its getters sorted, then its toJson', () => {
    const user = AppUser.fromJson({ id: 7, name: 'Asha' });
    // The numeric id 7 must show as the text "7", in the fields and again under toJson(). The `.*`
    // passes over the remaining fields and the getters, so a new one does not break the match.
    expect(canonical(user)).toMatch(
      /^frozen \S*AppUser\{"id":"7","name":"Asha",.*,toJson\(\):\{"id":"7","name":"Asha",/,
    );
    const [lead] = hotLeadsFromBody({
      leads: [{ last_replied_at: '2024-05-01T14:30:00.000001Z' }],
    });
    expect(canonical(lead)).toContain(
      // Read when first asked for, so a getter.
      'lastRepliedAt:DateTime(utc 2024-05-01T14:30:00.000001 wd3 us=1714573800000001)',
    );
  });

  test('a date-time shows its zone, fields to the microsecond, weekday and instant', () => {
    // 5 ms and 7 µs are padded to three digits each, giving .005007; unpadded they would read as
    // .57.
    expect(dateTime(DateTime.utc(2024, 5, 1, 14, 30, 0, 5, 7))).toBe(
      'DateTime(utc 2024-05-01T14:30:00.005007 wd3 us=1714573800005007)',
    );
    // Past about 285 years from the epoch the instant in µs is no safe integer: its bits.
    expect(dateTime(DateTime.utc(-44, 3, 15))).toMatch(
      /^DateTime\(utc -0044-03-15T00:00:00\.000000 wd\d us=#[0-9a-f]{16}\)$/,
    );
  });

  test('a local date-time outside the compared years shows no fields', () => {
    // Its instant, and in a daylight-saving gap its fields, depend on the engine's zone rules.
    expect(dateTime(DateTime.local(1800, 1, 1))).toBe(
      'DateTime(local, outside the compared years)',
    );
    expect(dateTime(DateTime.utc(1800, 1, 1))).toMatch(/^DateTime\(utc 1800-01-01T/);
    // The window includes its last year, so the final hour of 2036 still prints its fields.
    expect(dateTime(DateTime.local(2036, 12, 31, 23))).toMatch(/^DateTime\(local 2036-12-31T23/);
  });

  test('text and error are the pieces canonical uses', () => {
    expect(text('')).toBe('""');
    expect(error(new Unauthorized())).toBe(
      '!Unauthorized("Session expired. Please sign in again.")',
    );
    // A thrown value that is no Error is wrapped, so it cannot be mistaken for 42 returned.
    expect(error(42)).toBe('!thrown(42)');
  });
});
