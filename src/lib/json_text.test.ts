/*
 * Checks the text that textOf gives for a value and which members ownMember answers for. The first
 * table sends JSON source through parseJson, so it depends on both modules agreeing about integers
 * and reals. The second hands values to textOf directly, and the last block reads members from
 * parsed, inheriting and prototype-less objects.
 */
import { JsonReal, parseJson } from './json';
import { ownMember, textOf } from './json_text';

describe('textOf', () => {
  // The spelling of a number picks its kind: "-0" is an integer and reads "0", while "-0.0" is a
  // real and keeps its sign. An overflowing 1e400 reads "Infinity" alone but null inside a list.
  test.each([
    ['17', '17'],
    ['-17', '-17'],
    ['-0', '0'],
    ['17.0', '17.0'],
    ['-0.0', '-0.0'],
    ['0.0', '0.0'],
    ['1e2', '100.0'],
    ['-2.5', '-2.5'],
    ['1e21', '1e+21'],
    ['1E-7', '1e-7'],
    ['1e400', 'Infinity'],
    ['-1e400', '-Infinity'],
    ['9007199254740993', '9007199254740993'],
    ['-123456789012345678901234567890', '-123456789012345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', ''],
    ['"  Mixed Case  "', '  Mixed Case  '],
    ['""', ''],
    [
      '[17, 17.0, -0.0, 1e400, -1e400, 9007199254740993]',
      '[17,17.0,-0.0,null,null,9007199254740993]',
    ],
    ['[[], {}, [null, true, "x"]]', '[[],{},[null,true,"x"]]'],
    [
      '{"k\\"ey": "v\\n", "n": {"r": -0.0, "i": 12345678901234567890}}',
      '{"k\\"ey":"v\\n","n":{"r":-0.0,"i":12345678901234567890}}',
    ],
    ['{"__proto__": 1, "constructor": 2.0}', '{"__proto__":1,"constructor":2.0}'],
  ])('the parse of %s gives %j', (text, expected) => {
    // 9007199254740993 is 2^53 + 1, which a double would round to an even neighbour, so the parse
    // has to keep such integers exact.
    expect(textOf(parseJson(text))).toBe(expected);
  });

  // A plain 1e21 is integral but not a safe integer, so it goes through BigInt and gives 22
  // digits, unlike the parsed real "1e21" above.
  test.each<[string, unknown, string]>([
    ['undefined', undefined, ''],
    ['an integral number', 17, '17'],
    ['negative zero as a plain number, an integer', -0, '0'],
    ['a fractional number', 17.5, '17.5'],
    ['a whole number past 1e21, an integer', 1e21, '1000000000000000000000'],
    ['NaN', NaN, 'NaN'],
    ['a JsonReal of negative zero', new JsonReal(-0), '-0.0'],
    ['a whole JsonReal', new JsonReal(3), '3.0'],
    ['a bigint', -12n, '-12'],
    ['a list with a fraction and NaN', [1.5, NaN, 2], '[1.5,null,2]'],
    ['an object with an undefined member', { a: undefined, b: 1 }, '{"b":1}'],
    ['a null-prototype object', Object.assign(Object.create(null) as object, { a: 1 }), '{"a":1}'],
    [
      'a Date in a list, as the JSON text of its text form',
      [new Date(Number.NaN)],
      '["Invalid Date"]',
    ],
    ['a typed array, outside the model', Float32Array.from([1, 2.5]), '1,2.5'],
    ['an empty typed array', new Float64Array(0), ''],
    ['a Map', new Map([[1, 2]]), '[object Map]'],
  ])('plain JS: %s', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('ownMember', () => {
  test('answers own members only, never from a prototype', () => {
    // Here "__proto__" has to become an ordinary own member; were it set as the prototype, "b"
    // would be inherited.
    const parsed = parseJson('{"a": 1, "__proto__": {"b": 2}}') as Record<string, unknown>;
    expect(ownMember(parsed, 'a')).toBe(1);
    expect(ownMember(parsed, '__proto__')).toEqual({ b: 2 });
    expect(ownMember(parsed, 'b')).toBeUndefined();
    expect(ownMember(parsed, 'constructor')).toBeUndefined();
    expect(ownMember(parsed, 'toString')).toBeUndefined();
    const inheriting = Object.create({ name: 'Mallory' }) as Record<string, unknown>;
    expect(ownMember(inheriting, 'name')).toBeUndefined();
  });

  test('works on an object without a prototype, and keeps a member that is null', () => {
    // This object has no hasOwnProperty to call, so the lookup must borrow the one on
    // Object.prototype.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { n: null });
    expect(ownMember(bare, 'n')).toBeNull();
    expect(ownMember(bare, 'm')).toBeUndefined();
  });
});
