/**
 * The field rules every record shares (the text rule, integers, date-times), checked through
 * the fields of records, from body text as the API client reads it and from plain JS values.
 */
import fc from 'fast-check';

import type { DateTime } from '../lib/date_time';
import { runInNewContext } from 'node:vm';

import { fuzzParams } from '../../test_support/fuzz';
import { isJsonObject, parseJson } from '../lib/json';
import {
  dateSourceField,
  lazyDateField,
  lazyListOrEmpty,
  listOrEmpty,
  objectOrEmpty,
  objectOrNone,
  peekLazyItem,
} from './decoding';
import { Appointment, HotLead, type JsonInput } from './models';

/** The object of a body text, as the API client hands it over. */
function body(text: string): JsonInput {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

/** Zone and calendar fields: the same in every time zone the suite runs in. */
function show(dt: DateTime | undefined): string {
  if (dt === undefined) return 'absent';
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const year = dt.year < 0 ? `-${pad(-dt.year, 4)}` : pad(dt.year, 4);
  const fraction = pad(dt.millisecond * 1000 + dt.microsecond, 6);
  const time = `${pad(dt.hour)}:${pad(dt.minute)}:${pad(dt.second)}.${fraction}`;
  return `${dt.isUtc ? 'UTC' : 'local'} ${year}-${pad(dt.month)}-${pad(dt.day)} ${time}`;
}

describe('text rule', () => {
  const leadIdOf = (valueText: string) =>
    Appointment.fromJson(body(`{"lead_id": ${valueText}}`)).leadId;

  test.each([
    ['17', '17'],
    ['-17', '-17'],
    ['17.0', '17.0'],
    ['-0.0', '-0.0'],
    ['1e2', '100.0'],
    ['12.50', '12.5'],
    ['0.1', '0.1'],
    ['0.000001', '0.000001'],
    ['1E-7', '1e-7'],
    ['1e20', '100000000000000000000.0'],
    ['1e21', '1e+21'],
    ['1.5e300', '1.5e+300'],
    ['1e400', 'Infinity'],
    ['-1e400', '-Infinity'],
    ['9007199254740993', '9007199254740993'],
    ['-123456789012345678901234567890', '-123456789012345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
    ['"  Mixed Case  "', '  Mixed Case  '],
    ['""', ''],
    ['null', ''],
    ['[1, 2.0, "x", null, true, {"a": [], "b": -0.5}]', '[1,2.0,"x",null,true,{"a":[],"b":-0.5}]'],
    ['{"k\\"ey": "v\\n", "n": 12345678901234567890}', '{"k\\"ey":"v\\n","n":12345678901234567890}'],
    ['{}', '{}'],
    ['[1e400]', '[null]'],
  ])('body value %s gives the text %j', (valueText, expected) => {
    expect(leadIdOf(valueText)).toBe(expected);
  });

  test('a missing key gives the empty text', () => {
    expect(Appointment.fromJson(body('{}')).leadId).toBe('');
  });

  test.each<[string, unknown, string]>([
    ['an integral number', 17, '17'],
    ['a fractional number', 17.5, '17.5'],
    ['a whole number past 1e21', 1e21, '1000000000000000000000'],
    ['NaN', NaN, 'NaN'],
    ['-Infinity', -Infinity, '-Infinity'],
    ['a bigint', 12n, '12'],
    ['undefined', undefined, ''],
    ['a list with a fraction and NaN', [1.5, NaN, 2], '[1.5,null,2]'],
    ['an object with an undefined member', { a: undefined, b: 1 }, '{"b":1}'],
  ])('plain JS %s', (_name, value, expected) => {
    expect(Appointment.fromJson({ lead_id: value }).leadId).toBe(expected);
  });
});

describe('_parseInt through purchaseProbability', () => {
  const probabilityOf = (valueText: string) =>
    HotLead.fromJson(body(`{"purchase_probability": ${valueText}}`)).purchaseProbability;

  test.each([
    // The documented table.
    ['42', 42],
    ['85.9', 85],
    ['-2.5', -2],
    ['"42"', 42],
    ['" 42 "', 42],
    ['"+7"', 7],
    ['"-7"', -7],
    ['"0x1A"', 26],
    ['"12.5"', 0],
    ['"85%"', 0],
    ['""', 0],
    ['null', 0],
    ['true', 0],
    // Around it.
    ['72.0', 72],
    ['1e2', 100],
    ['-0.5', 0],
    ['"0X1a"', 26],
    ['"-0x1A"', -26],
    ['"\\t42\\n"', 42],
    ['"0042"', 42],
    ['"0x"', 0],
    ['"4 2"', 0],
    ['"1e3"', 0],
    ['"٤٢"', 0],
    ['"seven"', 0],
    ['[42]', 0],
    ['{"value": 42}', 0],
    // Past the range a JS number holds exactly: 0, like any other unparsable value.
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 0],
    ['-9223372036854775808', 0],
    ['"9007199254740991"', 9007199254740991],
    ['"9007199254740992"', 0],
    ['"99999999999999999999999"', 0],
    ['"0x1FFFFFFFFFFFFF"', 9007199254740991],
    ['"0x20000000000000"', 0],
    ['"00000000000000000000000000042"', 42],
    ['9007199254740991.0', 9007199254740991],
    ['1e300', 0],
    ['1e400', 0],
    ['-1e400', 0],
  ])('body value %s gives %d', (valueText, expected) => {
    expect(probabilityOf(valueText)).toBe(expected);
  });

  test('a missing key gives 0', () => {
    expect(HotLead.fromJson({}).purchaseProbability).toBe(0);
  });

  test('a text of many thousand digits gives 0 without failing', () => {
    expect(probabilityOf(`"${'9'.repeat(20000)}"`)).toBe(0);
  });

  test('negative zero never comes out', () => {
    expect(Object.is(probabilityOf('"-0"'), 0)).toBe(true);
    expect(Object.is(probabilityOf('-0.9'), 0)).toBe(true);
  });

  test.each<[string, unknown, number]>([
    ['an integral number', 42, 42],
    ['a fractional number', 72.9, 72],
    ['NaN', NaN, 0],
    ['Infinity', Infinity, 0],
    ['-Infinity', -Infinity, 0],
    ['a bigint', 12n, 12],
    ['a bigint past 2^64', 2n ** 64n, 0],
    ['undefined', undefined, 0],
  ])('plain JS %s', (_name, value, expected) => {
    expect(HotLead.fromJson({ purchase_probability: value }).purchaseProbability).toBe(expected);
  });
});

describe('_parseDate through lastRepliedAt', () => {
  const dateOf = (valueText: string) =>
    show(HotLead.fromJson(body(`{"last_replied_at": ${valueText}}`)).lastRepliedAt);
  const textDate = (text: string) =>
    show(HotLead.fromJson({ last_replied_at: text }).lastRepliedAt);

  test.each([
    // The documented table.
    ['2024-05-01 14:30:00', 'local 2024-05-01 14:30:00.000000'],
    ['2024-05-01', 'local 2024-05-01 00:00:00.000000'],
    ['  2024-05-01 14:30  ', 'local 2024-05-01 14:30:00.000000'],
    ['20240501T1430', 'local 2024-05-01 14:30:00.000000'],
    ['2024-05-01T14:30:00Z', 'UTC 2024-05-01 14:30:00.000000'],
    ['2024-05-01 14:30:00+05:30', 'UTC 2024-05-01 09:00:00.000000'],
    ['2024-05-01 14:30:00 Z', 'UTC 2024-05-01 14:30:00.000000'],
    ['2024-05-01T14:30:00 +05:30', 'absent'],
    ['2024-05-01 14:30:00.1234567', 'local 2024-05-01 14:30:00.123456'],
    ['01/05/2024', 'absent'],
    ['14:30', 'absent'],
    ['', 'absent'],
    ['   ', 'absent'],
    // Shapes of the grammar.
    ['2024-05-01T14', 'local 2024-05-01 14:00:00.000000'],
    ['2024-05-01T14:30', 'local 2024-05-01 14:30:00.000000'],
    ['2024-0501', 'local 2024-05-01 00:00:00.000000'],
    ['20240501', 'local 2024-05-01 00:00:00.000000'],
    ['2024-05-01T143000', 'local 2024-05-01 14:30:00.000000'],
    ['+2024-05-01', 'local 2024-05-01 00:00:00.000000'],
    ['002024-05-01T00:00Z', 'UTC 2024-05-01 00:00:00.000000'],
    ['-0001-06-15T12:00Z', 'UTC -0001-06-15 12:00:00.000000'],
    ['2024-05-01 14:30:00 +05:30', 'UTC 2024-05-01 09:00:00.000000'],
    ['2024-05-01  14:30', 'absent'],
    ['2024-05-01Z', 'absent'],
    ['2024-05-01 Z', 'absent'],
    ['2024-5-1', 'absent'],
    ['24-05-01', 'absent'],
    ['2024-05-01T1', 'absent'],
    ['2024-05-01T14:3', 'absent'],
    ['2024-05-01T14:30:00.', 'absent'],
    ['2024-05-01T14:30:00+5', 'absent'],
    ['2024-05-01T14:30:00+05:3', 'absent'],
    ['2024-05-01T14:30:00ZZ', 'absent'],
    ['2024-05-01T14:30:00 ', 'local 2024-05-01 14:30:00.000000'],
    ['2024-05-01t14:30', 'absent'],
    ['٢٠٢٤-05-01', 'absent'],
    // Zones and offsets.
    ['2024-05-01T14:30:00z', 'UTC 2024-05-01 14:30:00.000000'],
    ['2024-05-01T10:00+05:30', 'UTC 2024-05-01 04:30:00.000000'],
    ['2024-05-01T10:00-0330', 'UTC 2024-05-01 13:30:00.000000'],
    ['2024-05-01T23:00-02', 'UTC 2024-05-02 01:00:00.000000'],
    ['2024-01-01T00:30+01:00', 'UTC 2023-12-31 23:30:00.000000'],
    ['2024-05-01T10:00+00:00', 'UTC 2024-05-01 10:00:00.000000'],
    // Fractions: six digits of microseconds, padded on the right, never rounded.
    ['2024-05-01 14:30:00.5', 'local 2024-05-01 14:30:00.500000'],
    ['2024-05-01 14:30:00,25', 'local 2024-05-01 14:30:00.250000'],
    ['2024-05-01 14:30:00.000001', 'local 2024-05-01 14:30:00.000001'],
    ['2024-05-01 14:30:00.9999999', 'local 2024-05-01 14:30:00.999999'],
    ['2024-05-01T14:30:00.123Z', 'UTC 2024-05-01 14:30:00.123000'],
    ['2024-05-01T14:30:00.123456789+01:00', 'UTC 2024-05-01 13:30:00.123456'],
    // Fields past their range carry into the next unit; zero ones borrow.
    ['2024-13-01', 'local 2025-01-01 00:00:00.000000'],
    ['2024-01-32', 'local 2024-02-01 00:00:00.000000'],
    ['2024-05-01 24:00', 'local 2024-05-02 00:00:00.000000'],
    ['2024-05-01 14:60', 'local 2024-05-01 15:00:00.000000'],
    ['2024-05-01 14:30:60', 'local 2024-05-01 14:31:00.000000'],
    ['2024-00-10', 'local 2023-12-10 00:00:00.000000'],
    ['2024-03-00', 'local 2024-02-29 00:00:00.000000'],
    ['2024-12-31T23:59:99Z', 'UTC 2025-01-01 00:00:39.000000'],
    ['2024-99-99T99:99:99Z', 'UTC 2032-06-11 04:40:39.000000'],
    // The range of Date, ±8.64e15 ms: past it, absent.
    ['275760-09-13T00:00:00Z', 'UTC 275760-09-13 00:00:00.000000'],
    ['275760-09-13T00:00:00.000001Z', 'absent'],
    ['275760-09-13T00:00:01Z', 'absent'],
    ['-271821-04-20T00:00:00Z', 'UTC -271821-04-20 00:00:00.000000'],
    ['-271821-04-19T23:59:59Z', 'absent'],
    ['999999-01-01', 'absent'],
  ])('%j gives %s', (text, expected) => {
    expect(textDate(text)).toBe(expected);
  });

  test.each([
    ['null', 'absent'],
    ['20240501', 'local 2024-05-01 00:00:00.000000'],
    ['2024.0', 'absent'],
    ['true', 'absent'],
    ['["2024-05-01"]', 'absent'],
  ])('the body value %s gives %s', (valueText, expected) => {
    expect(dateOf(valueText)).toBe(expected);
  });

  test('a missing key gives absent', () => {
    expect(HotLead.fromJson({}).lastRepliedAt).toBeUndefined();
  });

  test('a zone keeps the true instant; local time stays local', () => {
    const utc = HotLead.fromJson({ last_replied_at: '2024-05-01T09:00:00Z' }).lastRepliedAt!;
    const offset = HotLead.fromJson({ last_replied_at: '2024-05-01T14:30+05:30' }).lastRepliedAt!;
    expect(offset.differenceInMicroseconds(utc)).toBe(0);
    expect(utc.toDate().toISOString()).toBe('2024-05-01T09:00:00.000Z');
  });

  const digits = (max: number, width: number) =>
    fc.integer({ min: 0, max }).map((n) => String(n).padStart(width, '0'));

  test('the usual shapes read as the same fields as their compact forms', () => {
    // Texts with a four-digit year and a "-" take a quicker road than the full grammar, which
    // reads the compact forms; both must agree.
    const zone = fc.oneof(
      fc.constantFrom('', 'Z', 'z'),
      fc
        .tuple(
          fc.constantFrom('+', '-'),
          digits(99, 2),
          fc.constantFrom('', ':', 'none'),
          digits(99, 2),
        )
        .map(([sign, h, colon, m]) =>
          colon === 'none' ? `${sign}${h}` : `${sign}${h}${colon}${m}`,
        ),
    );
    const fraction = fc.oneof(
      fc.constant(''),
      fc
        .tuple(fc.constantFrom('.', ','), fc.stringMatching(/^\d{1,9}$/))
        .map(([mark, ds]) => mark + ds),
    );
    fc.assert(
      fc.property(
        digits(9999, 4),
        fc.tuple(digits(99, 2), digits(99, 2), digits(99, 2), digits(99, 2), digits(99, 2)),
        fc.constantFrom(' ', 'T'),
        fraction,
        zone,
        (y, [mo, d, h, mi, s], separator, f, z) => {
          expect(textDate(`${y}-${mo}-${d}${separator}${h}:${mi}:${s}${f}${z}`)).toBe(
            textDate(`${y}${mo}${d}T${h}${mi}${s}${f}${z}`),
          );
          expect(textDate(`${y}-${mo}${d}${separator}${h}${mi}${z}`)).toBe(
            textDate(`${y}${mo}${d}T${h}${mi}${z}`),
          );
          expect(textDate(`${y}-${mo}-${d}${separator}${h}${z}`)).toBe(
            textDate(`${y}${mo}${d}T${h}${z}`),
          );
          expect(textDate(`${y}-${mo}-${d}`)).toBe(textDate(`${y}${mo}${d}`));
        },
      ),
      fuzzParams(1000),
    );
  });
});

describe('a lazily read date-time field', () => {
  test('reads its source once per record and gives the same DateTime from then on', () => {
    const field = lazyDateField();
    const record = {};
    const first = field(record, '2024-05-01 14:30');
    expect(show(first)).toBe('local 2024-05-01 14:30:00.000000');
    expect(field(record, '1999-12-31')).toBe(first);
    // Another record has its own reading, absent included.
    expect(field({}, 'not a date')).toBeUndefined();
  });

  test('two fields of one record each keep their own date', () => {
    const sent = lazyDateField();
    const read = lazyDateField();
    const record = {};
    expect(show(sent(record, '2024-05-01T10:00Z'))).toBe('UTC 2024-05-01 10:00:00.000000');
    expect(show(read(record, '2024-05-02T11:00Z'))).toBe('UTC 2024-05-02 11:00:00.000000');
    expect(show(sent(record, '2024-05-02T11:00Z'))).toBe('UTC 2024-05-01 10:00:00.000000');
  });

  test.each<[string, unknown, unknown]>([
    ['a text', '2024-05-01', '2024-05-01'],
    ['missing', undefined, undefined],
    ['a list, as its text', ['2024-05-01'], '["2024-05-01"]'],
    ['an object, as its text', { at: 1 }, '{"at":1}'],
  ])('keeps %s as its source', (_name, value, expected) => {
    expect(dateSourceField(value === undefined ? {} : { at: value }, 'at')).toEqual(expected);
  });
});

describe('containers', () => {
  // Read through own members alone, an object is an object whatever root it inherits from.
  const objects: readonly [string, object][] = [
    ['a literal', { a: 1 }],
    ['one without a prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['one of another realm', runInNewContext('({ a: 1 })') as object],
    [
      'one that inherits from a bare object',
      Object.assign(Object.create(Object.create(null) as object) as object, { a: 1 }),
    ],
  ];
  // Outside the JSON model: neither a list nor an object.
  const outside: readonly [string, unknown][] = [
    ['a typed array', Float32Array.from([1, 2])],
    ['an empty typed array', new Uint8Array(0)],
    ['a Map', new Map([['a', 1]])],
    ['a Date', new Date(0)],
    ['a boxed text', Object('x')],
    [
      'a class instance',
      new (class Point {
        readonly a = 1;
      })(),
    ],
  ];

  test.each(objects)('%s is an object, and an item of a list', (_name, value) => {
    expect(objectOrNone({ k: value }, 'k')).toBe(value);
    expect(objectOrEmpty({ k: value }, 'k')).toBe(value);
    expect(listOrEmpty({ k: [value] }, 'k', (item) => item.a)).toEqual([1]);
    expect(lazyListOrEmpty({ k: [value] }, 'k', (item) => ({ a: item.a }))).toEqual([{ a: 1 }]);
  });

  test.each(outside)('%s is the wrong container wherever one is wanted', (_name, value) => {
    expect(objectOrNone({ k: value }, 'k')).toBeUndefined();
    expect(() => objectOrEmpty({ k: value }, 'k')).toThrow(new TypeError('"k" must be an object'));
    expect(() => listOrEmpty({ k: value }, 'k', () => 0)).toThrow(
      new TypeError('"k" must be a list'),
    );
    expect(() => listOrEmpty({ k: [{}, value] }, 'k', () => 0)).toThrow(
      new TypeError('"k" item 1 must be an object'),
    );
    // The lazy list checks every item when it is made, before anything is read.
    expect(() => lazyListOrEmpty({ k: value }, 'k', () => ({}))).toThrow(
      new TypeError('"k" must be a list'),
    );
    expect(() => lazyListOrEmpty({ k: [{}, value] }, 'k', () => ({}))).toThrow(
      new TypeError('"k" item 1 must be an object'),
    );
  });

  test.each(outside)('%s in a scalar field is read as a scalar, never failing', (_name, value) => {
    const appointment = Appointment.fromJson({ lead_id: value, slot_start: value });
    expect(appointment.leadId).toBe(String(value));
    expect(HotLead.fromJson({ purchase_probability: value }).purchaseProbability).toEqual(
      expect.any(Number),
    );
  });
});

describe('a lazy list', () => {
  type Row = { readonly n: unknown };
  const items = [{ n: 1 }, { n: 'two' }, { n: null }, { n: 1 }];

  function lists(source: readonly object[] = items) {
    const built: number[] = [];
    const decode = (item: JsonInput): Row => {
      built.push(source.indexOf(item));
      return Object.freeze({ n: item.n });
    };
    return {
      lazy: lazyListOrEmpty({ k: source }, 'k', decode),
      eager: listOrEmpty({ k: source }, 'k', (item) => Object.freeze({ n: item.n })),
      built,
    };
  }

  test('builds a record only when its index is read, and the same one every time', () => {
    const { lazy, built } = lists();
    expect(lazy).toHaveLength(4);
    expect(built).toEqual([]);
    const third = lazy[2];
    expect(lazy[2]).toBe(third);
    expect(lazy.at(-2)).toBe(third);
    expect(built).toEqual([2]);
    expect(lazy[1]).toEqual({ n: 'two' });
    expect(built).toEqual([2, 1]);
  });

  // Every way the app, React Native's lists and the tests read an array sees what the eager
  // list holds.
  test.each<[string, (list: readonly Row[]) => unknown]>([
    ['indexes', (list) => [list[0], list[1], list[2], list[3], list[4]]],
    ['length and Array.isArray', (list) => [list.length, Array.isArray(list)]],
    ['iteration', (list) => [...list]],
    ['Array.from', (list) => Array.from(list)],
    ['map', (list) => list.map((row) => row.n)],
    [
      'filter, find, some',
      (list) => [
        list.filter((r) => r.n === 1),
        list.find((r) => r.n === null),
        list.some((r) => r.n === 'two'),
      ],
    ],
    ['slice', (list) => list.slice(1, 3)],
    ['indexOf its own record', (list) => list.indexOf(list[3] as Row)],
    ['JSON text', (list) => JSON.stringify(list)],
    ['keys and entries', (list) => [Object.keys(list), Object.entries(list)]],
    [
      'the in operator',
      (list) => [0 in list, 3 in list, 4 in list, 'length' in list, 'map' in list],
    ],
    [
      'own property descriptors',
      (list): unknown => Object.getOwnPropertyDescriptor(list, 1)?.value,
    ],
    [
      'keys that are not indexes',
      (list) => [
        list['01' as unknown as number],
        list['-0' as unknown as number],
        list['1.0' as unknown as number],
        list['' as unknown as number],
      ],
    ],
  ])('%s give what the eager list gives', (_name, read) => {
    const { lazy, eager } = lists();
    expect(read(lazy)).toEqual(read(eager));
    expect(lazy).toEqual(eager);
  });

  test.each<[string, (list: Row[]) => unknown]>([
    ['an index', (list) => (list[0] = { n: 9 })],
    ['an index past the end', (list) => (list[4] = { n: 9 })],
    ['the length', (list) => (list.length = 0)],
    ['push', (list) => list.push({ n: 9 })],
    ['sort', (list) => list.sort()],
    ['delete', (list) => Reflect.deleteProperty(list, 0) || 'refused'],
    ['defineProperty', (list) => Object.defineProperty(list, 0, { value: { n: 9 } })],
    ['a new prototype', (list): unknown => Object.setPrototypeOf(list, null)],
  ])('refuses a write as the frozen eager list does: %s', (_name, write) => {
    const { lazy, eager } = lists();
    const outcome = (list: readonly Row[]) => {
      try {
        write(list as Row[]);
        return 'no error';
      } catch (error) {
        return error instanceof TypeError ? 'TypeError' : error;
      }
    };
    expect(outcome(lazy)).toBe(outcome(eager));
    expect(lazy).toEqual(lists().eager);
    expect(Object.getPrototypeOf(lazy)).toBe(Array.prototype);
  });

  test('a peek reads the body item without building its record', () => {
    const { lazy, eager, built } = lists();
    expect([0, 1, 3].map((i) => peekLazyItem(lazy, i, (item) => item.n))).toEqual([1, 'two', 1]);
    expect(built).toEqual([]);
    // Nothing to peek at past the end, or in a list that is not lazy.
    expect(peekLazyItem(lazy, 4, (item) => item.n)).toBeUndefined();
    expect(peekLazyItem(lazy, -1, (item) => item.n)).toBeUndefined();
    expect(peekLazyItem(eager, 0, (item) => item.n)).toBeUndefined();
  });

  test('keeps the length and order the body had when it was made', () => {
    const source = [...items];
    const { lazy } = lists(source);
    source.reverse();
    source.push({ n: 5 });
    expect(lazy.map((row) => row.n)).toEqual([1, 'two', null, 1]);
  });

  test.each([
    ['missing', {}],
    ['null', { k: null }],
    ['empty', { k: [] }],
  ])('%s is an empty list', (_name, body) => {
    const list = lazyListOrEmpty(body, 'k', () => ({}));
    expect(list).toEqual([]);
    expect(Array.isArray(list)).toBe(true);
  });
});
