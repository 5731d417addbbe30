/*
 * Property tests that feed generated bodies to the record decoders and hold each outcome to a
 * second, simpler reading of the same body. A row of `cases` joins a decoder to the shape its
 * bodies are drawn from and to a check; decodesAsExpected asks expectedFailure whether the body
 * must fail, then runs the check or tests the error. Leaf records go through checkLeaf, which
 * picks checkInt, checkDate or checkText by the kind the shape gives a key. The blocks after that
 * pin one awkward body, the round trip of AppUser, the edges of the date range and a "__proto__"
 * key.
 */
import fc from 'fast-check';

import { DateTime } from '../lib/date_time';
import { Fmt } from '../core/formatters';
import { parseJson } from '../lib/json';
import {
  anyValue,
  analyticsShape,
  appointmentShape,
  appointmentsBodyShape,
  appUserShape,
  bodyText,
  dateText,
  expectedFailure,
  fuzzParams,
  hotLeadShape,
  hotLeadsBodyShape,
  insightItemShape,
  isPlainObject,
  leadDetailShape,
  leadObjectShape,
  plainBody,
  timelineEntryShape,
  todayStatsShape,
  todaySummaryShape,
  type Shape,
} from '../../test_support/fuzz';
import { tableGaps } from '../../test_support/record_tables';
import {
  AnalyticsData,
  Appointment,
  appointmentsFromBody,
  AppUser,
  hotLeadsFromBody,
  HotLead,
  InsightItem,
  LeadDetail,
  TimelineEntry,
  TodayStats,
  TodaySummary,
  type JsonInput,
} from './models';

type Body = Readonly<Record<string, unknown>>;

/**
 * Own members only, so an inherited value counts as missing, as it does for the decoders. Called
 * through Object.prototype because a body may have no hasOwnProperty of its own.
 */
const _own = (body: Body, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;

/** An integer field: always a safe integer, never -0, and an integral input kept as it is. */
function checkInt(input: unknown, field: unknown): void {
  // Rules out NaN, the infinities, fractions and integers beyond 2^53 - 1, whatever the input was.
  expect(Number.isSafeInteger(field)).toBe(true);
  // isSafeInteger accepts -0 and === cannot tell it from 0, hence Object.is.
  expect(Object.is(field, -0)).toBe(false);
  // Adding 0 turns an input of -0 into 0 and leaves other integers alone; toBe compares like
  // Object.is and would otherwise ask for -0 here.
  if (typeof input === 'number' && Number.isSafeInteger(input)) expect(field).toBe(input + 0);
}

/** A text field: a text input kept exactly, missing or null the default, anything else a text. */
function checkText(input: unknown, field: unknown, fallback: string | undefined): void {
  // An empty text is a text too: it stays '' and does not give way to the default, so a kind of ""
  // is not "text".
  if (typeof input === 'string') expect(field).toBe(input);
  else if (input === undefined || input === null) expect(field).toBe(fallback);
  else expect(typeof field).toBe('string');
}

/**
 * The form Date.toISOString writes, with milliseconds and a final Z; years outside 0 to 9999 take
 * a sign and six digits. Only for texts of this form does checkDate take Date.parse as the
 * expected instant.
 */
const _isoForm = /^[+-]?\d{4,6}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** A date field: absent or a DateTime that the formatters can show; ISO texts read exactly. */
function checkDate(input: unknown, field: unknown): void {
  // Missing and null must give undefined, never a DateTime for some default moment.
  if (input === undefined || input === null) {
    expect(field).toBeUndefined();
    return;
  }
  // The strict branch: such a text has to be read, as UTC and to the same millisecond. It does not
  // return, so the member and formatter checks below run for it as well.
  if (typeof input === 'string' && _isoForm.test(input)) {
    expect(field).toBeInstanceOf(DateTime);
    const t = field as DateTime;
    expect({ isUtc: t.isUtc, ms: t.toDate().getTime() }).toEqual({
      isUtc: true,
      ms: Date.parse(input),
    });
  }
  // Any other input may be unreadable, and undefined is then a valid answer. What follows applies
  // only when a DateTime did come out.
  if (field === undefined) return;
  expect(field).toBeInstanceOf(DateTime);
  const t = field as DateTime;
  // A DateTime made from an invalid instant would show NaN here, which isInteger refuses.
  for (const member of [t.year, t.month, t.day, t.hour, t.minute, t.second, t.microsecond]) {
    expect(Number.isInteger(member)).toBe(true);
  }
  // The wording is not compared; the point is that no formatter throws on a date a decoder let
  // through.
  for (const text of [Fmt.time(t), Fmt.day(t), Fmt.dayTime(t), Fmt.ago(t), Fmt.countdown(t)]) {
    expect(typeof text).toBe('string');
  }
}

/** JSON key → record field, for the leaf records; `undefined` marks a key read and dropped. */
const fieldsOf = {
  appointment: {
    lead_id: 'leadId',
    lead_name: 'leadName',
    phone: 'phone',
    course: 'course',
    status: 'status',
    meet_link: 'meetLink',
    slot_start: 'slotStart',
  },
  todayStats: {
    appointments_today: 'appointmentsToday',
    hot_leads: 'hotLeads',
    awaiting_reply: 'awaitingReply',
    calls_today: 'callsToday',
  },
  hotLead: {
    id: 'id',
    name: 'name',
    phone: 'phone',
    course: 'course',
    last_message: 'lastMessage',
    purchase_probability: 'purchaseProbability',
    last_replied_at: 'lastRepliedAt',
  },
  timelineEntry: { sender: 'sender', kind: 'kind', text: 'text', sent_at: 'sentAt' },
  insightItem: { label: 'label', count: 'count', pct: 'pct' },
  appUser: {
    id: 'id',
    name: 'name',
    email: 'email',
    role: 'role',
    institute_id: 'instituteId',
    institute_name: 'instituteName',
  },
  // The lead object's derived values; "name" falls back to the phone and is checked apart.
  lead: {
    phone: 'phone',
    email: 'email',
    course: 'course',
    status: 'status',
    objection_type: 'objection',
    emotional_state: 'emotionalState',
    personality_type: 'personality',
    purchase_probability: 'purchaseProbability',
  },
} as const;

/**
 * Text fields whose missing value is not ''. The undefined of meet_link is an entry in its own
 * right, which is why checkLeaf asks `key in _defaults` instead of testing the value it finds.
 */
const _defaults: Readonly<Record<string, string | undefined>> = {
  kind: 'text',
  meet_link: undefined,
};

/** Checks each mapped field of `record` against the body's value under its key. */
function checkLeaf(
  shape: Shape,
  fields: Readonly<Record<string, string>>,
  body: Body,
  record: object,
): void {
  // Goes by the field map, not by the shape, so a key that has no entry in the map is not looked
  // at. Reading `record[field]` also runs the getters, so lazily read dates are decoded here.
  for (const [key, field] of Object.entries(fields)) {
    const input = _own(body, key);
    const value: unknown = (record as Record<string, unknown>)[field];
    // Any kind other than 'int' and 'date' is checked as a text.
    const kind = shape[key];
    if (kind === 'int') checkInt(input, value);
    else if (kind === 'date') checkDate(input, value);
    else checkText(input, value, key in _defaults ? _defaults[key] : '');
  }
}

/**
 * Anything but a plain object reads as {}, so the fields below it are then checked as missing
 * ones: a "stats" of null is compared as if no counter had been sent.
 */
const _objectOf = (body: Body, key: string): Body => {
  const value = _own(body, key);
  return isPlainObject(value) ? value : {};
};

/**
 * A missing or null list reads as empty. The cast relies on checks running only after
 * expectedFailure found no wrong container in the body.
 */
const _itemsOf = (body: Body, key: string): readonly Body[] => {
  const value = _own(body, key);
  return Array.isArray(value) ? (value as Body[]) : [];
};

function checkAppointment(body: Body, record: unknown): void {
  expect(record).toBeInstanceOf(Appointment);
  checkLeaf(appointmentShape, fieldsOf.appointment, body, record as Appointment);
}

function checkList<T>(
  items: readonly Body[],
  records: readonly T[],
  check: (b: Body, r: T) => void,
) {
  // The length comes first, so `records[i]!` below has a record for each item. Pairing by index
  // also makes a changed order fail.
  expect(records).toHaveLength(items.length);
  items.forEach((item, i) => {
    check(item, records[i]!);
  });
}

/**
 * The four members belong together: `shape` draws the bodies and predicts failures, `check` reads
 * the result of `decode`, and `name` is both the test title and the entry compared by tableGaps.
 */
type Case = {
  readonly name: string;
  readonly shape: Shape;
  readonly decode: (body: JsonInput) => unknown;
  /** What a successful decoding must hold, field by field. */
  readonly check: (body: Body, result: unknown) => void;
};

const cases: readonly Case[] = [
  {
    name: 'AppUser',
    shape: appUserShape,
    decode: (b) => AppUser.fromJson(b),
    check: (b, r) => {
      checkLeaf(appUserShape, fieldsOf.appUser, b, r as AppUser);
    },
  },
  {
    name: 'Appointment',
    shape: appointmentShape,
    decode: (b) => Appointment.fromJson(b),
    check: checkAppointment,
  },
  {
    name: 'TodayStats',
    shape: todayStatsShape,
    decode: (b) => TodayStats.fromJson(b),
    check: (b, r) => {
      checkLeaf(todayStatsShape, fieldsOf.todayStats, b, r as TodayStats);
    },
  },
  {
    name: 'TodaySummary',
    shape: todaySummaryShape,
    decode: (b) => TodaySummary.fromJson(b),
    check: (b, r) => {
      const summary = r as TodaySummary;
      // A next appointment of the wrong type is no failure, it is simply absent; "stats" is
      // stricter and fails the body.
      const next = _own(b, 'next_appointment');
      if (isPlainObject(next)) checkAppointment(next, summary.nextAppointment);
      else expect(summary.nextAppointment).toBeUndefined();
      checkLeaf(todayStatsShape, fieldsOf.todayStats, _objectOf(b, 'stats'), summary.stats);
    },
  },
  {
    name: 'HotLead',
    shape: hotLeadShape,
    decode: (b) => HotLead.fromJson(b),
    check: (b, r) => {
      checkLeaf(hotLeadShape, fieldsOf.hotLead, b, r as HotLead);
    },
  },
  {
    name: 'TimelineEntry',
    shape: timelineEntryShape,
    decode: (b) => TimelineEntry.fromJson(b),
    check: (b, r) => {
      const entry = r as TimelineEntry;
      checkLeaf(timelineEntryShape, fieldsOf.timelineEntry, b, entry);
      // Compared with the decoded sender, not with the raw input, which need not be a text.
      expect(entry.isLead).toBe(entry.sender === 'lead');
    },
  },
  {
    name: 'LeadDetail',
    shape: leadDetailShape,
    decode: (b) => LeadDetail.fromJson(b),
    check: (b, r) => {
      const detail = r as LeadDetail;
      const lead = _objectOf(b, 'lead');
      // Kept as sent, with all of its keys.
      expect(Reflect.ownKeys(detail.lead)).toEqual(Reflect.ownKeys(lead));
      // Object.is lets NaN and -0 count as kept. For nested values it asks for the same object,
      // since the copy of the lead is only one level deep.
      for (const key of Object.keys(lead))
        expect(Object.is(detail.lead[key], lead[key])).toBe(true);
      checkLeaf(leadObjectShape, fieldsOf.lead, lead, detail);
      const name = _own(lead, 'name');
      // The fallback is compared with the decoded phone, already checked above: a name of "" with
      // a phone of 98 must give "98".
      if (typeof name === 'string') expect(detail.name).toBe(name === '' ? detail.phone : name);
      else if (name === undefined || name === null) expect(detail.name).toBe(detail.phone);
      else expect(typeof detail.name).toBe('string');
      checkList(_itemsOf(b, 'timeline'), detail.timeline, (item, entry) => {
        checkLeaf(timelineEntryShape, fieldsOf.timelineEntry, item, entry);
      });
      const appointment = _own(b, 'appointment');
      if (isPlainObject(appointment)) checkAppointment(appointment, detail.appointment);
      else expect(detail.appointment).toBeUndefined();
    },
  },
  {
    name: 'InsightItem',
    shape: insightItemShape,
    decode: (b) => InsightItem.fromJson(b),
    check: (b, r) => {
      checkLeaf(insightItemShape, fieldsOf.insightItem, b, r as InsightItem);
    },
  },
  {
    name: 'AnalyticsData',
    shape: analyticsShape,
    decode: (b) => AnalyticsData.fromJson(b),
    check: (b, r) => {
      const data = r as AnalyticsData;
      const check = (item: Body, record: InsightItem) => {
        checkLeaf(insightItemShape, fieldsOf.insightItem, item, record);
      };
      checkList(_itemsOf(b, 'objections'), data.objections, check);
      checkList(_itemsOf(b, 'needs'), data.needs, check);
      checkList(_itemsOf(b, 'goals'), data.goals, check);
      const totals = _objectOf(b, 'totals');
      checkInt(_own(totals, 'objections'), data.totalObjections);
      checkInt(_own(totals, 'needs'), data.totalNeeds);
      checkInt(_own(totals, 'goals'), data.totalGoals);
      // Worked out from the three lists alone; the totals have no say in it.
      expect(data.isEmpty).toBe(
        data.objections.length + data.needs.length + data.goals.length === 0,
      );
    },
  },
  {
    name: 'hotLeadsFromBody',
    shape: hotLeadsBodyShape,
    decode: (b) => hotLeadsFromBody(b),
    check: (b, r) => {
      checkList(_itemsOf(b, 'leads'), r as readonly HotLead[], (item, lead) => {
        checkLeaf(hotLeadShape, fieldsOf.hotLead, item, lead);
      });
    },
  },
  {
    name: 'appointmentsFromBody',
    shape: appointmentsBodyShape,
    decode: (b) => appointmentsFromBody(b),
    check: (b, r) => {
      const { today, upcoming } = r as ReturnType<typeof appointmentsFromBody>;
      checkList(_itemsOf(b, 'today'), today, checkAppointment);
      checkList(_itemsOf(b, 'upcoming'), upcoming, checkAppointment);
    },
  },
];

/** Decodes and holds the outcome to the oracle: success iff no wrong container, else its key. */
function decodesAsExpected({ shape, decode, check }: Case, body: Body): void {
  // Found from the shape and the body without running the decoder, so the two can disagree.
  const wrongKey = expectedFailure(shape, body);
  // Tagged by key instead of by value, so even a thrown undefined would count as an error.
  let outcome: { result: unknown } | { error: unknown };
  try {
    outcome = { result: decode(body) };
  } catch (error) {
    outcome = { error };
  }
  if (wrongKey === undefined) {
    // Rethrown as it is, so that the report shows the decoder's own error and stack.
    if ('error' in outcome) throw outcome.error;
    // Outside the try above; a failed expectation inside it would be mistaken for a failed
    // decoding.
    check(body, outcome.result);
    return;
  }
  // Compares the whole outcome, so when a decoding wrongly succeeds the report shows what it
  // returned.
  expect(outcome).toEqual({ error: expect.any(TypeError) as unknown });
  // The pattern below is anchored at both ends, so extra words in the message fail. The key goes
  // into it unescaped and must therefore hold no character that is special in a regular
  // expression.
  const { error } = outcome as { error: TypeError };
  // Names the key and what was expected there, e.g. "leads" must be a list.
  expect(error.message).toMatch(
    new RegExp(`^"${wrongKey}" (item \\d+ )?must be an? (list|object)$`),
  );
}

// A decoder without a row would go untested in silence; the list of gaps must be empty, and
// toEqual prints the ones found.
test('the cases cover every decoder models.ts exports', () => {
  expect(
    tableGaps(
      'the cases of models.property.test.ts',
      cases.map(({ name }) => name),
    ),
  ).toEqual([]);
});

describe.each(cases)('$name.fromJson', (testCase) => {
  test('plain JS values of every kind in every field: only a wrong container fails', () => {
    // The braces leave the property without a return value: fast-check takes a throw or a returned
    // false as failure and undefined as a pass.
    fc.assert(
      fc.property(plainBody(testCase.shape), (body) => {
        decodesAsExpected(testCase, body);
      }),
      fuzzParams(100),
    );
  });

  // The same rules for bodies that come through parseJson, which keeps the spelling of a number
  // (17.0 reads as "17.0") where a plain JS number cannot.
  test('the parse of any JSON text of the body: only a wrong container fails', () => {
    fc.assert(
      fc.property(bodyText(testCase.shape), (text) => {
        const body = parseJson(text);
        expect(isPlainObject(body)).toBe(true);
        decodesAsExpected(testCase, body as Body);
      }),
      fuzzParams(100),
    );
  });
});

describe('appointmentsFromBody, on a body once drawn at random', () => {
  // The item inherits from a bare object, which a "__proto__" member assigned while the body
  // was built had left as its prototype; typed arrays and a bigint stand in its scalar fields.
  const item = Object.assign(Object.create(Object.create(null) as object) as object, {
    id: Float32Array.from([]),
    phone: 0,
    course: Float64Array.from([]),
    status: false,
    slot_start: Float32Array.from([]),
    starts_in_minutes: 0n,
  });
  // "today" is valid and empty, so a failure could only come from the one upcoming item.
  const body = { today: [], upcoming: [item] };

  test('is an appointment: the item is an object, and scalars never fail', () => {
    decodesAsExpected(
      cases.find((c) => c.name === 'appointmentsFromBody')!,
      body,
    );
    // Exact values, where checkText asks only for some text: the empty typed array in "course"
    // reads as '', 0 as '0' and false as 'false'. leadId is '' because the item has an "id" but no
    // "lead_id".
    expect(appointmentsFromBody(body).upcoming).toEqual([
      expect.objectContaining({
        leadId: '',
        phone: '0',
        course: '',
        status: 'false',
        meetLink: undefined,
        slotStart: undefined,
      }) as unknown,
    ]);
  });
});

describe('AppUser', () => {
  // Compares two records, not record and input: the first decoding may turn 42 into "42", but from
  // then on nothing may change.
  const roundTrip = (input: Body) => {
    const user = AppUser.fromJson(input);
    const stored = JSON.stringify(user.toJson());
    const parsed = parseJson(stored);
    // Compared as lists, so the order of the keys counts too.
    expect(Object.keys(parsed as Body)).toEqual(Object.keys(appUserShape));
    // With texts only, the second reading takes the path that keeps a value exactly, and no number
    // can change its spelling on the way.
    expect(Object.values(parsed as Body).every((v) => typeof v === 'string')).toBe(true);
    const back = AppUser.fromJson(parsed as Body);
    for (const field of Object.values(fieldsOf.appUser)) expect(back[field]).toBe(user[field]);
  };

  test('survives toJson, JSON text, parseJson and fromJson unchanged, from plain values', () => {
    fc.assert(fc.property(plainBody(appUserShape), roundTrip), fuzzParams(200));
  });

  test('survives toJson, JSON text, parseJson and fromJson unchanged, from parsed text', () => {
    fc.assert(
      fc.property(bodyText(appUserShape), (text) => {
        roundTrip(parseJson(text) as Body);
      }),
      fuzzParams(200),
    );
  });
});

describe('date fields', () => {
  test('any text or value gives absent or a DateTime the formatters can show', () => {
    // One value goes through the date fields of three records, so they must all follow the same
    // rule.
    fc.assert(
      fc.property(fc.oneof(dateText, anyValue), (value) => {
        checkDate(value, HotLead.fromJson({ last_replied_at: value }).lastRepliedAt);
        checkDate(value, TimelineEntry.fromJson({ sent_at: value }).sentAt);
        checkDate(value, Appointment.fromJson({ slot_start: value }).slotStart);
      }),
      fuzzParams(500),
    );
  });

  test('the texts of a date-time that comes from a JS Date read back to that instant', () => {
    // toISOString throws a RangeError on an invalid Date, so none may be drawn. Its texts match
    // _isoForm, which puts each one through the strict branch of checkDate.
    fc.assert(
      fc.property(fc.date({ noInvalidDate: true }), (date) => {
        checkDate(
          date.toISOString(),
          Appointment.fromJson({ slot_start: date.toISOString() }).slotStart,
        );
      }),
      fuzzParams(300),
    );
  });

  // A JS Date reaches 8.64e15 ms, that is 100,000,000 days, to either side of 1970. The offset
  // counts before the limit does: 23:00 at -01:00 is midnight UTC, just inside, while 00:00 at
  // -00:01 is a minute past it. One microsecond too many is refused as well, though cutting it to
  // milliseconds would fit.
  test.each([
    ['+275760-09-13T00:00:00Z', 8.64e15],
    ['-271821-04-20T00:00:00Z', -8.64e15],
    ['+275760-09-13T00:00:00.000001Z', undefined],
    ['-271821-04-19T23:59:59.999999Z', undefined],
    ['+275760-09-12T23:00:00-01:00', 8.64e15],
    ['+275760-09-13T00:00:00-00:01', undefined],
    ['999999-99-99T99:99:99.999999+99:99', undefined],
  ])('the edges of the range: %s', (text, ms) => {
    // An absent date makes the optional chain give undefined, the expected value of the rows out
    // of range.
    const t = Appointment.fromJson({ slot_start: text }).slotStart;
    expect(t?.toDate().getTime()).toBe(ms);
  });
});

describe('a lead object with a "__proto__" member', () => {
  test.each([
    ['parsed', () => parseJson('{"lead":{"__proto__":{"name":"Mallory"},"phone":"98"}}')],
    [
      'plain',
      () => JSON.parse('{"lead":{"__proto__":{"name":"Mallory"},"phone":"98"}}') as unknown,
    ],
  ])('(%s) keeps it as an own member and never as a prototype', (_name, body) => {
    const detail = LeadDetail.fromJson(body() as JsonInput);
    // JSON.parse makes "__proto__" an ordinary own key; the decoder's copy has to do the same and
    // keep the order.
    expect(Object.keys(detail.lead)).toEqual(['__proto__', 'phone']);
    expect(Object.getPrototypeOf(detail.lead)).toBe(Object.prototype);
    // The name sits only inside the "__proto__" value, so none is found and the phone steps in. A
    // swapped prototype read without an own-key test would give "Mallory".
    expect(detail.name).toBe('98');
  });
});
