/**
 * The generated cases of the engine check: bodies, JSON texts, date texts, phone numbers,
 * addresses and links from the property tests' generators (test_support/fuzz.ts), drawn with a
 * fixed seed so that every run, on every machine, checks the same inputs.
 */
import fc from 'fast-check';

import {
  analyticsShape,
  appointmentsBodyShape,
  appUserShape,
  bodyText,
  dateText,
  hotLeadsBodyShape,
  jsonValueText,
  leadDetailShape,
  phpJsonValueText,
  phoneForeignPiece,
  recordShapes,
  todaySummaryShape,
  type Shape,
  writtenPhone,
} from '../../test_support/fuzz';
import { phpJsonForm } from '../../test_support/php_json_form';
import type { ApiAnswer, ApiOperation, Case, DateTimeSource, DecoderName } from './case_types';
import {
  bytesHex,
  clockChanges,
  fixedNow,
  isJsonParseable,
  nowsAroundChanges,
  utf8Hex,
} from './fixed_cases';

/** Change it only on purpose: the seed decides which inputs are checked. */
export const generatorSeed = 20_250_210;

/** How many of each kind; about 5,000 in all, which Hermes runs in a few seconds per zone. */
const _counts = {
  jsonTexts: 500,
  editedJsonTexts: 300,
  phpJsonTexts: 300,
  phpBodiesPerShape: 30,
  bodiesPerShape: 110,
  storedBodiesPerShape: 25,
  dateTexts: 500,
  localDateTexts: 400,
  clockChangeTexts: 200,
  fieldSources: 400,
  phones: 400,
  contacts: 400,
  apiCalls: 600,
  utf8Bodies: 300,
} as const;

let _draw = 0;

/** `count` values of `arbitrary`, each call of this function with a seed of its own. */
function _sample<T>(arbitrary: fc.Arbitrary<T>, count: number): T[] {
  _draw++;
  return fc.sample(arbitrary, { seed: generatorSeed + _draw, numRuns: count });
}

// ---------------------------------------------------------------------------------------------
// JSON texts and record bodies

const _edits = fc.tuple(
  fc.constantFrom('delete', 'insert', 'truncate'),
  fc.nat(),
  fc.constantFrom(',', '"', '}', ']', '\\', '0', '-', '.', 'e', ' ', '\u0000', '\ud800'),
);

function _edited(text: string, [edit, at, piece]: [string, number, string]): string {
  const i = text.length === 0 ? 0 : at % text.length;
  if (edit === 'delete') return text.slice(0, i) + text.slice(i + 1);
  if (edit === 'insert') return text.slice(0, i) + piece + text.slice(i);
  return text.slice(0, i);
}

/** Every decoder with its body shape, in the table's order: the order decides each draw's seed. */
const _shapes = Object.entries(recordShapes) as readonly (readonly [DecoderName, Shape])[];

function _jsonAndRecordCases(): Case[] {
  const cases: Case[] = [];
  for (const text of _sample(jsonValueText(), _counts.jsonTexts))
    cases.push({ kind: 'json', text });
  // The same kind of texts as a service in PHP writes them by default (`\/`, `\uXXXX`).
  for (const text of _sample(phpJsonValueText(), _counts.phpJsonTexts))
    cases.push({ kind: 'json', text });
  for (const [text, edit] of _sample(fc.tuple(jsonValueText(), _edits), _counts.editedJsonTexts)) {
    cases.push({ kind: 'json', text: _edited(text, edit) });
  }
  for (const [decoder, shape] of _shapes) {
    for (const text of _sample(bodyText(shape), _counts.bodiesPerShape)) {
      cases.push({ kind: 'record', decoder, reader: 'parseJson', text });
    }
    for (const text of _sample(bodyText(shape).map(phpJsonForm), _counts.phpBodiesPerShape)) {
      cases.push({ kind: 'record', decoder, reader: 'parseJson', text });
    }
    // A stored copy is read by JSON.parse; only texts it reads are of interest there.
    const stored = _sample(bodyText(shape), _counts.storedBodiesPerShape).filter(isJsonParseable);
    for (const text of stored) cases.push({ kind: 'record', decoder, reader: 'JSON.parse', text });
  }
  return cases;
}

// ---------------------------------------------------------------------------------------------
// Date-times

const _two = (min: number, max: number) =>
  fc.integer({ min, max }).map((n) => String(n).padStart(2, '0'));

/** Texts of the service's own shape within the years local readings are compared in. */
const _localDateText: fc.Arbitrary<string> = fc
  .record({
    year: fc.integer({ min: 1971, max: 2036 }),
    month: _two(0, 13),
    day: _two(0, 32),
    separator: fc.constantFrom(' ', 'T'),
    hour: _two(0, 24),
    minute: _two(0, 60),
    second: fc.option(_two(0, 60)),
    fraction: fc.option(fc.stringMatching(/^[.,]\d{1,9}$/)),
    zone: fc.constantFrom('', '', '', 'Z', '+05:30', '-04:00', '+1100', '-02'),
  })
  .map(({ year, month, day, separator, hour, minute, second, fraction, zone }) => {
    const seconds = second === null ? '' : `:${second}${fraction ?? ''}`;
    return `${String(year)}-${month}-${day}${separator}${hour}:${minute}${seconds}${zone}`;
  });

/** Local texts on the days the tested zones change their clocks, to the minute. */
const _clockChangeText: fc.Arbitrary<readonly [string, number]> = fc
  .tuple(fc.nat(clockChanges.length - 1), fc.integer({ min: 0, max: 6 * 60 - 1 }))
  .map(([index, minutes]) => {
    const day = clockChanges[index]?.day ?? '2024-03-10';
    const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
    const mm = String(minutes % 60).padStart(2, '0');
    return [`${day} ${hh}:${mm}`, nowsAroundChanges[index] ?? fixedNow] as const;
  });

const _now = fc.constantFrom(fixedNow, ...nowsAroundChanges);

const _field = (min: number, max: number) => fc.integer({ min, max });

const _fieldSource: fc.Arbitrary<DateTimeSource> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('local' as const, 'utc' as const),
      _field(1971, 2036),
      _field(-15, 30),
      _field(-40, 70),
      _field(-30, 50),
      _field(-100, 200),
      _field(-100, 200),
      _field(-2000, 3000),
      _field(-5000, 5000),
    )
    .map(([by, ...fields]) => ({ by, fields })),
  fc
    .tuple(_field(-280_000, 280_000), _field(-15, 30), _field(-40, 70), _field(-30, 50))
    .map((fields) => ({ by: 'utc' as const, fields })),
  fc
    .integer({ min: -8.64e15, max: 8.64e15 })
    .chain((ms) =>
      fc.tuple(fc.constant(ms), fc.integer({ min: -999, max: 999 }), fc.constant(true)),
    )
    .map(([ms, us, isUtc]) => ({ by: 'micros' as const, us: ms * 1000 + us, isUtc })),
  fc
    .integer({ min: Date.UTC(1971, 1, 1), max: Date.UTC(2036, 10, 1) })
    .chain((ms) => fc.tuple(fc.constant(ms), fc.integer({ min: 0, max: 999 })))
    .map(([ms, us]) => ({ by: 'micros' as const, us: ms * 1000 + us, isUtc: false })),
);

function _dateTimeCases(): Case[] {
  const cases: Case[] = [];
  for (const [text, now] of _sample(fc.tuple(dateText, _now), _counts.dateTexts)) {
    cases.push({ kind: 'dateTime', source: { by: 'text', text }, now });
  }
  for (const [text, now] of _sample(fc.tuple(_localDateText, _now), _counts.localDateTexts)) {
    cases.push({ kind: 'dateTime', source: { by: 'text', text }, now });
  }
  for (const [text, now] of _sample(_clockChangeText, _counts.clockChangeTexts)) {
    cases.push({ kind: 'dateTime', source: { by: 'text', text }, now });
  }
  for (const [source, now] of _sample(fc.tuple(_fieldSource, _now), _counts.fieldSources)) {
    cases.push({ kind: 'dateTime', source, now });
  }
  return cases;
}

// ---------------------------------------------------------------------------------------------
// Phone numbers, addresses, links

const _phonePiece = fc.constantFrom(
  '+',
  '0',
  '91',
  ' ',
  '-',
  '(',
  ')',
  '.',
  '/',
  'ext',
  '\u00a0',
  '\u096f',
  '\uff11',
  '\u0663',
  '\u06f5',
  '\u{1D7D9}',
  '\uff0b',
  '%2B',
  '%0A',
  '%',
  'x',
);

const _phone: fc.Arbitrary<string> = fc.oneof(
  fc
    .array(fc.oneof(fc.stringMatching(/^\d{1,5}$/), _phonePiece), { maxLength: 8 })
    .map((p) => p.join('')),
  writtenPhone.map(({ text }) => text),
  fc
    .tuple(writtenPhone, phoneForeignPiece, writtenPhone)
    .map(([before, piece, after]) => `${before.text}${piece}${after.text}`),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
);

/** Pieces that would steer a mail application if they reached its URL as they stand. */
const _addressPiece = fc.constantFrom(
  'a',
  '@',
  'b.com',
  '?',
  'cc=',
  '&',
  '#',
  '%',
  '%0A',
  '\r\n',
  ',',
  ';',
  ' ',
  '^',
  '/',
  '\u00e9',
  '\ud800',
);

const _address: fc.Arbitrary<string> = fc.oneof(
  fc.emailAddress(),
  fc.tuple(fc.string({ unit: 'grapheme', maxLength: 8 }), fc.domain()).map(([l, d]) => `${l}@${d}`),
  fc.array(_addressPiece, { maxLength: 12 }).map((pieces) => pieces.join('')),
  fc.string({ unit: 'binary' }),
);

const _link: fc.Arbitrary<string> = fc.oneof(
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(
      fc.constantFrom('http', 'https', 'HTTPS', 'ftp', 'javascript', 'intent', 'file', ''),
      fc.constantFrom('://', ':', ':///', '//'),
      fc.oneof(
        fc.domain(),
        fc.ipV4(),
        fc.ipV6().map((ip) => `[${ip}]`),
      ),
      fc.oneof(
        fc.constant(''),
        fc.webSegment().map((s) => `/${s}`),
      ),
      fc.constantFrom('', ' ', '\t', '#x', '?a=b c'),
    )
    .map((parts) => parts.join('')),
  fc.string({ unit: 'binary' }),
);

const _answer = fc.constantFrom<'yes' | 'no' | 'reject'>(
  'yes',
  'yes',
  'yes',
  'yes',
  'no',
  'reject',
);

function _phoneAndContactCases(): Case[] {
  const cases: Case[] = _sample(_phone, _counts.phones).map((text) => ({ kind: 'phone', text }));
  const contact = fc.oneof(
    fc.tuple(fc.constantFrom('call' as const, 'whatsapp' as const), _phone),
    fc.tuple(fc.constant('email' as const), _address),
    fc.tuple(fc.constant('meeting' as const), _link),
  );
  for (const [[action, input], canOpen, open] of _sample(
    fc.tuple(contact, _answer, _answer),
    _counts.contacts,
  )) {
    cases.push({ kind: 'contact', action, input, canOpen, open });
  }
  return cases;
}

// ---------------------------------------------------------------------------------------------
// The API client

const _loginShape: Shape = { token: 'text', user: { objectOrNone: appUserShape } };

const _operation: fc.Arbitrary<readonly [ApiOperation, Shape]> = fc.oneof(
  fc
    .tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }))
    .map(
      ([email, password]) => [{ name: 'login' as const, email, password }, _loginShape] as const,
    ),
  fc.constant([{ name: 'today' as const }, todaySummaryShape] as const),
  fc.constant([{ name: 'hotLeads' as const }, hotLeadsBodyShape] as const),
  fc.constant([{ name: 'appointments' as const }, appointmentsBodyShape] as const),
  fc.constant([{ name: 'analytics' as const }, analyticsShape] as const),
  fc.constant([{ name: 'logout' as const }, {}] as const),
  fc
    .string({ unit: 'binary' })
    .map((id) => [{ name: 'lead' as const, id }, leadDetailShape] as const),
);

// Node's TextDecoder knows more sets than a phone's (Expo's: UTF-8 alone; the engine's: UTF-8,
// windows-1252 and UTF-16), and the client reads a set unknown to the runtime as Latin-1 by
// design; so the labels here are those whose meaning is the client's own: UTF-8's, Latin-1's and
// ASCII's, and labels no runtime knows.
const _mediaType = fc.constantFrom(
  'application/json',
  'application/json',
  'application/problem+json',
  'APPLICATION/JSON',
  'application/vnd.orvanta+json',
  'application/json5',
  'text/plain',
  'text/html',
  'json',
  '',
);
const _charset = fc.constantFrom(
  '',
  '',
  '; charset=utf-8',
  ';charset="UTF-8"',
  '; charset=utf8',
  '; charset=unicode-1-1-utf-8',
  '; charset=latin1',
  '; CHARSET=ISO-8859-1',
  '; charset = "l1"',
  '; charset=us-ascii',
  '; charset=ascii',
  '; charset=x-nonsense',
  '; charset=',
  '; foo=bar; charset=iso_8859-1',
  '; charset="utf-8"; charset=latin1',
);

const _envelope = fc.constantFrom(
  '',
  '',
  '"ok":true,',
  '"ok":false,',
  '"ok":false,"error":"not_found",',
  '"error":"institute_suspended",',
  '"ok":0,"error":null,',
  '"error":"some_new_code",',
);

const _status = fc.oneof(
  fc.constantFrom(200, 200, 200, 201, 400, 401, 403, 404, 422, 500, 502),
  fc.integer({ min: 200, max: 599 }).filter((s) => s !== 204 && s !== 205 && s !== 304),
);

function _answerFor(shape: Shape): fc.Arbitrary<ApiAnswer> {
  const body = fc.tuple(bodyText(shape), _envelope).map(([text, envelope]) =>
    // The envelope's members go first; an empty body keeps no comma after them.
    text.replace(/\{(\s*)(\}?)/, (_all, space: string, close: string) =>
      close === '' ? `{${envelope}${space}` : `{${envelope.slice(0, -1)}${space}}`,
    ),
  );
  const response = fc
    .tuple(
      _status,
      _mediaType,
      _charset,
      body,
      fc.constantFrom('utf-8', 'utf-8', 'utf-8', 'latin1'),
    )
    .map(([status, type, charset, text, encoding]): ApiAnswer => {
      const bytes =
        encoding === 'utf-8'
          ? utf8Hex(text)
          : bytesHex(Array.from(text, (c) => (c.codePointAt(0) ?? 0) & 0xff));
      const contentType = type === '' && charset === '' ? null : `${type}${charset}`;
      return { status, contentType, bytes };
    });
  const garbage = fc
    .tuple(_status, _charset, fc.uint8Array({ maxLength: 40 }))
    .map(([status, charset, bytes]): ApiAnswer => ({
      status,
      contentType: `application/json${charset}`,
      bytes: bytesHex(Array.from(bytes)),
    }));
  return fc.oneof(
    { weight: 8, arbitrary: response },
    { weight: 1, arbitrary: garbage },
    {
      weight: 1,
      arbitrary: fc.constantFrom<ApiAnswer>(
        { rejects: 'Network request failed' },
        { unreadable: 200 },
      ),
    },
  );
}

function _apiCases(): Case[] {
  const call = _operation.chain(([operation, shape]) =>
    fc.tuple(
      fc.constant(operation),
      fc.oneof(
        fc.constant('tok-123'),
        fc.constant(null),
        fc.constant(''),
        fc.string({ unit: 'binary' }),
      ),
      _answerFor(shape),
    ),
  );
  return _sample(call, _counts.apiCalls).map(([operation, token, answer]) => ({
    kind: 'api',
    operation,
    token,
    answer,
  }));
}

// ---------------------------------------------------------------------------------------------
// UTF-8 bodies

/** Bytes where UTF-8's rules change, a few ASCII ones among them. */
const _edgeByte = fc.constantFrom(
  0x41,
  0x7f,
  0x80,
  0x8f,
  0x90,
  0x9f,
  0xa0,
  0xbf,
  0xc0,
  0xc1,
  0xc2,
  0xdf,
  0xe0,
  0xe1,
  0xed,
  0xee,
  0xef,
  0xf0,
  0xf4,
  0xf5,
  0xff,
);

/** Text for a JSON string: no quote, no backslash, no control character. */
const _plainText = fc
  .string({ unit: 'grapheme', maxLength: 6 })
  .map((text) => text.replace(/["\\\u0000-\u001f]/g, '.'));

/**
 * A refusal whose error code carries bytes that are mostly UTF-8, across the chunks the
 * decoder reads by: the client's sentence shows the text as decoded, or the body is refused.
 */
const _utf8Answer = fc
  .tuple(
    fc.array(
      fc.oneof(
        { weight: 4, arbitrary: _plainText.map((text) => [...Buffer.from(text, 'utf8')]) },
        { weight: 1, arbitrary: fc.array(_edgeByte, { minLength: 1, maxLength: 4 }) },
        {
          weight: 1,
          arbitrary: fc.integer({ min: 1, max: 5000 }).map((n) => Array<number>(n).fill(0x61)),
        },
      ),
      { maxLength: 10 },
    ),
    fc.boolean(),
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/plain; charset=UTF8',
    ),
  )
  .map(([runs, isMarked, contentType]): ApiAnswer => {
    const head = [...(isMarked ? [0xef, 0xbb, 0xbf] : []), ...Buffer.from('{"error":"', 'utf8')];
    return {
      status: 400,
      contentType,
      bytes: bytesHex([...head, ...runs.flat(), ...Buffer.from('"}', 'utf8')]),
    };
  });

function _utf8Cases(): Case[] {
  return _sample(_utf8Answer, _counts.utf8Bodies).map((answer) => ({
    kind: 'api',
    operation: { name: 'today' },
    token: 't',
    answer,
  }));
}

/** Every generated case, the same list on every run. */
export function generatedCases(): Case[] {
  _draw = 0;
  return [
    ..._jsonAndRecordCases(),
    ..._dateTimeCases(),
    ..._phoneAndContactCases(),
    ..._apiCases(),
    ..._utf8Cases(),
    ..._searchCases(),
  ];
}

/** Any UTF-16 text (lone surrogates too) through the lists' search fold, with a query of it. */
function _searchCases(): Case[] {
  const texts = _sample(
    fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({ unit: fc.constantFrom(...'aéÉe\u0301ßÆ٣९３Ｚ +-İı'.split('')) }),
    ),
    300,
  );
  return texts.map((value, i): Case => ({
    kind: 'search',
    text: value,
    query: value.slice(i % 3, (i % 3) + 3),
  }));
}
