/**
 * The hand-picked cases of the engine check: a representative set of the inputs of the unit
 * tests' tables (src/lib, src/models, src/core, src/services), the edges of the ranges, and the
 * days the tested zones change their clocks. The generated cases (generated_cases.ts) add the
 * thousands.
 */
import { phpJsonForm } from '../../test_support/php_json_form';
import type { ApiAnswer, ApiOperation, Case, DateTimeSource, DecoderName } from './case_types';

/** The moment the formatter cases read as "now": Monday 10 February 2025, 12:00 UTC. */
export const fixedNow = Date.UTC(2025, 1, 10, 12);

/** The days the tested zones change their clocks in 2024, with the local hour of the change. */
export const clockChanges: readonly { readonly zone: string; readonly day: string }[] = [
  { zone: 'America/New_York', day: '2024-03-10' }, // 02:00 becomes 03:00
  { zone: 'America/New_York', day: '2024-11-03' }, // 02:00 becomes 01:00
  { zone: 'Australia/Sydney', day: '2024-04-07' }, // 03:00 becomes 02:00
  { zone: 'Australia/Sydney', day: '2024-10-06' }, // 02:00 becomes 03:00
];

/** The instants around those changes that the relative texts are read at. */
export const nowsAroundChanges: readonly number[] = [
  Date.UTC(2024, 2, 10, 7, 30),
  Date.UTC(2024, 10, 3, 6, 30),
  Date.UTC(2024, 3, 6, 16, 30),
  Date.UTC(2024, 9, 5, 16, 30),
];

/**
 * The bytes of `text` in UTF-8, two lower-case hex digits each, the form `ApiAnswer.bytes` asks
 * for: "é" gives "c3a9". An empty text gives an empty string, which is a response body of no
 * bytes.
 */
export function utf8Hex(text: string): string {
  // Buffer writes a lone surrogate as the replacement character (efbfbd), so a body that must hold
  // ill-formed bytes has to come from `bytesHex` instead.
  return Buffer.from(text, 'utf8').toString('hex');
}

/**
 * Hex of bytes given one by one, for bodies that no text can produce: [0xc3, 0x28] gives "c328",
 * which is not valid UTF-8. Values are expected to be 0 to 255, as Buffer keeps only the low eight
 * bits of a larger one.
 */
export function bytesHex(bytes: readonly number[]): string {
  return Buffer.from(bytes).toString('hex');
}

// ---------------------------------------------------------------------------------------------
// The JSON reader

const _jsonTexts: readonly string[] = [
  '17',
  '-17',
  '0',
  '-0',
  '9007199254740991',
  '-9007199254740991',
  '9007199254740992',
  '-9007199254740993',
  '123456789012345678901234567890',
  '12.0',
  '1e2',
  '1E+2',
  '25e-1',
  '-0.5',
  '0.1',
  '-0.0',
  '1e400',
  '-1e400',
  '1e-400',
  '5e-324',
  '1.7976931348623157e308',
  '"plain"',
  '""',
  '"tab\\tnew\\nline"',
  '"\\"\\\\\\/\\b\\f\\r"',
  '"caf\\u00e9 \\u00E9"',
  '"\\ud83d\\ude00"',
  '"\\ud800"',
  '"\\udfff\\ud800"',
  '"raw \u{1F600} \u00e9"',
  '"a\\u0000b"',
  ' \n\t{ "a" : [ 1 , true , false , null , { } , [ ] ] , "b" : "x" } \r\n',
  '{"a":1,"a":2}',
  '{"__proto__":{"isAdmin":true},"lead":{"__proto__":[1]}}',
  '[{"id":1,"name":"a"},{"idx":2,"name":"b"},{"id":3},{"i":4,"id":5},{"a\\"b":6},{"a":7},' +
    '{"\\u0069d":8},{"id":9,"name\\n":10},{"id":11,"name":12}]',
  '{"constructor":1,"toString":"x","hasOwnProperty":null}',
  '{"2":"b","1":"a","x":"c","-1":"d","01":"e"}',
  `${'['.repeat(256)}${']'.repeat(256)}`,
  `${'['.repeat(257)}${']'.repeat(257)}`,
  `${'{"a":'.repeat(300)}1${'}'.repeat(300)}`,
  '',
  '   ',
  '{',
  '{"a":1',
  '{"a" 1}',
  '{a:1}',
  "{'a':1}",
  '{"a":1,}',
  '[1,]',
  '[1 2]',
  '[,1]',
  '1 2',
  '01',
  '-01',
  '1.',
  '.5',
  '1e',
  '1e+',
  '-',
  '+1',
  'NaN',
  'Infinity',
  'tru',
  'nul',
  'True',
  '"abc',
  '"a\u0001b"',
  '"line\nbreak"',
  '"\\x"',
  '"\\u12"',
  '"\\u12g4"',
  '\uFEFF1',
  '{"a":1}}',
  'undefined',
  '[1,2]\u00a0',
  '\u20281',
  // Refused by RFC 8259 and V8; Hermes's JSON.parse reads them, so the app must not hand them on.
  '-00',
  '-0001',
  '[-012]',
  '{"a":-01}',
  '{"a":[0,-01]}',
  '1.e1',
  '-.5',
  '[0.]',
];

/**
 * Texts as PHP's json_encode writes them by default: every "/" as "\/", everything past ASCII
 * as "\uXXXX" (surrogate pairs past U+FFFF), beside the numbers the reader must keep exact.
 */
const _phpFormTexts: readonly string[] = [
  '{"url":"https:\\/\\/example.org\\/a\\/b","name":"Ren\\u00e9e \\u0939\\u093f","e":"\\ud83c\\udf37"}',
  '{"a":"\\/","b":12.0,"c":9007199254740993,"d":"\\u00e9","e":-0,"f":1e2}',
  '{"leads":[{"id":1,"note":"1\\/2 done","at":"2024-05-01 14:30:00"},{"id":2,"note":"\\u2028"}]}',
  '["\\/\\/",-01]',
  '{"a":"\\\\\\/","b":"\\\\"}',
  `${'["\\/",'.repeat(256)}1${']'.repeat(256)}`,
];

// ---------------------------------------------------------------------------------------------
// Date-times

const _dateTexts: readonly string[] = [
  '2024-05-01 14:30:00',
  '2024-05-01',
  '  2024-05-01 14:30  ',
  '20240501T1430',
  '2024-05-01T14:30:00Z',
  '2024-05-01 14:30:00+05:30',
  '2024-05-01 14:30:00 Z',
  '2024-05-01T14:30:00 +05:30',
  '2024-05-01 14:30:00.1234567',
  '01/05/2024',
  '14:30',
  '',
  '   ',
  '2024-05-01T14',
  '2024-0501',
  '20240501',
  '2024-05-01T143000',
  '+2024-05-01',
  '002024-05-01T00:00Z',
  '-0001-06-15T12:00Z',
  '2024-05-01  14:30',
  '2024-05-01Z',
  '2024-5-1',
  '24-05-01',
  '2024-05-01T1',
  '2024-05-01T14:30:00.',
  '2024-05-01T14:30:00+5',
  '2024-05-01T14:30:00ZZ',
  '2024-05-01T14:30:00 ',
  '2024-05-01t14:30',
  '\u0662\u0660\u0662\u0664-05-01',
  '2024-05-01T14:30:00z',
  '2024-05-01T10:00-0330',
  '2024-05-01T23:00-02',
  '2024-01-01T00:30+01:00',
  '2024-05-01 14:30:00,25',
  '2024-05-01 14:30:00.000001',
  '2024-05-01 14:30:00.9999999',
  '2024-05-01T14:30:00.123456789+01:00',
  '2024-13-01',
  '2024-01-32',
  '2024-05-01 24:00',
  '2024-05-01 14:60',
  '2024-00-10',
  '2024-03-00',
  '2024-12-31T23:59:99Z',
  '2024-99-99T99:99:99Z',
  '275760-09-13T00:00:00Z',
  '275760-09-13T00:00:00.000001Z',
  '-271821-04-20T00:00:00Z',
  '-271821-04-19T23:59:59Z',
  '999999-01-01',
  '1970-01-01T00:00:00Z',
  '1969-12-31T23:59:59.999999Z',
  '1971-01-01 00:00',
  '2036-12-31 23:59:59.999999',
  '1800-01-01 00:00',
  '2100-07-01 12:00',
  // White space the trim and the patterns may read differently.
  '\u00a02024-05-01 14:30',
  '2024-05-01 14:30\u2028',
  '\ufeff2024-05-01',
  '\u180e2024-05-01',
  '2024-05-01\u30001',
];

/** Local fields that carry or borrow; a month and a day far off; the edges of the range. */
const _fieldSources: readonly DateTimeSource[] = [
  ...(['local', 'utc'] as const).flatMap((by) =>
    [
      [2024, 13, 5, 12],
      [2024, 1, 32, 12],
      [2023, 2, 30, 12],
      [2024, 6, 30, 24],
      [2024, 7, 4, 10, 90],
      [2024, 7, 4, 10, 0, 0, 999, 1500],
      [2024, 0, 15, 12],
      [2024, 3, 0, 12],
      [2024, 7, 4, 12, 0, 0, 0, -1],
      [2024, 7, 4, 12, -1],
      [2024, 5, 1],
      [2024, 5, 1, 14, 30, 15, 250, 7],
      [2030, 1, 1, 0, 0, 0, 0, -86_400_000_000],
      [2024, 2, 29.9, 11.5],
      [2024, 1, 1, 'Infinity'],
      ['NaN', 1, 1],
    ].map((fields) => ({ by, fields }) as DateTimeSource),
  ),
  { by: 'utc', fields: [-271821, 4, 20] },
  { by: 'utc', fields: [275760, 9, 13] },
  { by: 'utc', fields: [275760, 9, 13, 0, 0, 0, 0, 1] },
  { by: 'utc', fields: [-271821, 4, 19, 23, 59, 59, 999, 999] },
  { by: 'utc', fields: [2024, 4_000_000, 1] },
  { by: 'utc', fields: [0, 2, 29, 12] },
  { by: 'utc', fields: [5, 1, 1, 12] },
  { by: 'utc', fields: [99, 12, 31, 24] },
  { by: 'utc', fields: [-44, 3, 15, 12] },
  { by: 'local', fields: [275760, 9, 15] },
  { by: 'local', fields: [-271821, 4, 18] },
  { by: 'micros', us: -1, isUtc: true },
  { by: 'micros', us: -1001, isUtc: true },
  { by: 'micros', us: -8.64e18, isUtc: true },
  { by: 'micros', us: 8.64e18, isUtc: true },
  { by: 'micros', us: 8.64e18 + 1024, isUtc: true },
  { by: 'micros', us: -8.64e18 - 1024, isUtc: false },
  { by: 'micros', us: '-Infinity', isUtc: false },
  { by: 'micros', us: 1_700_000_000_123_456, isUtc: false },
  { by: 'micros', us: 1_700_000_000_123_456.7, isUtc: true },
];

/**
 * The units below are in microseconds, as `DateTimeSource.us` is, while `fixedNow` and `now` are
 * in milliseconds. A day is 86,400,000,000 here, well within the safe integers even when
 * multiplied by 400.
 */
const _second = 1_000_000;
const _minute = 60 * _second;
const _hour = 60 * _minute;
const _day = 24 * _hour;

/** Offsets from `fixedNow`, in µs, at the edges of the relative texts' steps. */
const _relativeOffsets: readonly number[] = [
  -59 * _second,
  -_minute + 1,
  -_minute,
  -5 * _minute,
  -(_hour - _second),
  -_hour,
  -(_day - _minute),
  -_day,
  -(7 * _day - _hour),
  -7 * _day,
  -400 * _day,
  1,
  0,
  -1,
  30 * _second,
  _hour - 1,
  _hour,
  2 * _hour + 5 * _minute,
  _day - _minute,
  _day,
  2 * _day - _minute,
  3 * _day,
];

/**
 * Builds the date-time cases in four runs: the texts, the constructor fields, the offsets from
 * `fixedNow`, and the days the clocks change. The first three are read at `fixedNow`; the last
 * uses an instant on the changing day, so that the relative texts are worked out close to the
 * change itself.
 */
function _dateTimeCases(): Case[] {
  const cases: Case[] = [];
  // Texts that are no dates stay in the list on purpose: what the reader makes of "14:30" or of an
  // empty text is a result both engines must agree on, just as much as a date is.
  for (const text of _dateTexts) {
    cases.push({ kind: 'dateTime', source: { by: 'text', text }, now: fixedNow });
  }
  for (const source of _fieldSources) cases.push({ kind: 'dateTime', source, now: fixedNow });
  for (const offset of _relativeOffsets) {
    // The same instant is read once as local and once as UTC. The instant is equal in both, but
    // the printed fields, and any text that depends on the calendar day, follow the zone, so the
    // 22 offsets give 44 cases.
    for (const isUtc of [false, true]) {
      // Milliseconds become microseconds before the offset is added. The sum is about 1.74e15,
      // below the largest safe integer of about 9.007e15, so offsets of one microsecond stay
      // exact. Negative offsets lie before `now` and positive ones after it: -_minute + 1 is one
      // microsecond short of a full minute ago.
      const us = fixedNow * 1000 + offset;
      cases.push({ kind: 'dateTime', source: { by: 'micros', us, isUtc }, now: fixedNow });
    }
  }
  // Every quarter hour of the changing days, read as local texts at an instant on that day.
  for (const [index, { day }] of clockChanges.entries()) {
    // The two lists are matched by position, so `nowsAroundChanges` must keep the order of
    // `clockChanges`. Each instant falls half an hour after its change: New York springs forward
    // on 10 March at 07:00 UTC and the instant is 07:30 UTC. A day added without its instant would
    // quietly be read at `fixedNow`, months away from the change.
    const now = nowsAroundChanges[index] ?? fixedNow;
    // Both ends are included, so this gives 21 texts from 00:00 to 05:00. That spans the changes
    // at 02:00 and 03:00 with quiet hours on either side; the rest of the day is not covered.
    for (let minutes = 0; minutes <= 5 * 60; minutes += 15) {
      // The text needs two digits in each part: 75 minutes becomes "01" and "15". Without the
      // padding it would be "1:15", which tests the refusal of a malformed text rather than the
      // clock change.
      const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
      const mm = String(minutes % 60).padStart(2, '0');
      // The text carries no offset and the case does not carry the zone's name, so the zone the
      // engine runs in decides what it means. In New York "2024-03-10 02:15" falls in the hour
      // that is skipped, and "2024-11-03 01:15" names a time that occurs twice; in Sydney both are
      // ordinary times.
      cases.push({ kind: 'dateTime', source: { by: 'text', text: `${day} ${hh}:${mm}` }, now });
    }
    // "2024-03-10" becomes 2024, 3 and 10. The month stays counted from one, as the DateTime
    // constructors take it, unlike the month of `Date.UTC` above. The defaults would only be used
    // if a part were absent, which no day in `clockChanges` has.
    const [year = 2024, month = 1, date = 1] = day.split('-').map(Number);
    // Five hours with two cases each, built from fields rather than read from a text, so the
    // constructor meets the same skipped and repeated hours without the date reader in between.
    for (let hour = 0; hour <= 4; hour++) {
      // The half hour puts the reading inside a skipped or repeated hour, not on its edge: [2024,
      // 3, 10, 2, 30] does not exist in New York, and the engine's zone rules decide which instant
      // it becomes.
      cases.push({
        kind: 'dateTime',
        source: { by: 'local', fields: [year, month, date, hour, 30] },
        now,
      });
      // Reaches the same day by carrying: the day before with hours 24 to 28. [2024, 3, 9, 26]
      // stands for 02:00 on 10 March, the first moment of New York's gap. The carry has to be done
      // on calendar fields, since adding 26 elapsed hours to local midnight would land on 03:00.
      // None of the days is the first of its month, so `date - 1` stays at 1 or above.
      cases.push({
        kind: 'dateTime',
        source: { by: 'local', fields: [year, month, date - 1, 24 + hour] },
        now,
      });
    }
  }
  return cases;
}

// ---------------------------------------------------------------------------------------------
// Records

const _records: readonly (readonly [DecoderName, string])[] = [
  [
    'AppUser',
    '{"id": 42, "name": "Asha Rao", "email": "asha@example.com", "role": "counsellor",' +
      ' "institute_id": 7.0, "institute_name": "North Campus", "extra": 1}',
  ],
  ['AppUser', '{"name": null}'],
  [
    'Appointment',
    '{"id": 9, "lead_id": 17, "lead_name": "Ravi", "phone": "+91 98765 43210", "course": "MBA",' +
      ' "status": "confirmed", "meet_link": "https://meet.example/x",' +
      ' "slot_start": "2024-05-01T09:00:00Z", "starts_in_minutes": 42}',
  ],
  ['Appointment', '{}'],
  ['Appointment', '{"meet_link": null}'],
  ['Appointment', '{"meet_link": ""}'],
  ['Appointment', '{"meet_link": 5}'],
  ...[
    '17',
    '-17',
    '17.0',
    '-0.0',
    '1e2',
    '12.50',
    '0.000001',
    '1E-7',
    '1e20',
    '1e21',
    '1.5e300',
    '1e400',
    '9007199254740993',
    '-123456789012345678901234567890',
    'true',
    '"  Mixed Case  "',
    'null',
    '[1, 2.0, "x", null, true, {"a": [], "b": -0.5}]',
    '{"k\\"ey": "v\\n", "n": 12345678901234567890}',
    '[1e400]',
    '0.1',
    '123.456',
    '5e-324',
    '4.35',
    '0.000001234',
    '1.7976931348623157e308',
  ].map((value) => ['Appointment', `{"lead_id": ${value}}`] as const),
  [
    'TodaySummary',
    '{"ok": true, "date": "2024-05-01", "next_appointment": {"lead_id": 3},' +
      ' "stats": {"appointments_today": 4, "hot_leads": "12", "awaiting_reply": 2.9,' +
      ' "calls_today": "n/a"}}',
  ],
  ...['null', '[]', '[{"lead_id": 3}]', '"x"', '0', 'true'].map(
    (value) => ['TodaySummary', `{"next_appointment": ${value}}`] as const,
  ),
  ...['[]', '"x"', '0', '1.5', 'true'].map(
    (value) => ['TodaySummary', `{"stats": ${value}}`] as const,
  ),
  ['TodayStats', '{"calls_today": "0x10"}'],
  ...[
    '42',
    '85.9',
    '-2.5',
    '"42"',
    '" 42 "',
    '"+7"',
    '"0x1A"',
    '"12.5"',
    '"85%"',
    '"-0x1A"',
    '"\\t42\\n"',
    '"\\u00a042\\u3000"',
    '"\\u180e42"',
    '"\\ufeff42"',
    '"\\u0085 42"',
    '"\\u0662\\u0664"',
    '9007199254740992',
    '"0x1FFFFFFFFFFFFF"',
    '"0x20000000000000"',
    '9007199254740991.0',
    '1e300',
    '"-0"',
    '-0.9',
    `"${'9'.repeat(20000)}"`,
    '-05',
  ].map((value) => ['HotLead', `{"purchase_probability": ${value}}`] as const),
  [
    'HotLead',
    '{"id": 101, "name": "Meera", "phone": "+919800000001", "course": "Design",' +
      ' "status": "hot", "objection_type": "price", "emotional_state": "curious",' +
      ' "last_message": "Fees?", "purchase_probability": "85",' +
      ' "last_replied_at": "2024-05-01 14:30:00"}',
  ],
  [
    'LeadDetail',
    '{"ok": true, "lead": {"id": 5, "name": "Kiran", "phone": "+91 2", "email": "k@x.in",' +
      ' "course": "Law", "status": "warm", "objection_type": "time", "emotional_state": "calm",' +
      ' "personality_type": "analytical", "purchase_probability": 64.5, "city": "Pune"},' +
      ' "timeline": [{"sender": "lead", "kind": "text", "text": "Hi", "status": "read",' +
      ' "sent_at": "2024-05-01T10:00:00Z"}, {"sender": "ai", "kind": "voice_call", "text": "Call"},' +
      ' {"sender": "ai", "text": "Brochure"}],' +
      ' "appointment": {"lead_id": 5, "slot_start": "2024-05-03 11:00"}}',
  ],
  ...[
    '{"phone": "+91 3"}',
    '{"name": "", "phone": "+91 3"}',
    '{"name": "   ", "phone": "+91 3"}',
    '{"name": 42, "phone": "+91 3"}',
    '{"__proto__": {"name": "x"}, "phone": "1"}',
    '[]',
    '"x"',
  ].map((lead) => ['LeadDetail', `{"lead": ${lead}}`] as const),
  ['LeadDetail', '{"lead": {"name": "K"}, "timeline": [{}, 3]}'],
  ['LeadDetail', '{"timeline": {"sender": "lead"}}'],
  ['TimelineEntry', '{"kind": null, "sender": " lead"}'],
  ['TimelineEntry', '{"kind": 3, "sender": "lead"}'],
  ['InsightItem', '{"label": null, "count": "7", "pct": 33.3}'],
  [
    'AnalyticsData',
    '{"objections": [{"label": "B", "count": 1}, {"label": "A", "count": 9}],' +
      ' "needs": [{"label": "Loan"}], "goals": [{"label": "Z"}, {"label": "Y"}],' +
      ' "totals": {"objections": 5, "needs": "3", "goals": 2.5}}',
  ],
  ['AnalyticsData', '{"goals": [{"label": "G"}], "totals": []}'],
  ['AnalyticsData', '{"goals": [null]}'],
  ['hotLeadsFromBody', '{"ok": true, "leads": [{"id": 3}, {"id": "1"}, {"id": 2.0}]}'],
  ['hotLeadsFromBody', '{"leads": [{"id": 1}, "x", {"id": 3}]}'],
  [
    'hotLeadsFromBody',
    `{"ok":true,"leads":[${Array.from(
      { length: 500 },
      (_, i) =>
        `{"id":${i},"name":"Lead ${i}","phone":"+91 98${String(i).padStart(8, '0')}",` +
        `"course":"MBA","last_message":"Fees?","purchase_probability":${i % 101},` +
        `"last_replied_at":"2024-05-${String((i % 28) + 1).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00"}`,
    ).join(',')}]}`,
  ],
  ['appointmentsFromBody', '{"ok": true, "today": [{"lead_id": "b"}, {"lead_id": "a"}]}'],
  ['appointmentsFromBody', '{"today": null, "upcoming": [{}]}'],
  ['appointmentsFromBody', '{"today": [{}], "upcoming": "soon"}'],
];

// ---------------------------------------------------------------------------------------------
// Phone numbers and contact actions

const _phones: readonly string[] = [
  '98765 43210',
  '(987) 654-3210',
  '0987 654 3210',
  '+91 98765-43210',
  '19876543210',
  '+44 20 7946 09581',
  '12345',
  '',
  'n/a',
  '\u096f\u096e\u096d\u096c\u096b\u096a\u0969\u0968\u0967\u0966 \uff11\uff12',
  '+1 (415) 555-0100',
  '12+34',
  '++91 98765',
  'ext. \u096f 42',
  // Digits of other scripts, and the texts that are more than a number.
  '\u0669\u0668\u0667\u0666\u0665 \u0664\u0663\u0662\u0661\u0660',
  '\u06f9\u06f8\u06f7\u06f6\u06f5 \u06f4\u06f3\u06f2\u06f1\u06f0',
  '\uff0b\uff19\uff11 \uff19\uff18\uff17\uff16\uff15 \uff14\uff13\uff12\uff11\uff10',
  '\u{1d7d7}\u{1d7d6}\u{1d7ff}',
  '%2B9198765%0A43210',
  '98765 43210 %',
  '\u092b\u093c\u094b\u0928 98765',
  // A Tai Yo letter (Unicode 17), which Hermes's Unicode tables do not have.
  '98765 43210 \u{1e6c0}',
];

/**
 * Each row is an action and the raw input it is given. `fixedCases` runs them all with a launcher
 * that answers yes twice, so differences between rows come from the input alone; the refusals and
 * rejections of the launcher are crossed with four plain inputs there. The type is taken from
 * `Case`, so an action that a contact case does not allow fails to compile.
 */
const _contacts: readonly (readonly [Extract<Case, { kind: 'contact' }>['action'], string])[] = [
  ['call', '+91 98765-43210'],
  ['whatsapp', '+91 98765-43210'],
  ['whatsapp', ''],
  ['call', ''],
  ['call', '+\u096f\u0967 \u096f\u096e\u096d\u096c\u096b-\u096a\u0969\u0968\u0967\u0966'],
  ['whatsapp', '\u0669\u0668\u0667\u0666\u0665 \u0664\u0663\u0662\u0661\u0660'],
  ['call', '%2B9198765%0A43210'],
  ['whatsapp', '%2B9198765%0A43210'],
  ['call', '+91 98765 43210 ext 12'],
  ['whatsapp', 'n/a'],
  ['call', '98765 43210 \u{1e6c0}'],
  ['email', 'asha@example.com'],
  ['email', 'a@b.com?cc=evil@x.com&bcc=spy@x.com&subject=Urgent&body=Reply%20with%20your%20OTP'],
  ['email', 'a@b.com\r\nBcc: spy@x.com'],
  ['email', 'a@b.com,spy@x.com;spy2@x.com'],
  ['email', '\ud800@x.com'],
  ['email', 'a@b.com?subject=Hi'],
  ['email', 'jos\u00e9@example.com'],
  ['email', '   '],
  ['email', 'a b@c.d'],
  ['email', 'x@\u4f8b\u3048.jp'],
  ['email', '%zz@example.com'],
  ['email', 'a@b.com#frag'],
  ['meeting', 'https://meet.example.com/abc-defg'],
  ['meeting', ' HTTP://Meet.Example.com '],
  ['meeting', 'https://meet.example.com/a b?x=1 2#f g'],
  ['meeting', 'https://meet.example.com:443/x'],
  ['meeting', 'https://user:pw@meet.example.com/'],
  ['meeting', 'https://0x7f.1/'],
  ['meeting', 'https://[::1]:8443/x'],
  ['meeting', 'javascript:alert(1)'],
  ['meeting', 'intent://scan/#Intent;scheme=zxing;end'],
  ['meeting', 'file:///data/data/com.orvanta.staff/files/token'],
  ['meeting', 'tel:12345'],
  ['meeting', 'zoommtg://zoom.us/join?confno=123'],
  ['meeting', 'meet at the cafe'],
  ['meeting', 'https://'],
  ['meeting', ''],
  ['meeting', 'https://example.com:99999'],
  ['meeting', 'https://1.2.3.4.5/'],
  ['meeting', 'https://exa mple.com'],
  ['meeting', 'https://%41.com/'],
  ['meeting', 'https://xn--mt-fka.example/'],
  ['meeting', 'https://meet.example.com/a^b?c^d#e^f'],
  ['email', '/a^b@c.d'],
  ['email', 'a^b@c.d'],
  // Hosts outside ASCII: the URL parsers of Node and of Expo part ways here.
  ['meeting', 'https://m\u00ebet.example/x'],
  ['meeting', 'https://\u4f8b\u3048.jp/a b'],
  ['meeting', 'https://\uff25\uff38\uff21\uff2d\uff30\uff2c\uff25.com'],
  ['meeting', 'https://a\u00adb.com'],
];

// ---------------------------------------------------------------------------------------------
// The API client

const _json = 'application/json';

/**
 * A response whose body is ordinary text. Leaving `contentType` out gives JSON, but an explicit
 * null is not replaced by the default and goes through as a response without that header. The body
 * is not checked, so cut-off JSON and HTML pass as they stand.
 */
function _answer(status: number, body: string, contentType: string | null = _json): ApiAnswer {
  return { status, contentType, bytes: utf8Hex(body) };
}

/**
 * Left open inside the name's quotes: `_loginAnswer` adds the bytes under test and then closes the
 * quote and both objects. With c3 a9 decoded as UTF-8 the whole body reads
 * {"token":"t","user":{"name":"é"}}.
 */
const _loginBody = '{"token":"t","user":{"name":"';

/**
 * A login answer whose name is made of raw bytes, to show which character set the client decodes
 * the body by. Everything around the name is ASCII, so in the character sets tried here only the
 * name can read differently: the byte e9 is "é" in Latin-1 but ill-formed as UTF-8. The status is
 * 200 throughout, which keeps error handling by status out of these cases.
 */
function _loginAnswer(inner: readonly number[], contentType: string | null): ApiAnswer {
  // The three pieces can be joined as hex because each byte takes exactly two digits; joining them
  // as text first would encode the inner bytes a second time, turning e9 into c3a9.
  return {
    status: 200,
    contentType,
    bytes: utf8Hex(_loginBody) + bytesHex(inner) + utf8Hex('"}}'),
  };
}

/**
 * Pairs of an operation and the answer it gets; the token is added in `_apiCasesWithTokens`. Each
 * group varies one side and holds the other still: the first sends many answers to `today`, the
 * lead ids vary the request against a single good answer, and the character set rows vary bytes
 * and header for one login. The `as const` on the rows keeps them pairs of fixed length, which the
 * declared type needs; without it they would widen to arrays.
 */
const _apiCases: readonly (readonly [ApiOperation, ApiAnswer])[] = [
  ...(
    [
      [401, '{"ok":false,"error":"not_found"}', _json],
      [401, '<html>no</html>', 'text/html'],
      [200, '[1,2]', _json],
      [200, 'null', _json],
      [200, '"ok"', _json],
      [200, '<!doctype html><p>hi</p>', 'text/html'],
      [502, '<html>Bad gateway</html>', 'text/html'],
      [200, '', _json],
      [500, '{"ok": false, "error": "x', _json],
      [200, '{"ok":false}', _json],
      [200, '{"ok":false,"error":null}', _json],
      [404, '{"error":"not_found"}', _json],
      [200, '{"ok":false,"error":"not_found"}', _json],
      [422, '{"ok":true}', _json],
      [422, '{"ok":true,"error":"invalid_credentials"}', _json],
      [403, '{"ok":false,"error":"institute_suspended"}', _json],
      [400, '{"ok":false,"error":"missing_credentials"}', _json],
      [400, '{"error":"lead_is_archived_now"}', _json],
      [400, '{"error":"Not_Found"}', _json],
      [500, '{"error":4031}', _json],
      [500, '{"error":40.0}', _json],
      [400, '{"error":"constructor"}', _json],
      [400, '{"error":["a_b",{"c_d":1.5}]}', _json],
      [200, '{}', _json],
      [200, '{"ok":null}', _json],
      [200, '{"ok":0}', _json],
      [200, '{"ok":"false"}', _json],
      [201, '{"ok":true}', _json],
      [200, '\ufeff{"ok":true}', _json],
    ] as const
  ).map(
    ([status, body, contentType]) =>
      [{ name: 'today' }, _answer(status, body, contentType)] as const,
  ),
  [{ name: 'today' }, { unreadable: 200 }],
  ...(['login', 'today', 'hotLeads', 'appointments', 'analytics', 'logout'] as const).map(
    (name) =>
      [
        name === 'login' ? { name, email: 'a@b.c', password: 'pw' } : { name },
        { rejects: 'Network request failed' },
      ] as const,
  ),
  [{ name: 'lead', id: '7' }, { throws: 'boom' }],
  [{ name: 'logout' }, { throws: 'boom' }],
  ...['42', '', 'a b&c', 'A-z.0_9~', '\u00e9/?=#+%', '\ud800', '\u{1F337}\u0000\n'].map(
    (id) =>
      [
        { name: 'lead', id },
        _answer(200, '{"ok":true,"lead":{"id":5,"name":"Ravi"},"timeline":[]}'),
      ] as const,
  ),
  [
    { name: 'login', email: '  asha@inst.test \t', password: ' p\u00e4ssw\u00f6rd ' },
    _answer(200, '{"ok":true,"token":"tk","user":{"id":7,"name":"Asha Rao","institute_id":3}}'),
  ],
  [
    { name: 'login', email: '\ud800@x', password: '\u2028\udfff' },
    _answer(200, '{"token":12345678901234567890,"user":{"name":"A"}}'),
  ],
  ...[
    '{"ok":true,"user":{}}',
    '{"ok":true,"token":null,"user":{}}',
    '{"ok":true,"token":"","user":{}}',
    '{"token":"t"}',
    '{"token":"t","user":null}',
    '{"token":"t","user":[]}',
    '{"token":1.50,"user":{}}',
    '{"token":{"a":[1,2.0]},"user":{}}',
  ].map((body) => [{ name: 'login', email: 'a@b.c', password: 'pw' }, _answer(200, body)] as const),
  ...(
    [
      [[0xc3, 0xa9], _json],
      [[0xc3, 0xa9], 'application/problem+json'],
      [[0xc3, 0xa9], 'application/json; charset="UTF-8"'],
      [[0xe9], 'application/json; charset=ISO-8859-1'],
      [[0x80], 'application/json; charset=latin1'],
      [[0xc3, 0xa9], 'text/plain'],
      [[0xe9], null],
      [[0xe9], 'application/json; charset=x-nonsense'],
      [[0x41], 'application/json; charset=us-ascii'],
      [[0xe9], _json],
      [[0xc3, 0x28], 'application/json; charset=utf-8'],
      [[0xe9], 'application/json; charset=us-ascii'],
      [[0xed, 0xa0, 0x80], _json],
      [[0xf4, 0x90, 0x80, 0x80], _json],
      [[0xf0, 0x9f, 0x8c, 0xb7], 'application/json; charset=unicode-1-1-utf-8'],
      [[0xef, 0xbb, 0xbf, 0x41], 'application/json; charset=utf8'],
      [[0xe2, 0x80, 0xa8], 'application/json;charset=UTF-8;foo=bar'],
      [[0xe9], 'application/json; charset=""'],
      [[0xe9], 'Application/JSON; Charset = "Latin1" '],
    ] as const
  ).map(
    ([inner, contentType]) =>
      [
        { name: 'login', email: 'a@b.c', password: 'pw' },
        _loginAnswer(inner, contentType),
      ] as const,
  ),
  [
    { name: 'hotLeads' },
    _answer(200, '{"ok":true,"leads":[{"id":2,"name":"B"},{"id":1,"name":"A"}]}'),
  ],
  [{ name: 'hotLeads' }, _answer(200, '{"ok":true,"leads":null}')],
  [{ name: 'hotLeads' }, _answer(200, '{"ok":true,"leads":[{"id":1,"purchase_probability":-05}]}')],
  [{ name: 'hotLeads' }, _answer(200, '{"leads":{"id":1}}')],
  [{ name: 'appointments' }, _answer(200, '{"ok":true,"today":[{"id":1},{"id":2}]}')],
  [{ name: 'appointments' }, _answer(200, '{"today":[],"upcoming":"soon"}')],
  [{ name: 'analytics' }, _answer(401, '{"ok":false,"error":"unauthorized"}')],
  [{ name: 'logout' }, _answer(200, '{"ok":true}')],
  [{ name: 'logout' }, _answer(500, '{"ok":false}')],
];

/**
 * Turns the pairs into cases under one ordinary token, then varies the token and the base URL by
 * themselves against a plain good answer. Crossing every pair with every token and URL would
 * multiply the cases without separating the causes of a difference.
 */
function _apiCasesWithTokens(): Case[] {
  const cases: Case[] = _apiCases.map(([operation, answer]) => ({
    kind: 'api',
    operation,
    token: 'tok-123',
    answer,
  }));
  // One answer object is shared by the ten cases below. That works because its members are
  // readonly and a case is plain data; code that changed it for one case would change it for them
  // all.
  const ok = _answer(200, '{}');
  // The edges of a token: empty, none at all, characters outside ASCII with a lone surrogate, and
  // a very long one. Empty and null are separate cases, as a check for null and a check for truth
  // treat them differently.
  for (const token of ['', null, 'tok \u00e9\ud800', 'a'.repeat(2000)]) {
    cases.push({ kind: 'api', operation: { name: 'today' }, token, answer: ok });
  }
  // The empty text is a base URL that is given and blank, which is not the same as leaving
  // `baseUrl` out: only its absence selects the URL the build was given. The other two carry a
  // port and a path, so joining the operation's path to them shows in the request.
  for (const baseUrl of ['', 'http://127.0.0.1:8080/api/app', 'https://api.test:8443/x/api/app']) {
    // The id holds a space, so the address requested also shows how the id is written after each
    // base.
    cases.push({
      kind: 'api',
      operation: { name: 'lead', id: 'a b' },
      token: 't',
      baseUrl,
      answer: ok,
    });
    // A second operation on the same base, one that takes no id, so a difference in joining the
    // URL can be told from a difference in writing the id.
    cases.push({ kind: 'api', operation: { name: 'logout' }, token: 't', baseUrl, answer: ok });
  }
  return cases;
}

/** Whether Node's JSON.parse reads `text`: RFC 8259, which the engine's parser keeps to. */
export function isJsonParseable(text: string): boolean {
  try {
    // The value is dropped; only whether parsing throws matters. "1e400" counts as readable
    // although it overflows to Infinity, while "-05" does not, because of its leading zero.
    JSON.parse(text);
    return true;
  } catch {
    // An unreadable text is an expected answer here, so the error goes no further. In `fixedCases`
    // it means the record gets no JSON.parse case, while its parseJson case stays.
    return false;
  }
}

/** Every hand-picked case. */
export function fixedCases(): Case[] {
  // Builds a new list on each call, in a fixed order for the same tables. A record text gives up
  // to three cases: its PHP form if that differs, the text through parseJson, and the text through
  // JSON.parse if Node reads it. The search tables are declared below this function, so it may
  // only be called once the module has finished loading; a call from the top level above them
  // would throw a ReferenceError.
  return [
    { kind: 'zone', fromYear: 1970, toYear: 2038 },
    { kind: 'canary', fault: 'letInLoop' },
    { kind: 'pastFault', fault: 'asyncArrowRest' },
    ..._jsonTexts.map((text): Case => ({ kind: 'json', text })),
    ..._phpFormTexts.map((text): Case => ({ kind: 'json', text })),
    // The bodies again as a service in PHP writes them (where that differs).
    ..._records
      .filter(([, text]) => phpJsonForm(text) !== text)
      .map(([decoder, text]): Case => ({
        kind: 'record',
        decoder,
        reader: 'parseJson',
        text: phpJsonForm(text),
      })),
    ..._dateTimeCases(),
    ..._records.flatMap(([decoder, text]): Case[] => [
      { kind: 'record', decoder, reader: 'parseJson', text },
      // A stored copy, which JSON.parse reads back: only texts V8 reads are of interest there
      // (Hermes's JSON.parse reads "-05" too, which is the engine's own leniency, not the app's).
      ...(isJsonParseable(text)
        ? [{ kind: 'record', decoder, reader: 'JSON.parse', text } as const]
        : []),
    ]),
    ..._phones.map((text): Case => ({ kind: 'phone', text })),
    ..._contacts.map(([action, input]): Case => ({
      kind: 'contact',
      action,
      input,
      canOpen: 'yes',
      open: 'yes',
    })),
    ...(
      [
        ['call', '12345'],
        ['whatsapp', '12345'],
        ['email', 'a@b.com'],
        ['meeting', 'https://example.com'],
      ] as const
    ).flatMap(([action, input]) =>
      (
        [
          ['no', 'yes'],
          ['reject', 'yes'],
          ['yes', 'no'],
          ['yes', 'reject'],
        ] as const
      ).map(([canOpen, open]): Case => ({
        kind: 'contact',
        action,
        input,
        canOpen,
        open,
      })),
    ),
    ..._apiCasesWithTokens(),
    ..._searchTexts.flatMap((value) =>
      _searchQueries.map((query): Case => ({ kind: 'search', text: value, query })),
    ),
  ];
}

// The lists' search: accents precomposed and decomposed, letters that fold to two, cased and
// uncased scripts, the digit scripts, surrogate pairs.
const _searchTexts: readonly string[] = [
  'José Müller Ñuñez',
  'Jose\u0301 Mu\u0308ller',
  'ÉLODIE ÅSTRÖM Straße Æsir Œuvre',
  'Nguyễn Thị Ánh Łódź İstanbul ığ',
  'प्रिया शर्मा +९१ ९८७६५ ४३२१०',
  '٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹',
  '０１２ＡＢｃ ΩΜΕΓΑ',
  'emoji 😀 𝐀𝐁 +91 98765-43210',
  '',
];

/**
 * Each query is run against each text above, 9 by 8, so 72 cases. Most have a partner there:
 * "jose" meets the accent both precomposed and as a separate mark, "strasse" meets "Straße", and
 * "98765" meets the same digits in ASCII and in Devanagari. The query of two spaces shows what a
 * blank search does, and "zz" occurs in none of the texts, so a miss is covered too.
 */
const _searchQueries: readonly string[] = [
  'jose',
  'MULLER',
  'strasse',
  '98765',
  '९८७',
  '١٢٣',
  '  ',
  'zz',
];
