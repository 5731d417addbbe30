/*
 * Fixes the reader in ./json case by case: which written form of a number gives a number, a bigint
 * or a JsonReal, how strings and containers are read, and which texts are refused. Two tables also
 * spy on JSON.parse to see whether a road handed on the engine's own object or built the value
 * itself, because a wrong choice there changes numbers without any error. One suite swaps in a
 * lenient JSON.parse to show that refusals do not depend on the engine. The end covers
 * isJsonObject, which the helpers here use to walk parsed values.
 */
import fc from 'fast-check';

import { fuzzParams } from '../../test_support/fuzz';
import { isJsonObject, JsonReal, parseJson, parseJsonRoads, type JsonValue } from './json';

/** The value `JSON.parse` gives for the same text, for comparing the two readers. */
function asPlain(value: JsonValue): unknown {
  // A real must be unwrapped before the comparison, because JSON.parse gives a bare number and
  // toEqual does not take a JsonReal for one.
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asPlain);
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asPlain(v)]));
  }
  return value;
}

describe('parseJson numbers', () => {
  // toBe also tells the types apart: a bigint or a JsonReal of the same size would fail.
  // Number.MAX_SAFE_INTEGER, 2^53 - 1, is the last integer that stays a number.
  test.each([
    ['17', 17],
    ['-17', -17],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
    ['123456789012345', 123456789012345],
  ])('the integer %s is a number', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  test('the integer -0 is plain 0, since integers have no negative zero', () => {
    // Object.is separates -0 from 0, which === does not.
    expect(Object.is(parseJson('-0'), 0)).toBe(true);
  });

  // 2^53 fits a double exactly but is no longer a safe integer, so bigints begin there; 2^53 + 1
  // as a double would round to 2^53.
  test.each([
    ['9007199254740992', 9007199254740992n],
    ['-9007199254740993', -9007199254740993n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('the integer %s past the safe range stays exact as a bigint', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  // The writing decides, not the value: 12.0 and 1e2 are whole yet become JsonReal because of the
  // point or the exponent. A real too large for a double becomes an infinity, as it does in
  // JSON.parse.
  test.each([
    ['12.0', 12],
    ['1e2', 100],
    ['1E+2', 100],
    ['25e-1', 2.5],
    ['-0.5', -0.5],
    ['0.1', 0.1],
    ['1e400', Infinity],
    ['-1e400', -Infinity],
  ])('%s is a real', (text, expected) => {
    const value = parseJson(text);
    expect(value).toBeInstanceOf(JsonReal);
    expect((value as JsonReal).value).toBe(expected);
  });

  // Each text holds exactly one real, placed after strings with escapes or after several strings
  // in a row. A reader that lost track of where a string ends could miss it and leave a plain
  // number.
  test.each([
    ['["a\\"b", 1.0]'],
    ['["\\\\", 1.0]'],
    ['{"k\\"":"v","w":2.5}'],
    ['["\\\\\\"", "", 1e2]'],
    ['{"a":"b","c":"d","e":[10.0]}'],
  ])('a real after strings stays a real: %s', (text) => {
    const found: JsonValue[] = [];
    // Collects reals at any depth; the JsonReal test comes first, and plain numbers, strings and
    // words are passed over.
    const walk = (value: JsonValue): void => {
      if (value instanceof JsonReal) found.push(value);
      else if (Array.isArray(value)) value.forEach(walk);
      else if (isJsonObject(value)) Object.values(value).forEach(walk);
    };
    walk(parseJson(text));
    expect(found).toHaveLength(1);
  });

  // The counterpart of the integer -0: the fraction makes it a real, and a real keeps the sign of
  // its zero.
  test('-0.0 keeps its sign as a real', () => {
    expect(Object.is((parseJson('-0.0') as JsonReal).value, -0)).toBe(true);
  });

  test('a real is immutable', () => {
    expect(Object.isFrozen(new JsonReal(1.5))).toBe(true);
  });
});

describe('parseJson texts and containers', () => {
  // Covers the short escapes, hex digits in both cases, a surrogate pair joined into one
  // character, raw characters beyond ASCII, and an escaped NUL that must not end the string.
  test.each([
    ['"plain"', 'plain'],
    ['""', ''],
    ['"tab\\tnew\\nline"', 'tab\tnew\nline'],
    ['"\\"\\\\\\/\\b\\f\\r"', '"\\/\b\f\r'],
    ['"caf\\u00e9 \\u00E9"', 'café é'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"raw 😀 é"', 'raw 😀 é'],
    ['"a\\u0000b"', 'a\u0000b'],
  ])('%s reads as its text', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  test('nested containers, words and white space', () => {
    expect(
      parseJson(' \n\t{ "a" : [ 1 , true , false , null , { } , [ ] ] , "b" : "x" } \r\n'),
    ).toEqual({ a: [1, true, false, null, {}, []], b: 'x' });
  });

  test('a repeated key keeps its last value, as JSON.parse does', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  test('"__proto__" becomes an own key and never a prototype', () => {
    const value = parseJson('{"__proto__":{"isAdmin":true},"lead":{"__proto__":[1]}}');
    // Narrows the type so that value.lead can be read below, and fails with a clear message if the
    // reader gives anything but an object.
    if (!isJsonObject(value)) throw new Error('expected an object');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'lead']);
    // The descriptor shows only an own member; reading value.__proto__ would also answer when
    // there is none, with the prototype.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ isAdmin: true });
    expect(Object.getPrototypeOf(value.lead)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });

  test('keys are read right when the objects of a list change their keys', () => {
    // Objects of a list share their keys by position; these vary them on purpose.
    const text =
      '[{"id":1,"name":"a"},{"idx":2,"name":"b"},{"id":3},{"i":4,"id":5},' +
      '{"a\\"b":6},{"a":7},{"\\u0069d":8},{"id":9,"name\\n":10},{"id":11,"name":12}]';
    expect(parseJson(text)).toEqual([
      { id: 1, name: 'a' },
      { idx: 2, name: 'b' },
      { id: 3 },
      { i: 4, id: 5 },
      { 'a"b': 6 },
      { a: 7 },
      { id: 8 },
      { id: 9, 'name\n': 10 },
      { id: 11, name: 12 },
    ]);
  });

  test('reads any JSON text as JSON.parse does, numbers aside', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(asPlain(parseJson(text))).toEqual(JSON.parse(text));
      }),
      fuzzParams(300),
    );
  });

  test('keeps every integer exact and every real a real', () => {
    fc.assert(
      fc.property(fc.bigInt(), fc.double({ noNaN: true, noDefaultInfinity: true }), (n, x) => {
        // String(-0) gives "0", so the sign has to be written by hand; the next step then makes it
        // "-0.0".
        const shortest = Object.is(x, -0) ? '-0' : String(x);
        // A whole double such as 5 prints as "5" and would be read as an integer, so ".0" is
        // added; "0.5" and "1e+21" are reals as they stand.
        const written = /[.e]/.test(shortest) ? shortest : `${shortest}.0`;
        const value = parseJson(`[${n.toString()},${written}]`) as readonly JsonValue[];
        const integer = value[0];
        // A small integer comes back as a number and a large one as a bigint, so both are brought
        // to bigint. A number that had been rounded on the way would not equal n.
        expect(typeof integer === 'bigint' ? integer : BigInt(integer as number)).toBe(n);
        expect(value[1]).toEqual(new JsonReal(x));
      }),
      fuzzParams(300),
    );
  });
});

// One backslash before a quote keeps it inside the string, two leave it to end the string, and
// three keep it inside again; the rows take these in turn and put a real or a long integer after
// them.
describe('parseJson after strings that end in backslashes', () => {
  // Whether JSON.parse may read a body is decided by a scan that skips strings; a quote after
  // backslashes ends the string only after an even run of them. Misjudged, the scan loses track
  // of which parts are strings, takes the real that follows for text and hands the body to
  // JSON.parse, which folds 1.0 into 1 and rounds the big integer.
  test.each<[string, JsonValue]>([
    [String.raw`["\"","x",1.0,"\""]`, ['"', 'x', new JsonReal(1), '"']],
    [String.raw`["\\","x",1.0,"\\"]`, ['\\', 'x', new JsonReal(1), '\\']],
    [String.raw`["\\\"","x",1.0,"\\\""]`, ['\\"', 'x', new JsonReal(1), '\\"']],
    [
      String.raw`{"a":"\"","b":"x","c":12345678901234567890,"d":"\""}`,
      { a: '"', b: 'x', c: 12345678901234567890n, d: '"' },
    ],
  ])('%s', (text, value) => {
    // toEqual tells a JsonReal of 1 from the number 1, and a bigint from a rounded number, so a
    // body wrongly given to JSON.parse fails here.
    expect(parseJson(text)).toEqual(value);
  });
});

describe('parseJson hands the engine only what it reads alike', () => {
  // The engine's JSON.parse gives the value (the very object it made, numbers turned into the
  // model's where need be) when the text is exactly JSON.stringify's writing of it, or else when a
  // scan of the text finds nothing it would read otherwise; these are the edges of both: what
  // comes right after a string, escapes, runs of backslashes, PHP's escapes, whitespace,
  // containers inside containers, numbers past the safe range, the depth limit.
  const deep = (levels: number, inner: string): string =>
    `${'['.repeat(levels - 1)}${inner}${']'.repeat(levels - 1)}`;
  // The value that deep writes as text. The inner container counts as a level itself, so 256
  // levels are 255 lists around it.
  const nested = (levels: number, inner: JsonValue): JsonValue =>
    levels <= 1 ? inner : [nested(levels - 1, inner)];
  // Columns: name, text, expected value, whether the scan road hands on the engine's object, and
  // whether the writer-first road does. The last defaults to the one before. For 16 digits they
  // differ: the scan road does not use the engine's object, while the writer-first road does,
  // since JSON.stringify writes that number the same way.
  test.each<[string, string, JsonValue, boolean, boolean?]>([
    ['a real right after a string', '{"a":"x","b":1.0}', { a: 'x', b: new JsonReal(1) }, false],
    ['an exponent', '[1e5,2E5]', [new JsonReal(1e5), new JsonReal(2e5)], false],
    ['an integer -0', '{"a":-0}', { a: 0 }, false],
    ['16 digits', '[1234567890123456]', [1234567890123456], false, true],
    ['15 digits', '[123456789012345,-123456789012345]', [123456789012345, -123456789012345], true],
    ['an integer past 2^53', '[12345678901234567890]', [12345678901234567890n], false],
    [
      'a real after an escaped backslash',
      String.raw`["a\\",1.5]`,
      ['a\\', new JsonReal(1.5)],
      false,
      true,
    ],
    [
      'a real after an escaped quote',
      String.raw`["a\"",1.5]`,
      ['a"', new JsonReal(1.5)],
      false,
      true,
    ],
    [
      'a run of backslashes and quotes',
      String.raw`{"a":"\\\"\\","b":2}`,
      { a: '\\"\\', b: 2 },
      true,
    ],
    [
      'numbers inside strings',
      '{"t":"1.5, -0, 01, 1e5, 22:30:00","n":7}',
      { t: '1.5, -0, 01, 1e5, 22:30:00', n: 7 },
      true,
    ],
    ['PHP escapes', String.raw`{"u":"a\/b\u00e9\ud83d\ude4f","n":3}`, { u: 'a/bé🙏', n: 3 }, true],
    [
      'whitespace around everything',
      '{ "a" : 1 ,\n\t"b" : [ 0 , -2 ] , "c" : true , "d" : null }\r\n',
      { a: 1, b: [0, -2], c: true, d: null },
      true,
    ],
    [
      'a real in a container after a long flat start',
      `{"a":"${'x'.repeat(3000)}","b":{"c":[1,{"d":0.5}]}}`,
      { a: 'x'.repeat(3000), b: { c: [1, { d: new JsonReal(0.5) }] } },
      false,
      true,
    ],
    [
      "a real with whitespace: not the engine's writing, and refused by the scan",
      '{"a": 0.5}',
      { a: new JsonReal(0.5) },
      false,
    ],
    ['2^53 as JSON.stringify writes it', '[9007199254740992]', [9007199254740992n], false, true],
    [
      '1e21 as JSON.stringify writes it',
      '{"a":1e+21,"b":-1e-7}',
      { a: new JsonReal(1e21), b: new JsonReal(-1e-7) },
      false,
      true,
    ],
    ['1e21 written otherwise', '[1e21]', [new JsonReal(1e21)], false],
    [
      'a control character escaped as JSON.stringify does',
      String.raw`{"a":"\u0001","b":1.5}`,
      { a: '\u0001', b: new JsonReal(1.5) },
      false,
      // A "\u" escape: the numbers-first road, and 1.5 is a number both read alike.
      true,
    ],
    ['empty containers', '{"a":{},"b":[],"c":[{}]}', { a: {}, b: [], c: [{}] }, true],
    ['256 levels', deep(256, '{"a":1}'), nested(256, { a: 1 }), true],
    ['256 levels of lists', deep(256, '[]'), nested(256, []), true],
  ])('%s', (_name, text, expected, isScanEngines, isWriterEngines = isScanEngines) => {
    // Each road: the engine's value handed on where that road may trust it, the parser's else.
    for (const [read, isEngines] of [
      [parseJsonRoads.scanOnly, isScanEngines],
      [parseJsonRoads.writerFirst, isWriterEngines],
    ] as const) {
      // The spy still calls the real JSON.parse and only records it. It is set anew for each road,
      // so the results seen belong to one read alone.
      const parse = jest.spyOn(JSON, 'parse');
      try {
        const value = read(text);
        expect(value).toEqual(expected);
        // Identity, not equality: a value built by the parser can equal the engine's object but is
        // never the same one. Numbers replaced inside the engine's object leave its identity as it
        // is.
        expect(parse.mock.results.some((r) => r.type === 'return' && r.value === value)).toBe(
          isEngines,
        );
      } finally {
        // Restored even when an expectation fails, so that the spy does not stay on JSON.parse for
        // later tests.
        parse.mockRestore();
      }
    }
  });

  test('a "__proto__" member of the engine\'s value takes the model\'s number as an own member', () => {
    // The text is exactly what JSON.stringify would write, 1e+300 included, so this road can take
    // the engine's value and must then replace the numbers inside it, at the top and within the
    // list.
    const value = parseJsonRoads.writerFirst(
      '{"__proto__":2.5,"b":[{"__proto__":1e+300}]}',
    ) as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual(new JsonReal(2.5));
    const inner = (value.b as readonly Record<string, JsonValue>[])[0];
    expect(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value).toEqual(new JsonReal(1e300));
    // A new object shows no "b", so nothing was written to Object.prototype.
    expect(({} as Record<string, unknown>).b).toBeUndefined();
  });

  // In the last row 256 levels sit inside one more object, which makes 257; a flat member before
  // them must not upset the count.
  test.each([
    ['257 levels', deep(257, '{"a":1}')],
    ['257 levels of lists', deep(257, '[]')],
    ['257 levels after a flat start', `{"a":"b","c":${deep(256, '{}')}}`],
  ])('refuses %s', (_name, text) => {
    // The message is checked as well, since a malformed text would also throw a SyntaxError.
    expect(() => parseJson(text)).toThrow('Nesting deeper than 256 levels');
  });
});

describe('the escaped-writer road hands the engine only its own writing, escapes aside', () => {
  // A text with escapes is compared with JSON.stringify's writing of its value escape by escape:
  // the engine's value is handed on (numbers made the model's) where they differ only in how
  // characters inside strings are escaped; anything else outside strings, each number form the
  // engine reads otherwise above all, sends it on to the scan road and mostly the parser.
  test.each<[string, string, JsonValue, boolean]>([
    [
      'safe integers',
      '[0,7,-7,123456789012345,-1234567890123456]',
      [0, 7, -7, 123456789012345, -1234567890123456],
      true,
    ],
    [
      'reals as the writer writes them',
      '[0.5,-0.25,72.5,1e-14,1e+21]',
      [
        new JsonReal(0.5),
        new JsonReal(-0.25),
        new JsonReal(72.5),
        new JsonReal(1e-14),
        new JsonReal(1e21),
      ],
      true,
    ],
    ['2^53 as the writer writes it', '[9007199254740992]', [9007199254740992n], true],
    ['an exponent', '[1e5]', [new JsonReal(1e5)], false],
    // As long as the writer's "100" and "992": only the characters tell them apart.
    [
      'an exponent as long as its integer',
      '[1e2,1E2]',
      [new JsonReal(100), new JsonReal(100)],
      false,
    ],
    ['an upper-case exponent with a sign', '{"a":2E+5}', { a: new JsonReal(2e5) }, false],
    ['an exponent after a fraction', '[0.5e1]', [new JsonReal(5)], false],
    ['a fraction of zeros', '[1.0]', [new JsonReal(1)], false],
    ['a trailing zero', '{"a":1.50}', { a: new JsonReal(1.5) }, false],
    ['-0.0', '[-0.0]', [new JsonReal(-0)], false],
    ['the integer -0', '{"a":-0,"b":0.5}', { a: 0, b: new JsonReal(0.5) }, false],
    ['an integer past 2^53 that rounds', '[9007199254740993]', [9007199254740993n], false],
    ['a real that rounds to an integer', '[1.0000000000000001]', [new JsonReal(1)], false],
    ['white space', '{"a": 0.5}', { a: new JsonReal(0.5) }, false],
    [
      'a number after escapes of every kind',
      String.raw`["a\/b\u00e9\u00E9\\\"\n",1.0]`,
      ['a/béé\\"\n', new JsonReal(1)],
      false,
    ],
    [
      'the same with a number the writer writes so',
      String.raw`["a\/b\u00e9\u00E9\\\"\n",1.5]`,
      ['a/béé\\"\n', new JsonReal(1.5)],
      true,
    ],
    [
      'an escaped backslash before "u" and "/"',
      String.raw`["\\u0041\\/",1.5]`,
      ['\\u0041\\/', new JsonReal(1.5)],
      true,
    ],
    [
      'a control character as the writer writes it',
      String.raw`["\u0001",1.5]`,
      ['\u0001', new JsonReal(1.5)],
      true,
    ],
    ['a quote written as "\u0022"', String.raw`["\u0022",1.5]`, ['"', new JsonReal(1.5)], false],
    [
      'a backslash written as "\u005c"',
      String.raw`["\u005c",1.5]`,
      ['\\', new JsonReal(1.5)],
      false,
    ],
    [
      'a surrogate pair and a line separator',
      String.raw`{"\/k":"\ud83d\ude4f\u2028","n":1.5}`,
      { '/k': '🙏\u2028', n: new JsonReal(1.5) },
      true,
    ],
    ['a lone surrogate', String.raw`["\ud800",1.5]`, ['\ud800', new JsonReal(1.5)], false],
    [
      'number forms inside strings',
      String.raw`{"t":"1.0, -0, 01, 1e5, 02:30:00, \u20b91,20,000"}`,
      { t: '1.0, -0, 01, 1e5, 02:30:00, ₹1,20,000' },
      true,
    ],
    ['a number alone', '1.0', new JsonReal(1), false],
  ])('%s', (_name, text, expected, isEngines) => {
    // Every row runs twice: alone on the escaped-writer road, and as the second item of a list on
    // the writer-first road. The wrapping adds "/" to the expected value but must not change
    // whether the engine's object is used, so one flag serves both.
    for (const [read, body, value] of [
      [parseJsonRoads.escapedWriterFirst, text, expected],
      // Hermes's road sends a text with PHP's escapes here.
      [parseJsonRoads.writerFirst, `["\\/",${text}]`, ['/', expected]],
    ] as const) {
      // Where the flag is false the value must still be right; the spy then shows that it came
      // from the parser and not from the engine.
      const parse = jest.spyOn(JSON, 'parse');
      try {
        const result = read(body);
        expect(result).toEqual(value);
        // All recorded calls are searched, because a road may call JSON.parse and then drop what
        // it gave.
        expect(parse.mock.results.some((r) => r.type === 'return' && r.value === result)).toBe(
          isEngines,
        );
      } finally {
        parse.mockRestore();
      }
    }
  });

  test('256 levels are read, 257 refused', () => {
    // The innermost object is a level too, so the lists around it number one fewer than the levels
    // asked for. Its escaped slash makes the text differ from JSON.stringify's writing.
    const nested = (levels: number) =>
      `${'['.repeat(levels - 1)}{"a":"\\/"}${']'.repeat(levels - 1)}`;
    for (const read of [parseJsonRoads.escapedWriterFirst, parseJsonRoads.writerFirst]) {
      // JSON.stringify leaves a slash unescaped, so the value written out equals the text but for
      // that one escape.
      expect(JSON.stringify(read(nested(256)))).toBe(nested(256).replace('\\/', '/'));
      expect(() => read(nested(257))).toThrow('Nesting deeper than 256 levels');
    }
  });
});

describe('parseJson refuses malformed text', () => {
  // Many rows are one step from valid JSON: a trailing comma, a leading zero, a point or exponent
  // without digits, a raw control character in a string, a byte order mark, or text after the
  // value has ended.
  test.each([
    [''],
    ['   '],
    ['{'],
    ['{"a":1'],
    ['{"a" 1}'],
    ['{a:1}'],
    ["{'a':1}"],
    ['{"a":1,}'],
    ['[1,]'],
    ['[1 2]'],
    ['[,1]'],
    ['1 2'],
    ['01'],
    ['-01'],
    ['1.'],
    ['.5'],
    ['1e'],
    ['1e+'],
    ['-'],
    ['+1'],
    ['NaN'],
    ['Infinity'],
    ['tru'],
    ['nul'],
    ['True'],
    ['"abc'],
    ['"a\u0001b"'],
    ['"line\nbreak"'],
    ['"\\x"'],
    ['"\\u12"'],
    ['"\\u12g4"'],
    ['\uFEFF1'],
    ['{"a":1}}'],
    ['undefined'],
  ])('%j', (text) => {
    // JSON.parse agrees that each of these is malformed.
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  describe('under an engine whose JSON.parse is lenient', () => {
    // Hermes's JSON.parse reads a leading zero after a minus ("-01" as -1, "-00" as 0) and a
    // fraction without digits ("1.", "1.e1", "-.5"); the app's reader must refuse them there too.
    const engineParse = JSON.parse;
    let parse: jest.SpyInstance;
    // Stands in for the lenient engine by repairing the text and passing it to the real
    // JSON.parse. That function was saved before the spy went in; calling JSON.parse by name here
    // would call the mock again without end.
    beforeEach(() => {
      // Outside strings (the odd parts of a split at the strings), those numbers made plain.
      const lenient = (text: string): string =>
        text
          .split(/("(?:[^"\\]|\\.)*")/)
          .map((part, i) =>
            i % 2 === 1
              ? part
              : part
                  .replace(/-0+(?=[0-9])/g, '-')
                  .replace(/([0-9])\.(?![0-9])/g, '$1')
                  .replace(/-\.(?=[0-9])/g, '-0.'),
          )
          .join('');
      // Thus "-01" is read as "-1", "1.e1" as "1e1" and "-.5" as "-0.5", while "01" goes through
      // unchanged and is still refused by the engine itself.
      parse = jest
        .spyOn(JSON, 'parse')
        .mockImplementation((text: string) => engineParse(lenient(text)) as unknown);
    });
    // Later tests need the strict JSON.parse back.
    afterEach(() => {
      parse.mockRestore();
    });

    test.each([
      ['-01'],
      ['-00'],
      ['-0001'],
      ['[-012]'],
      ['{"a":-01}'],
      ['{"a":[0,-01]}'],
      ['{"purchase_probability":-05}'],
      ['01'],
      ['[00]'],
      ['1.'],
      ['1.e1'],
      ['-.5'],
      ['[0.]'],
      ['{"a":"\\/","b":-01}'],
      ['["\\u00e9",1.]'],
      ['["\\/", -.5 ]'],
    ])('%j is refused still, by every road', (text) => {
      // Object.values takes the roads from the module itself, so a road added there is tested here
      // without a change.
      for (const read of [parseJson, ...Object.values(parseJsonRoads)]) {
        expect(() => read(text)).toThrow(SyntaxError);
      }
    });

    // The opposite risk: checks for bad zeros and points must not refuse -10, 0.5 or a lone 0, nor
    // look inside strings, where "-01" and "1." are plain text.
    test.each([
      ['{"a":-1,"b":0,"c":-10,"d":[0,10,-100]}', { a: -1, b: 0, c: -10, d: [0, 10, -100] }],
      ['{"a":"-01","b":"1."}', { a: '-01', b: '1.' }],
      ['{"a":"\\/","b":[-1,0.5]}', { a: '/', b: [-1, new JsonReal(0.5)] }],
    ])('%j reads as before, by every road', (text, expected) => {
      for (const read of [parseJson, ...Object.values(parseJsonRoads)]) {
        expect(read(text)).toEqual(expected);
      }
    });
  });

  test('the message says where the text went wrong', () => {
    // Positions count from 0: in "[1,]" the closing bracket that stands where a value is due is
    // character 3.
    expect(() => parseJson('[1,]')).toThrow('at position 3');
  });
});

describe('isJsonObject', () => {
  // Only plain objects pass, with Object.prototype or with none; lists, null and instances of
  // other classes are refused even though typeof calls them objects.
  test.each<[string, unknown, boolean]>([
    ['an object literal', { a: 1 }, true],
    ['a parsed object', parseJson('{"a":1}'), true],
    ['an object without prototype', Object.create(null), true],
    ['a list', [], false],
    ['null', null, false],
    ['a real', new JsonReal(1.5), false],
    ['a Date', new Date(0), false],
    ['a Map', new Map(), false],
    [
      'a class instance',
      new (class Point {
        /**
         * The instance has an own member x, just like the literal { x: 1 }; only its prototype
         * tells the two apart.
         */
        constructor(readonly x = 1) {}
      })(),
      false,
    ],
    ['a text', '{}', false],
    ['an integer', 1, false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
