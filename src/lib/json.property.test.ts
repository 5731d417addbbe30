/*
 * Holds the reader in ./json to JSON.parse over generated texts. Where JSON.parse gives a value,
 * the reader must give the same one once its numbers are made plain; where JSON.parse refuses, the
 * reader must throw a SyntaxError. Most suites run once per road, so a road the running engine
 * would not choose is tested as well. Other properties compare a text with its PHP form, or one
 * road with another, and there the number types must match too. The last suite holds the limit of
 * 256 levels.
 */
import fc from 'fast-check';

import {
  bodyText,
  fuzzParams,
  hotLeadsBodyShape,
  jsonValueText,
  leadDetailShape,
  phpJsonValueText,
} from '../../test_support/fuzz';
import { phpJsonForm } from '../../test_support/php_json_form';
import { HotLead, hotLeadsFromBody, LeadDetail } from '../models/models';
import { isJsonObject, JsonReal, parseJson, parseJsonRoads, type JsonValue } from './json';

/** The value `JSON.parse` gives for the same text: numbers as doubles, -0 as the integer 0. */
function asPlain(value: JsonValue): unknown {
  // isJsonObject refuses a JsonReal, so without this line a real would fall through to the last
  // return and never equal a plain number.
  if (value instanceof JsonReal) return value.value;
  // Number rounds a bigint to the nearest double, which is also what JSON.parse makes of a long
  // integer.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asPlain);
  if (isJsonObject(value)) {
    // Object.fromEntries defines each member, so a "__proto__" key stays an own member; a plain
    // assignment to a new object would set its prototype instead.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asPlain(v)]));
  }
  return value;
}

type _Read = (text: string) => JsonValue;

/** parseJson as the engine chooses, and each of its roads, which every engine must agree on. */
const _roads: readonly (readonly [string, _Read])[] = [
  ['parseJson', parseJson],
  ['parseJson by the writer-first road (Hermes)', parseJsonRoads.writerFirst],
  ['parseJson by the scan road (V8)', parseJsonRoads.scanOnly],
  [
    'parseJson by the escaped-writer road (Hermes, escaped text)',
    parseJsonRoads.escapedWriterFirst,
  ],
];

/** The two readers give the same value, numbers aside (the integer -0 reads as 0 in the app's). */
function agrees(text: string, read: _Read): void {
  // The text must be one JSON.parse accepts, since a throw from either reader fails the test;
  // callers with doubtful texts look at the outcome first.
  const ours = asPlain(read(text));
  const theirs = JSON.parse(text) as unknown;
  // toEqual tells -0 from 0, hence the folding on both sides.
  expect(_zeroes(ours)).toEqual(_zeroes(theirs));
}

/** -0 and 0 as one value: which of them an integer "-0" gives is the reader's own choice. */
function _zeroes(value: unknown): unknown {
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(_zeroes);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, _zeroes(v)]));
  }
  return value;
}

/** The outcome of a reader: its value, or the class of what it threw. */
function outcome(read: () => unknown): { value: unknown } | { thrown: string } {
  // Only the class name is kept, so messages may differ, while a stack overflow shows as a
  // RangeError and not as the SyntaxError expected.
  try {
    return { value: read() };
  } catch (error) {
    return { thrown: error instanceof Error ? error.constructor.name : typeof error };
  }
}

/**
 * Pieces that can break a text or turn it into another valid one: structural characters, parts of
 * numbers, a word and an escape cut short, a raw control character.
 */
const _edits = fc.constantFrom(
  '',
  '"',
  '\\',
  ',',
  ':',
  '[',
  ']',
  '{',
  '}',
  '-',
  '.',
  'e',
  '0',
  'n',
  'tru',
  ' ',
  '\u0001',
  '\\u12',
);

describe.each(_roads)('%s', (_road, read) => {
  test('agrees with JSON.parse on any valid JSON text, with white space and escapes anywhere', () => {
    fc.assert(
      fc.property(jsonValueText(['leads', 'ok'], 6), (text) => {
        agrees(text, read);
      }),
      fuzzParams(500),
    );
  });

  test("agrees with JSON.parse on fast-check's own JSON texts", () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 6, stringUnit: 'binary' }), (text) => {
        agrees(text, read);
      }),
      fuzzParams(300),
    );
  });

  test('throws SyntaxError, and only that, wherever JSON.parse refuses an edited text', () => {
    fc.assert(
      fc.property(
        jsonValueText([], 4),
        fc.array(fc.tuple(fc.nat(), fc.nat(3), _edits), { minLength: 1, maxLength: 3 }),
        (valid, edits) => {
          let text = valid;
          for (const [at, cut, insert] of edits) {
            // The remainder by length + 1 also allows the very end: for a text of 4 characters, 9
            // gives 4, which appends. Each edit works on the result of the one before.
            const i = at % (text.length + 1);
            text = text.slice(0, i) + insert + text.slice(i + cut);
          }
          const theirs = outcome(() => JSON.parse(text) as unknown);
          // An edit can leave the text valid, for instance a space between two items, so both
          // outcomes need a check.
          if ('thrown' in theirs) {
            expect(outcome(() => read(text))).toEqual({ thrown: 'SyntaxError' });
          } else {
            agrees(text, read);
          }
        },
      ),
      fuzzParams(1000),
    );
  });

  test('throws SyntaxError, and only that, on any text JSON.parse refuses', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        const theirs = outcome(() => JSON.parse(text) as unknown);
        if ('thrown' in theirs) {
          expect(outcome(() => read(text))).toEqual({ thrown: 'SyntaxError' });
        } else {
          agrees(text, read);
        }
      }),
      fuzzParams(1000),
    );
  });

  test('every truncation of an object text is refused with a SyntaxError', () => {
    fc.assert(
      fc.property(jsonValueText(['leads'], 4), fc.nat(), (inner, at) => {
        const text = `{"leads":${inner}}`;
        // The cut runs from 0 to length - 1, so the closing brace is always lost and the text can
        // never be valid.
        const cut = text.slice(0, at % text.length);
        expect(outcome(() => read(cut))).toEqual({ thrown: 'SyntaxError' });
      }),
      fuzzParams(500),
    );
  });

  test('never lets a "__proto__" member reach a prototype', () => {
    fc.assert(
      fc.property(jsonValueText(['__proto__'], 4), (inner) => {
        const parsed = read(`{"__proto__":${inner},"a":{"__proto__":${inner}}}`);
        expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
        // If the reader assigned the key instead of defining it, the prototype's setter would take
        // it and only "a" would be listed.
        expect(Object.keys(parsed as object)).toEqual(['__proto__', 'a']);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      fuzzParams(200),
    );
  });
});

describe.each(_roads)("%s, PHP's json_encode form (`\\/`, `\\uXXXX`)", (_road, read) => {
  test('agrees with JSON.parse on any text in that form', () => {
    fc.assert(
      fc.property(phpJsonValueText(['leads', 'ok'], 6), (text) => {
        agrees(text, read);
      }),
      fuzzParams(500),
    );
  });

  test.each([
    ['any JSON text', jsonValueText(['leads', 'ok'], 6)],
    ["fast-check's JSON texts", fc.json({ maxDepth: 6, stringUnit: 'binary' })],
    ['a hot leads body', bodyText(hotLeadsBodyShape)],
    ['a lead body', bodyText(leadDetailShape)],
  ])('reads %s in that form to the very value of its own form', (_name, texts) => {
    fc.assert(
      fc.property(texts, (text) => {
        // Outcomes are compared, not values, so a text refused in its own form must be refused in
        // PHP's form as well.
        const own = outcome(() => read(text));
        const php = outcome(() => read(phpJsonForm(text)));
        // Reals stay JsonReal, big integers bigint, -0.0 a negative zero: the same model.
        expect(php).toEqual(own);
      }),
      fuzzParams(300),
    );
  });

  test('the depth limit holds in that form too', () => {
    // Each level is a list holding an escaped slash and then the next level, so every level
    // carries an escape.
    const nested = (depth: number) => `${'["\\/",'.repeat(depth)}1${']'.repeat(depth)}`;
    expect(outcome(() => read(nested(256)))).toMatchObject({
      value: expect.anything() as unknown,
    });
    expect(outcome(() => read(nested(257)))).toEqual({ thrown: 'SyntaxError' });
  });
});

/** Numbers at the edges of the model, as JSON.stringify writes their doubles. */
const _edgeNumbers = fc.constantFrom(
  0,
  -0,
  1.5,
  -2.5,
  1e21,
  -1e21,
  1e-7,
  5e-324,
  1.7976931348623157e308,
  2 ** 53,
  -(2 ** 53),
  2 ** 53 - 1,
  2 ** 64,
  1234567890123456,
  123456789012345,
);

describe('the roads of parseJson', () => {
  test("give the very same value on any text that is JSON.stringify's own writing", () => {
    // letrec lets a value contain further values, up to the depth given; "__proto__" is offered as
    // a key on purpose.
    const value = fc.letrec<{ v: unknown }>((tie) => ({
      v: fc.oneof(
        { depthSize: 'small', maxDepth: 4 },
        _edgeNumbers,
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.integer(),
        fc.string({ unit: 'binary', maxLength: 6 }),
        fc.constantFrom(true, false, null),
        fc.array(tie('v'), { maxLength: 4 }),
        fc.dictionary(fc.oneof(fc.string({ maxLength: 4 }), fc.constant('__proto__')), tie('v'), {
          maxKeys: 4,
        }),
      ),
    })).v;
    fc.assert(
      fc.property(fc.oneof(fc.array(value), fc.dictionary(fc.string(), value)), (container) => {
        // JSON.stringify writes -0 as 0, so no generated text contains the integer -0. The scan
        // road's result then serves as the reference for the others.
        const text = JSON.stringify(container);
        // Reals stay JsonReal, big integers bigint, zeros keep their sign: the same model.
        const expected = outcome(() => parseJsonRoads.scanOnly(text));
        expect(outcome(() => parseJsonRoads.writerFirst(text))).toEqual(expected);
        expect(outcome(() => parseJsonRoads.escapedWriterFirst(text))).toEqual(expected);
        expect(outcome(() => parseJsonRoads.writerFirst(phpJsonForm(text)))).toEqual(expected);
      }),
      fuzzParams(500),
    );
  });
});

describe.each(_roads)('%s, nesting', (_road, read) => {
  const nested = (depth: number, inner = '') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
  const nestedObjects = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  test.each([
    ['lists', nested],
    ['objects', nestedObjects],
  ])('256 levels of %s are read, 257 refused with a SyntaxError', (_name, make) => {
    expect(outcome(() => read(make(256)))).toMatchObject({
      value: expect.anything() as unknown,
    });
    expect(outcome(() => read(make(257)))).toEqual({ thrown: 'SyntaxError' });
  });

  // A reader that recursed without a limit would end in a RangeError at such depths, which outcome
  // would report by name.
  test.each([1_000, 5_000, 100_000])(
    'a body nested %i deep is a SyntaxError, not a stack overflow',
    (depth) => {
      expect(outcome(() => read(`{"leads":[{"name":${nested(depth)}}]}`))).toEqual({
        thrown: 'SyntaxError',
      });
    },
  );

  test('the deepest value read can still be written out by the text rule', () => {
    // 256 levels in all: the body, the list, the item and the value inside it.
    const body = read(`{"leads":[{"name":${nested(253)}}],"lead":{"name":${nested(254)}}}`);
    expect(isJsonObject(body)).toBe(true);
    const leads = hotLeadsFromBody(body as Record<string, JsonValue>);
    expect(leads[0]).toBeInstanceOf(HotLead);
    expect(leads[0]!.name).toBe(nested(253));
    expect(LeadDetail.fromJson(body as Record<string, JsonValue>).name).toBe(nested(254));
  });

  // The depth must fall again when a container closes; a count that only rose would pass 256
  // within this list, though it is never more than 2 levels deep.
  test('a long flat list is no nesting at all', () => {
    const value = read(`[${Array.from({ length: 200_000 }, () => '{}').join(',')}]`);
    expect(value).toHaveLength(200_000);
  });
});
