/**
 * Run settings and generators shared by the property tests (`*.property.test.ts`).
 *
 * `npm test` runs each property a small number of times from one fixed seed, so the suite
 * draws the same values on every run and its outcome depends on the code alone. `npm run
 * test:fuzz` sets FUZZ_RUNS for the long run, which draws from a new seed each time. A failure
 * prints fast-check's own report with the seed in use and the path of the failing value;
 * FUZZ_SEED (and, for one property, FUZZ_PATH) replays it, or FUZZ_SEED alone tries another
 * draw:
 *
 *   FUZZ_SEED=-1234567 FUZZ_PATH="12:3:0" npx jest src/core/api_client.property.test.ts
 */
import { runInNewContext } from 'node:vm';

import fc, { type Arbitrary, type Parameters } from 'fast-check';

import { phpJsonForm } from './php_json_form';

/** Typed here: React Native's globals declare `process.env` loosely. */
const _env = process.env as Readonly<Record<string, string | undefined>>;

function _integerSetting(name: string): number | undefined {
  const raw = _env[name]?.trim() ?? '';
  if (raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} must be an integer, not ${raw}`);
  return value;
}

/** The seed of the short runs; any value does, as long as it stays the same. */
const _fixedSeed = 20240501;

/**
 * The runs of one property: `defaultRuns` from the fixed seed, unless FUZZ_RUNS asks for a
 * long run (from a new seed) or FUZZ_SEED names the seed.
 */
export function fuzzParams<T>(defaultRuns: number): Parameters<T> {
  const runs = _integerSetting('FUZZ_RUNS');
  const isLongRun = runs !== undefined && runs > 0;
  const seed = _integerSetting('FUZZ_SEED') ?? (isLongRun ? undefined : _fixedSeed);
  const path = _env.FUZZ_PATH?.trim() ?? '';
  return {
    numRuns: isLongRun ? runs : defaultRuns,
    ...(seed === undefined ? {} : { seed }),
    ...(path === '' ? {} : { path }),
  };
}

// ---------------------------------------------------------------------------------------------
// JSON text, written in every way RFC 8259 allows

const _whitespace = fc.constantFrom('', '', ' ', '\t', '\n', '\r\n', ' \n\t ');

/** Number literals: integers of any size, reals with fractions and exponents, the edges. */
const _jsonNumberText: Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.constantFrom(
    '0',
    '-0',
    '0.0',
    '-0.0',
    '17',
    '17.0',
    '1e2',
    '1E+2',
    '1e-2',
    '72.5',
    '85.9',
    '-2.5',
    '1e400',
    '-1e400',
    '1e-400',
    '9007199254740991',
    '9007199254740993',
    '-9007199254740993',
    '9223372036854775808',
    '123456789012345678901234567890',
  ),
  fc
    .tuple(
      fc.integer({ min: -999_999, max: 999_999 }),
      fc.nat(999_999),
      fc.integer({ min: -400, max: 400 }),
    )
    .map(([whole, fraction, exponent]) => `${whole}.${fraction}e${exponent}`),
  // Reals at the edge of 15 significant digits, just off an integer or off zero: past it they
  // may round to an integral double (1.0000000000000001 is 1) or write their zeros only.
  fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.constantFrom('0', '1', '7', '12345', '99999999999999', '9007199254740991'),
      fc.nat(18),
      fc.constantFrom('0', '1', '9', '99', '000'),
    )
    .map(([sign, whole, zeros, last]) => `${sign}${whole}.${'0'.repeat(zeros)}${last}`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => {
    if (Object.is(x, -0)) return '-0.0';
    const text = String(x);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }),
);

const _hex = [
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  'a',
  'b',
  'c',
  'd',
  'e',
  'f',
  'A',
  'B',
  'C',
  'D',
  'E',
  'F',
];

/** One character of a string literal: as itself, or escaped in one of the allowed ways. */
const _literalPiece: Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t'),
  fc
    .array(fc.constantFrom(..._hex), { minLength: 4, maxLength: 4 })
    .map((digits) => `\\u${digits.join('')}`),
  // Surrogate pairs written as two escapes, and lone halves.
  fc.constantFrom('\\uD83C\\uDF37', '\\ud800', '\\uDFFF', '\\u0000', '\\u00e9'),
);

export const jsonStringText: Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
  fc
    .array(_literalPiece, { maxLength: 12 })
    .map((pieces) =>
      pieces.map((p) => (p === '"' ? '\\"' : p === '\\' ? '\\\\' : _escapeControl(p))).join(''),
    )
    .map((body) => `"${body}"`),
);

function _escapeControl(piece: string): string {
  const code = piece.charCodeAt(0);
  return piece.length === 1 && code < 0x20 ? `\\u${code.toString(16).padStart(4, '0')}` : piece;
}

/** Keys that matter to the records, to the envelope and to prototype tricks, and random ones. */
function _keyText(known: readonly string[]): Arbitrary<string> {
  const tricky = fc
    .constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'ok', 'error')
    .map((k) => JSON.stringify(k));
  if (known.length === 0) return fc.oneof(tricky, jsonStringText);
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...known).map((k) => JSON.stringify(k)) },
    tricky,
    jsonStringText,
  );
}

type _JsonTexts = { value: string; array: string; object: string };

/** Any JSON value as text, with white space wherever it may stand. */
export function jsonValueText(known: readonly string[] = [], maxDepth = 5): Arbitrary<string> {
  const key = _keyText(known);
  const { value } = fc.letrec<_JsonTexts>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth },
      _jsonNumberText,
      jsonStringText,
      fc.constantFrom('true', 'false', 'null'),
      tie('array'),
      tie('object'),
    ),
    array: fc
      .array(fc.tuple(_whitespace, tie('value'), _whitespace), { maxLength: 4 })
      .map((items) => `[${items.map(([a, v, b]) => `${a}${v}${b}`).join(',')}]`),
    object: fc
      .array(fc.tuple(_whitespace, key, _whitespace, _whitespace, tie('value'), _whitespace), {
        maxLength: 5,
      })
      .map(
        (members) =>
          `{${members.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`).join(',')}}`,
      ),
  }));
  return value;
}

/** What PHP's json_encode escapes by default, and what sits next to it in the service's texts. */
const _phpEscapedUnit = fc.constantFrom(
  '/',
  '://',
  'é',
  'ñ',
  'हि',
  '🌷',
  '\u2028',
  'a',
  ' ',
  '"',
  '\\',
);

/**
 * Any JSON value's text as a service in PHP writes it by default (`\/`, `\uXXXX` with surrogate
 * pairs): the texts of `jsonValueText`, and canonical ones whose strings are full of what PHP
 * escapes, each through `phpJsonForm`, which keeps the value.
 */
export function phpJsonValueText(known: readonly string[] = [], maxDepth = 5): Arbitrary<string> {
  return fc
    .oneof(jsonValueText(known, maxDepth), fc.json({ maxDepth, stringUnit: _phpEscapedUnit }))
    .map(phpJsonForm);
}

// ---------------------------------------------------------------------------------------------
// Date-time texts: the grammar's pieces, right and wrong, and the edges of the range

const _digits = (min: number, max: number): Arbitrary<string> =>
  fc
    .array(fc.constantFrom(..._hex.slice(0, 10)), { minLength: min, maxLength: max })
    .map((d) => d.join(''));

export const dateText: Arbitrary<string> = fc.oneof(
  fc
    .record({
      lead: fc.constantFrom('', ' ', '  ', '\t'),
      sign: fc.constantFrom('', '', '+', '-'),
      year: _digits(3, 7),
      dash1: fc.constantFrom('-', '-', ''),
      month: _digits(1, 3),
      dash2: fc.constantFrom('-', '-', ''),
      day: _digits(1, 3),
      time: fc.option(
        fc.record({
          separator: fc.constantFrom('T', ' ', 't', '  ', '_'),
          hour: _digits(1, 3),
          minute: fc.option(fc.tuple(fc.constantFrom(':', '', ';'), _digits(1, 3))),
          second: fc.option(fc.tuple(fc.constantFrom(':', ''), _digits(1, 3))),
          fraction: fc.option(fc.tuple(fc.constantFrom('.', ',', ':'), _digits(0, 12))),
          zone: fc.constantFrom(
            '',
            'Z',
            'z',
            ' Z',
            '+05:30',
            '+0530',
            '+05',
            '-08:00',
            ' +05:30',
            '+5:30',
            '+99:99',
            'UTC',
          ),
        }),
      ),
      trail: fc.constantFrom('', ' ', '\n', 'x'),
    })
    .map(({ lead, sign, year, dash1, month, dash2, day, time, trail }) => {
      let text = `${lead}${sign}${year}${dash1}${month}${dash2}${day}`;
      if (time !== null) {
        text += `${time.separator}${time.hour}`;
        if (time.minute !== null) text += time.minute.join('');
        if (time.second !== null) text += time.second.join('');
        if (time.fraction !== null) text += time.fraction.join('');
        text += time.zone;
      }
      return `${text}${trail}`;
    }),
  fc.constantFrom(
    '2024-05-01 14:30:00',
    '2024-05-01T14:30:00Z',
    '2024-05-01 14:30:00+05:30',
    '+275760-09-13T00:00:00Z',
    '+275760-09-13T00:00:00.000001Z',
    '-271821-04-20T00:00:00Z',
    '-271821-04-19T23:59:59.999999Z',
    '+275760-09-13T00:00:00-23:59',
    '-271821-04-20T00:00:00+23:59',
    '999999-99-99T99:99:99.999999+99:99',
    '-999999-00-00T00:00:00Z',
    '0000-00-00',
    '2024-13-45 25:61:61',
  ),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

// ---------------------------------------------------------------------------------------------
// Record shapes: which key of a body is a text, an integer, a date or a container

type _FieldKind = 'text' | 'int' | 'date';

export type Shape = {
  readonly [key: string]:
    | _FieldKind
    /** Object or empty: a wrong container fails. */
    | { readonly object: Shape }
    /** Object or none: never fails. */
    | { readonly objectOrNone: Shape }
    /** List or empty of objects: a wrong container or item fails. */
    | { readonly list: Shape };
};

export const appointmentShape: Shape = {
  id: 'text',
  lead_id: 'text',
  lead_name: 'text',
  phone: 'text',
  course: 'text',
  status: 'text',
  meet_link: 'text',
  slot_start: 'date',
  starts_in_minutes: 'int',
};

export const todayStatsShape: Shape = {
  appointments_today: 'int',
  hot_leads: 'int',
  awaiting_reply: 'int',
  calls_today: 'int',
};

/** In decoding order: the first wrong container met is the one the error names. */
export const todaySummaryShape: Shape = {
  date: 'date',
  next_appointment: { objectOrNone: appointmentShape },
  stats: { object: todayStatsShape },
};

export const hotLeadShape: Shape = {
  id: 'text',
  name: 'text',
  phone: 'text',
  course: 'text',
  status: 'text',
  objection_type: 'text',
  emotional_state: 'text',
  last_message: 'text',
  purchase_probability: 'int',
  last_replied_at: 'date',
};

export const timelineEntryShape: Shape = {
  sender: 'text',
  kind: 'text',
  text: 'text',
  status: 'text',
  sent_at: 'date',
};

export const leadObjectShape: Shape = {
  id: 'text',
  name: 'text',
  phone: 'text',
  email: 'text',
  course: 'text',
  status: 'text',
  objection_type: 'text',
  emotional_state: 'text',
  personality_type: 'text',
  purchase_probability: 'int',
};

export const leadDetailShape: Shape = {
  lead: { object: leadObjectShape },
  timeline: { list: timelineEntryShape },
  appointment: { objectOrNone: appointmentShape },
};

export const insightItemShape: Shape = { label: 'text', count: 'int', pct: 'int' };

export const analyticsShape: Shape = {
  totals: { object: { objections: 'int', needs: 'int', goals: 'int' } },
  objections: { list: insightItemShape },
  needs: { list: insightItemShape },
  goals: { list: insightItemShape },
};

export const hotLeadsBodyShape: Shape = { leads: { list: hotLeadShape } };

export const appointmentsBodyShape: Shape = {
  today: { list: appointmentShape },
  upcoming: { list: appointmentShape },
};

export const appUserShape: Shape = {
  id: 'text',
  name: 'text',
  email: 'text',
  role: 'text',
  institute_id: 'text',
  institute_name: 'text',
};

/**
 * Every decoder src/models/models.ts exports, by its exported name, with the shape of the body it
 * takes: the property tests and the engine check draw their bodies from this table, and
 * test_support/record_tables.ts fails a decoder that is left out. The order is the order the
 * engine check draws in: a new decoder goes at the end, so that the others keep their inputs.
 */
export const recordShapes = {
  AppUser: appUserShape,
  Appointment: appointmentShape,
  TodayStats: todayStatsShape,
  TodaySummary: todaySummaryShape,
  HotLead: hotLeadShape,
  TimelineEntry: timelineEntryShape,
  LeadDetail: leadDetailShape,
  InsightItem: insightItemShape,
  AnalyticsData: analyticsShape,
  hotLeadsFromBody: hotLeadsBodyShape,
  appointmentsFromBody: appointmentsBodyShape,
} as const satisfies Readonly<Record<string, Shape>>;

/** The name of a decoder models.ts exports. */
export type RecordName = keyof typeof recordShapes;

/**
 * A JSON object as the decoders must see one. JSON has no prototypes and the records read an
 * object's own members alone, so an object is plain whatever root object (one with no
 * prototype of its own) it inherits from: this realm's Object.prototype, another realm's, or a
 * bare object such as assigning a "__proto__" member leaves behind. What inherits from a
 * class's prototype is not: an array, a typed array, a Map, a Date, a boxed value. Those stand
 * outside the JSON model.
 */
export function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** Another realm's Object.prototype, as jest and web workers hand over. */
const _foreignObjectPrototype = runInNewContext('Object.prototype') as object;

function _own(object: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * The key a decoder of `shape` must name when it fails on `body`, or undefined when the body
 * decodes. Walks the containers in decoding order, as the records do.
 */
export function expectedFailure(
  shape: Shape,
  body: Readonly<Record<string, unknown>>,
): string | undefined {
  for (const [key, kind] of Object.entries(shape)) {
    if (typeof kind === 'string') continue;
    const value = _own(body, key);
    if ('objectOrNone' in kind) {
      if (isPlainObject(value)) {
        const inner = expectedFailure(kind.objectOrNone, value);
        if (inner !== undefined) return inner;
      }
      continue;
    }
    if (value === undefined || value === null) continue;
    if ('object' in kind) {
      if (!isPlainObject(value)) return key;
      const inner = expectedFailure(kind.object, value);
      if (inner !== undefined) return inner;
      continue;
    }
    if (!Array.isArray(value)) return key;
    for (const item of value as readonly unknown[]) {
      if (!isPlainObject(item)) return key;
      const inner = expectedFailure(kind.list, item);
      if (inner !== undefined) return inner;
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Bodies of a shape: right and wrong values in every field, as text or as plain values

/** Any JS value, in every variety fast-check knows (boxed, null-prototype, sparse, Map...). */
export const anyValue: Arbitrary<unknown> = fc.anything({
  maxDepth: 3,
  withBoxedValues: true,
  withMap: true,
  withSet: true,
  withObjectString: true,
  withNullPrototype: true,
  withBigInt: true,
  withDate: true,
  withTypedArray: true,
  withSparseArray: true,
  stringUnit: 'binary',
});

const _scalarForKind = (kind: _FieldKind): Arbitrary<unknown> => {
  switch (kind) {
    case 'text':
      return fc.oneof(fc.string({ unit: 'binary' }), fc.integer(), fc.double(), fc.boolean());
    case 'int':
      return fc.oneof(
        fc.integer(),
        fc.double(),
        fc.bigInt(),
        _jsonNumberText,
        fc.constantFrom('42', ' 42 ', '+7', '-7', '0x1A', '12.5', '85%', '', '9'.repeat(30)),
      );
    case 'date':
      return dateText;
  }
};

/** A plain body of `shape`: each key absent, a fitting value, or any value at all. */
export function plainBody(shape: Shape, depth = 2): Arbitrary<Record<string, unknown>> {
  const members = Object.entries(shape).map(([key, kind]) => {
    const fitting: Arbitrary<unknown> =
      typeof kind === 'string'
        ? _scalarForKind(kind)
        : depth <= 0
          ? fc.constant(null)
          : 'list' in kind
            ? fc.array(plainBody(kind.list, depth - 1), { maxLength: 3 })
            : plainBody('object' in kind ? kind.object : kind.objectOrNone, depth - 1);
    return fc
      .oneof(
        { weight: 1, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: fc.constant(null) },
        { weight: 4, arbitrary: fitting },
        { weight: 2, arbitrary: anyValue },
      )
      .map((value) => [key, value] as const);
  });
  return fc
    .tuple(
      fc.tuple(...members),
      fc.dictionary(fc.string(), anyValue, { maxKeys: 2 }),
      _plainPrototype,
    )
    .map(([entries, extra, prototype]) => {
      const body = Object.create(prototype) as Record<string, unknown>;
      for (const [key, value] of Object.entries(extra)) _defineMember(body, key, value);
      for (const [key, value] of entries) {
        if (value !== undefined) _defineMember(body, key, value);
      }
      return body;
    });
}

/**
 * The prototypes a plain body is made with: mostly this realm's, sometimes none, another
 * realm's or a bare object (see `isPlainObject`).
 */
const _plainPrototype: Arbitrary<object | null> = fc.oneof(
  { weight: 6, arbitrary: fc.constant(Object.prototype) },
  fc.constant(null),
  fc.constant(_foreignObjectPrototype),
  fc.constant(null).map(() => Object.create(null) as object),
);

/**
 * An own member, whatever its key: assignment (and a spread, which builds compile to it) would
 * run the "__proto__" setter and swap the body's prototype instead.
 */
function _defineMember(object: object, key: string, value: unknown): void {
  Object.defineProperty(object, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

const _scalarTextForKind = (kind: _FieldKind): Arbitrary<string> => {
  switch (kind) {
    case 'text':
      return fc.oneof(jsonStringText, _jsonNumberText, fc.constantFrom('true', 'false'));
    case 'int':
      return fc.oneof(
        _jsonNumberText,
        fc.constantFrom('"42"', '" 42 "', '"+7"', '"0x1A"', '"12.5"', '"85%"', '""', 'true'),
      );
    case 'date':
      return fc.oneof(
        dateText.map((t) => JSON.stringify(t)),
        _jsonNumberText,
      );
  }
};

/** The JSON text of a body of `shape`, with the envelope's members and white space mixed in. */
export function bodyText(shape: Shape, depth = 2): Arbitrary<string> {
  const anyText = jsonValueText(Object.keys(shape), 3);
  const members = Object.entries(shape).map(([key, kind]) => {
    const fitting: Arbitrary<string> =
      typeof kind === 'string'
        ? _scalarTextForKind(kind)
        : depth <= 0
          ? fc.constant('null')
          : 'list' in kind
            ? fc
                .array(bodyText(kind.list, depth - 1), { maxLength: 3 })
                .map((items) => `[${items.join(',')}]`)
            : bodyText('object' in kind ? kind.object : kind.objectOrNone, depth - 1);
    return fc.oneof(
      { weight: 1, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: fc.constant(`${JSON.stringify(key)}:null`) },
      { weight: 4, arbitrary: fitting.map((v) => `${JSON.stringify(key)}: ${v}`) },
      { weight: 2, arbitrary: anyText.map((v) => `${JSON.stringify(key)}:${v}`) },
    );
  });
  return fc
    .tuple(
      fc.tuple(...members),
      fc.array(fc.tuple(_keyText([]), anyText), { maxLength: 2 }),
      _whitespace,
    )
    .map(([own, extra, space]) => {
      const parts = [
        ...own.filter((m): m is string => m !== undefined),
        ...extra.map(([k, v]) => `${k}:${v}`),
      ];
      return `${space}{${parts.join(`,${space}`)}}${space}`;
    });
}

// ---------------------------------------------------------------------------------------------
// Phone numbers as leads write them

/**
 * The zeros of some digit sets: ASCII, Arabic-Indic, Extended Arabic-Indic, Devanagari, Bengali,
 * full-width, mathematical bold and monospace (two of five sets with no gap between), Adlam.
 */
const _digitZeros = [0x30, 0x660, 0x6f0, 0x966, 0x9e6, 0xff10, 0x1d7ce, 0x1d7f6, 0x1e950];

const _phoneDigit: Arbitrary<{ readonly text: string; readonly tel: string }> = fc
  .tuple(fc.constantFrom(..._digitZeros), fc.integer({ min: 0, max: 9 }))
  .map(([zero, value]) => ({ text: String.fromCodePoint(zero + value), tel: String(value) }));

const _phoneMark = fc.constantFrom(
  { text: '+', tel: '+' },
  { text: '\uff0b', tel: '+' },
  ...[' ', '-', '(', ')', '.', '/', '\u00a0', '\u2011', '\u2013', '\u260e'].map((text) => ({
    text,
    tel: '',
  })),
);

/**
 * A phone number as a lead may write one, in digits of one script or several, with separators
 * and plus signs, and the tel: number it stands for (its digits in ASCII and its plus signs).
 */
export const writtenPhone: Arbitrary<{ readonly text: string; readonly tel: string }> = fc
  .array(fc.oneof({ weight: 3, arbitrary: _phoneDigit }, _phoneMark), { maxLength: 16 })
  .map((pieces) => ({
    text: pieces.map((p) => p.text).join(''),
    tel: pieces.map((p) => p.tel).join(''),
  }));

/** What makes a phone text more than a number: a letter of some script, or a "%" escape. */
export const phoneForeignPiece: Arbitrary<string> = fc.oneof(
  fc.constantFrom('ext', 'x', 'n/a', '\u00e9', '\u0915', '\u0627', '\uff25', '\u00df', '%'),
  fc
    .array(fc.constantFrom(..._hex), { minLength: 2, maxLength: 2 })
    .map((digits) => `%${digits.join('')}`),
);
