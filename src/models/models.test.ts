/*
 * Example tests that pin the exact values, defaults and error messages of the decoders on
 * hand-written bodies. Most bodies are JSON texts run through `body`, because parseJson keeps the
 * spelling of numbers; plain objects serve where that does not matter or where a value has no JSON
 * form. Wrong containers come from notObjects, notLists and notItems and go through
 * expectTypeError. Only notItems holds null: a null object or list counts as missing, a null item
 * does not. The last block holds records and lists to being unchangeable.
 */
import { isJsonObject, parseJson } from '../lib/json';
import {
  AnalyticsData,
  Appointment,
  appointmentsFromBody,
  AppUser,
  HotLead,
  hotLeadIdAt,
  hotLeadsFromBody,
  InsightItem,
  type JsonInput,
  LeadDetail,
  TimelineEntry,
  TodayStats,
  TodaySummary,
} from './models';

/** The object of a body text, as the API client hands it over. */
function body(text: string): JsonInput {
  const value = parseJson(text);
  // A plain Error, not a TypeError, so expectTypeError cannot take a badly written test body for
  // the failure it is waiting for.
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

/** What `decode` threw; fails the test when it threw nothing. */
function failureOf(decode: () => unknown): unknown {
  try {
    decode();
  } catch (error) {
    return error;
  }
  // Stands after the try: thrown inside it, this error would be caught and returned as if `decode`
  // had failed.
  throw new Error('expected the decoding to fail');
}

function expectTypeError(decode: () => unknown, message: string): void {
  const failure = failureOf(decode);
  expect(failure).toBeInstanceOf(TypeError);
  // Compares the whole message; toThrow with a string would be content with a part of it.
  expect((failure as TypeError).message).toBe(message);
}

/** JSON texts of values that are not objects. */
const notObjects = ['[]', '[{}]', '"x"', '""', '0', '1.5', 'true', 'false'];
/** JSON texts of values that are not lists. */
const notLists = ['{}', '"x"', '""', '0', '1.5', 'true', 'false'];
/** JSON texts of list items that are not objects. */
const notItems = ['null', '[]', '"x"', '0', 'true'];

describe('AppUser', () => {
  test('reads the six keys by the text rule, a numeric id as its digits', () => {
    // 42 becomes "42" and 7.0 stays "7.0", as parseJson keeps the digits that were sent.
    // toMatchObject looks at the listed fields only, so "extra" may be in the body.
    const user = AppUser.fromJson(
      body(
        '{"id": 42, "name": "Asha Rao", "email": "asha@example.com", "role": "counsellor",' +
          ' "institute_id": 7.0, "institute_name": "North Campus", "extra": 1}',
      ),
    );
    expect(user).toMatchObject({
      id: '42',
      name: 'Asha Rao',
      email: 'asha@example.com',
      role: 'counsellor',
      instituteId: '7.0',
      instituteName: 'North Campus',
    });
  });

  test('missing and null keys give empty texts', () => {
    expect(AppUser.fromJson(body('{"name": null}'))).toMatchObject({
      id: '',
      name: '',
      email: '',
      role: '',
      instituteId: '',
      instituteName: '',
    });
  });

  test('toJson writes six texts in their order, and reads back unchanged', () => {
    // Plain JS values this time: the number and the boolean become texts, and the missing email is
    // written as "" instead of being left out.
    const user = AppUser.fromJson({ id: 42, name: 'Asha', role: true, institute_name: 'N' });
    const stored = JSON.stringify(user.toJson());
    // Compared as text because toEqual on objects would ignore the order of the keys.
    expect(stored).toBe(
      '{"id":"42","name":"Asha","email":"","role":"true","institute_id":"","institute_name":"N"}',
    );
    expect(AppUser.fromJson(body(stored))).toEqual(user);
  });
});

describe('Appointment', () => {
  test('reads an item of the service', () => {
    // The item carries both "id" 9 and "lead_id" 17, and leadId has to take the second.
    const appointment = Appointment.fromJson(
      body(
        '{"id": 9, "lead_id": 17, "lead_name": "Ravi", "phone": "+91 98765 43210",' +
          ' "course": "MBA", "status": "confirmed", "meet_link": "https://meet.example/x",' +
          ' "slot_start": "2024-05-01T09:00:00Z", "starts_in_minutes": 42}',
      ),
    );
    expect(appointment).toMatchObject({
      leadId: '17',
      leadName: 'Ravi',
      phone: '+91 98765 43210',
      course: 'MBA',
      status: 'confirmed',
      meetLink: 'https://meet.example/x',
    });
    // The final Z makes the date UTC, so hour 9 holds in whatever time zone the tests run.
    expect(appointment.slotStart).toMatchObject({ isUtc: true, hour: 9, minute: 0 });
  });

  // The link is undefined, not '' like the other texts, so a caller can tell "no link" from an
  // empty one.
  test('an empty item gives empty texts and no link or start', () => {
    expect(Appointment.fromJson({})).toMatchObject({
      leadId: '',
      leadName: '',
      phone: '',
      course: '',
      status: '',
      meetLink: undefined,
      slotStart: undefined,
    });
  });

  // Only null (or a missing key) means no link. An empty text is kept as sent, and a number turns
  // into its digits.
  test.each<[string, string | undefined]>([
    ['null', undefined],
    ['""', ''],
    ['"https://meet.example/x"', 'https://meet.example/x'],
    ['5', '5'],
  ])('meet_link %s gives %p', (valueText, expected) => {
    expect(Appointment.fromJson(body(`{"meet_link": ${valueText}}`)).meetLink).toBe(expected);
  });

  // The two spellings give two different ids, so ids compared as texts match only when both were
  // sent alike. It takes parseJson to show this, since a JS number 17.0 prints as "17".
  test('a lead id sent as 17.0 keeps its ".0"', () => {
    expect(Appointment.fromJson(body('{"lead_id": 17.0}')).leadId).toBe('17.0');
    expect(Appointment.fromJson(body('{"lead_id": 17}')).leadId).toBe('17');
  });

  test('reads only own keys, never inherited ones', () => {
    // "lead_id" sits on the prototype, so a plain property read would find it; the decoder must
    // give the missing value instead.
    const inherited: JsonInput = Object.create({ lead_id: 'inherited' }) as JsonInput;
    expect(Appointment.fromJson(inherited).leadId).toBe('');
  });
});

describe('TodaySummary and TodayStats', () => {
  test('reads the next appointment and the four counters', () => {
    // The counters show the integer rule: a text "12" counts as 12, 2.9 is cut to 2 and not
    // rounded to 3, and a text that is no number gives 0.
    const summary = TodaySummary.fromJson(
      body(
        '{"ok": true, "date": "2024-05-01", "next_appointment": {"lead_id": 3},' +
          ' "stats": {"appointments_today": 4, "hot_leads": "12", "awaiting_reply": 2.9,' +
          ' "calls_today": "n/a"}}',
      ),
    );
    expect(summary.nextAppointment?.leadId).toBe('3');
    expect(summary.stats).toMatchObject({
      appointmentsToday: 4,
      hotLeads: 12,
      awaitingReply: 2,
      callsToday: 0,
    });
  });

  // Lenient where "stats" is strict: a wrong type means no appointment. The list with one good
  // appointment in it is there to show that a list is not unwrapped.
  test.each(['null', '[]', '[{"lead_id": 3}]', '"x"', '0', 'true'])(
    'a next_appointment of %s gives none, without failing',
    (valueText) => {
      expect(
        TodaySummary.fromJson(body(`{"next_appointment": ${valueText}}`)).nextAppointment,
      ).toBeUndefined();
    },
  );

  // A missing object, a null one and an empty one must be indistinguishable to the page.
  test.each(['{}', '{"stats": null}', '{"stats": {}}'])('%s gives four zeros', (text) => {
    expect(TodaySummary.fromJson(body(text)).stats).toMatchObject({
      appointmentsToday: 0,
      hotLeads: 0,
      awaitingReply: 0,
      callsToday: 0,
    });
  });

  // Null is not among these values, since it counts as missing. Anything else that is no object
  // fails the whole body, the next appointment included.
  test.each(notObjects)('a stats of %s fails today.php', (valueText) => {
    expectTypeError(
      () => TodaySummary.fromJson(body(`{"stats": ${valueText}}`)),
      '"stats" must be an object',
    );
  });

  test('TodayStats reads on its own as well', () => {
    // A numeric text may be hexadecimal: "0x10" is 16, where parseInt with base 10 would stop at
    // the x and give 0.
    expect(TodayStats.fromJson({ calls_today: '0x10' }).callsToday).toBe(16);
  });
});

describe('HotLead', () => {
  test('reads an item, dropping what the tile does not show', () => {
    const lead = HotLead.fromJson(
      body(
        '{"id": 101, "name": "Meera", "phone": "+919800000001", "course": "Design",' +
          ' "status": "hot", "objection_type": "price", "emotional_state": "curious",' +
          ' "last_message": "Fees?", "purchase_probability": "85",' +
          ' "last_replied_at": "2024-05-01 14:30:00"}',
      ),
    );
    expect(lead).toMatchObject({
      id: '101',
      name: 'Meera',
      phone: '+919800000001',
      course: 'Design',
      lastMessage: 'Fees?',
      purchaseProbability: 85,
    });
    // Without a zone in the text the date is local, so its own fields are compared; the instant
    // behind them depends on the time zone of the machine.
    expect(lead.lastRepliedAt).toMatchObject({ isUtc: false, day: 1, hour: 14, minute: 30 });
    // "status" was in the body above, so this shows that HotLead copies only the fields it names.
    expect(lead).not.toHaveProperty('status');
  });

  // The fallback to the phone belongs to LeadDetail alone; the list record leaves an empty name
  // for its user to deal with.
  test('a hot lead without a name keeps the empty name', () => {
    expect(HotLead.fromJson({ phone: '+91 1' }).name).toBe('');
  });

  // A number with a fraction is cut, 72.9 to 72, but the text "72.9" gives 0: a text has to be an
  // integer to count. Values outside 0 to 100 pass through, so whoever draws them must allow for
  // that.
  test.each([
    ['150', 150],
    ['-5', -5],
    ['72.9', 72],
    ['"72.9"', 0],
  ])('a purchase_probability of %s gives %d, unclamped', (valueText, expected) => {
    expect(
      HotLead.fromJson(body(`{"purchase_probability": ${valueText}}`)).purchaseProbability,
    ).toBe(expected);
  });

  // An unreadable date costs only the date: the getter gives undefined and the decoding does not
  // fail.
  test('an unparsable last_replied_at leaves the rest of the item', () => {
    const lead = HotLead.fromJson({ id: 'a1', name: 'Meera', last_replied_at: 'yesterday' });
    expect(lead.lastRepliedAt).toBeUndefined();
    expect(lead).toMatchObject({ id: 'a1', name: 'Meera' });
  });
});

describe('the dates of list items, read when first shown', () => {
  /** A value outside the JSON model whose text, and so its date, can change. */
  class Clock {
    /**
     * `text` is public and not readonly so that a test can change it between the decoding and the
     * first read of the date.
     */
    constructor(public text: string) {}
    toString(): string {
      return this.text;
    }
  }

  // `read` decodes a new record on each call, so these rows are about the value; that one record
  // gives the same object twice is the next test's matter.
  test.each([
    ['HotLead', (value: unknown) => HotLead.fromJson({ last_replied_at: value }).lastRepliedAt],
    ['TimelineEntry', (value: unknown) => TimelineEntry.fromJson({ sent_at: value }).sentAt],
  ])('a %s gives one and the same date-time on every read', (_name, read) => {
    const first = read('2024-05-01 14:30:00.000123');
    // The six digits after the point split into two fields: 000 is the millisecond and 123 the
    // microsecond.
    expect(first).toMatchObject({ year: 2024, hour: 14, millisecond: 0, microsecond: 123 });
    expect(read(null)).toBeUndefined();
  });

  test('repeated reads give the same DateTime, and the record stays frozen', () => {
    const entry = TimelineEntry.fromJson({ sender: 'lead', sent_at: '2024-05-01T10:00:00Z' });
    const lead = HotLead.fromJson({ id: 1, last_replied_at: 'never' });
    // toBe asks for the same object, so the getter has to remember its result. The record is
    // frozen, so the memory must lie outside its own fields, in the cache lazyDateField makes.
    expect(entry.sentAt).toBe(entry.sentAt);
    expect(lead.lastRepliedAt).toBeUndefined();
    // The second read of an unreadable date must give undefined again, now that the first has left
    // its result behind.
    expect(lead.lastRepliedAt).toBeUndefined();
    expect(Object.isFrozen(entry)).toBe(true);
    expect(Object.isFrozen(lead)).toBe(true);
  });

  // The parsing may wait, but the text may not: for a value that can change, its text has to be
  // taken while fromJson runs. Otherwise the getter would show 1999 here.
  test('the date is the one the value gave when decoded, whatever becomes of it after', () => {
    const clock = new Clock('2024-05-01 14:30');
    const lead = HotLead.fromJson({ last_replied_at: clock });
    const entry = TimelineEntry.fromJson({ sent_at: clock });
    clock.text = '1999-12-31 23:59';
    expect(lead.lastRepliedAt).toMatchObject({ year: 2024, month: 5, hour: 14 });
    expect(entry.sentAt).toMatchObject({ year: 2024, month: 5, hour: 14 });
  });
});

describe('LeadDetail', () => {
  // Shared by the test below. It holds keys no field reads ("city"), a fraction to be cut, an
  // entry without "sent_at" and one without "kind".
  const full =
    '{"ok": true, "lead": {"id": 5, "name": "Kiran", "phone": "+91 2", "email": "k@x.in",' +
    ' "course": "Law", "status": "warm", "objection_type": "time", "emotional_state": "calm",' +
    ' "personality_type": "analytical", "purchase_probability": 64.5, "city": "Pune"},' +
    ' "timeline": [{"sender": "lead", "kind": "text", "text": "Hi", "status": "read",' +
    ' "sent_at": "2024-05-01T10:00:00Z"}, {"sender": "ai", "kind": "voice_call", "text": "Call"},' +
    ' {"sender": "ai", "text": "Brochure"}],' +
    ' "appointment": {"lead_id": 5, "slot_start": "2024-05-03 11:00"}}';

  test('reads the lead, its conversation in order and its appointment', () => {
    const detail = LeadDetail.fromJson(body(full));
    expect(detail).toMatchObject({
      name: 'Kiran',
      phone: '+91 2',
      email: 'k@x.in',
      course: 'Law',
      status: 'warm',
      objection: 'time',
      emotionalState: 'calm',
      personality: 'analytical',
      purchaseProbability: 64,
    });
    // The copy keeps what was sent: "id" is still the number 5, where a text field would give "5",
    // and "city" survives though no field of the record shows it.
    expect(detail.lead).toMatchObject({ id: 5, city: 'Pune' });
    // The third entry was sent without a kind and gets "text"; the order is that of the body.
    expect(detail.timeline.map((entry) => [entry.sender, entry.kind, entry.text])).toEqual([
      ['lead', 'text', 'Hi'],
      ['ai', 'voice_call', 'Call'],
      ['ai', 'text', 'Brochure'],
    ]);
    expect(detail.timeline[0]!.sentAt).toMatchObject({ isUtc: true, hour: 10 });
    expect(detail.appointment?.leadId).toBe('5');
  });

  // Only a name that decodes to '' falls back to the phone. Spaces are neither trimmed nor taken
  // as empty, and a numeric name counts as a name. Without a phone the result is simply ''.
  test.each<[string, string]>([
    ['{"phone": "+91 3"}', '+91 3'],
    ['{"name": null, "phone": "+91 3"}', '+91 3'],
    ['{"name": "", "phone": "+91 3"}', '+91 3'],
    ['{"name": ""}', ''],
    ['{}', ''],
    ['{"name": "   ", "phone": "+91 3"}', '   '],
    ['{"name": 42, "phone": "+91 3"}', '42'],
    ['{"name": " Kiran "}', ' Kiran '],
  ])('the lead %s is named %j', (leadText, expected) => {
    expect(LeadDetail.fromJson(body(`{"lead": ${leadText}}`)).name).toBe(expected);
  });

  test.each(['{}', '{"lead": null}'])('%s gives empty derived values', (text) => {
    const detail = LeadDetail.fromJson(body(text));
    expect(detail).toMatchObject({
      name: '',
      phone: '',
      email: '',
      course: '',
      status: '',
      objection: '',
      emotionalState: '',
      personality: '',
      purchaseProbability: 0,
      timeline: [],
      appointment: undefined,
    });
    // An empty object, not undefined, so the page can look up keys in it without a test.
    expect(detail.lead).toEqual({});
  });

  test('keeps its own copy of the lead object', () => {
    const lead: Record<string, unknown> = { name: 'Kiran', city: 'Pune' };
    const detail = LeadDetail.fromJson({ lead });
    // Runs in strict mode, where writing to a frozen object throws: the decoder must freeze its
    // copy and leave the caller's object writable.
    lead.name = 'changed';
    expect(detail.name).toBe('Kiran');
    expect(Object.isFrozen(detail.lead)).toBe(true);
  });

  // Read through the prototype, the name would be "x"; as plain data under an odd key it is no
  // name, and the phone takes its place.
  test('a "__proto__" key in the lead is data, not an inherited name', () => {
    const detail = LeadDetail.fromJson(
      body('{"lead": {"__proto__": {"name": "x"}, "phone": "1"}}'),
    );
    expect(detail.name).toBe('1');
  });

  // The lead may be missing or null, as tested above, but a value of another type fails the body
  // instead of showing an empty lead.
  test.each(notObjects)('a lead of %s fails', (valueText) => {
    expectTypeError(
      () => LeadDetail.fromJson(body(`{"lead": ${valueText}}`)),
      '"lead" must be an object',
    );
  });

  test('a timeline of null gives an empty conversation', () => {
    expect(LeadDetail.fromJson(body('{"timeline": null}')).timeline).toEqual([]);
  });

  test.each(notLists)('a timeline of %s fails', (valueText) => {
    expectTypeError(
      () => LeadDetail.fromJson(body(`{"timeline": ${valueText}}`)),
      '"timeline" must be a list',
    );
  });

  // Entries are built only when the list is read, yet nothing reads it here: the types of the
  // items must be tested by fromJson itself, or the error would turn up later, on the page. Items
  // are counted from 0, so the second one is item 1.
  test.each(notItems)('a timeline item of %s fails the whole lead', (itemText) => {
    expectTypeError(
      () => LeadDetail.fromJson(body(`{"lead": {"name": "K"}, "timeline": [{}, ${itemText}]}`)),
      '"timeline" item 1 must be an object',
    );
  });

  // The appointment is optional in a loose sense: a value of the wrong type is dropped, while the
  // lead and the timeline beside it would fail.
  test.each(['null', '[]', '[{"lead_id": 1}]', '"x"', '5', 'false'])(
    'an appointment of %s gives none, without failing',
    (valueText) => {
      expect(
        LeadDetail.fromJson(body(`{"appointment": ${valueText}}`)).appointment,
      ).toBeUndefined();
    },
  );
});

describe('TimelineEntry', () => {
  // The default stands in for a missing or null kind only; an empty text stays empty and 3 becomes
  // "3".
  test.each<[string, string]>([
    ['{}', 'text'],
    ['{"kind": null}', 'text'],
    ['{"kind": ""}', ''],
    ['{"kind": "email"}', 'email'],
    ['{"kind": 3}', '3'],
  ])('%s has the kind %j', (text, expected) => {
    expect(TimelineEntry.fromJson(body(text)).kind).toBe(expected);
  });

  // The comparison neither trims nor ignores case. An undefined sender decodes to '' and so is not
  // the lead.
  test.each<[unknown, boolean]>([
    ['lead', true],
    ['Lead', false],
    [' lead', false],
    ['lead ', false],
    ['ai', false],
    ['', false],
    [undefined, false],
  ])('a sender of %p is the lead: %p', (sender, expected) => {
    expect(TimelineEntry.fromJson({ sender }).isLead).toBe(expected);
  });
});

describe('AnalyticsData and InsightItem', () => {
  test('a body with none of the four keys is empty, with zero totals', () => {
    expect(AnalyticsData.fromJson(body('{"ok": true}'))).toMatchObject({
      objections: [],
      needs: [],
      goals: [],
      totalObjections: 0,
      totalNeeds: 0,
      totalGoals: 0,
      isEmpty: true,
    });
  });

  // The two parts of the body are read apart: a total of 5 with no items is still empty, and one
  // goal without totals is not empty though its total is 0. Neither value may be worked out from
  // the other.
  test('the totals do not decide isEmpty, nor the lists the totals', () => {
    const noItems = AnalyticsData.fromJson(
      body('{"objections": [], "totals": {"objections": 5, "needs": "3", "goals": 2.5}}'),
    );
    expect(noItems).toMatchObject({ totalObjections: 5, totalNeeds: 3, totalGoals: 2 });
    expect(noItems.isEmpty).toBe(true);

    const oneGoal = AnalyticsData.fromJson(body('{"goals": [{"label": "Career"}]}'));
    expect(oneGoal.isEmpty).toBe(false);
    expect(oneGoal.totalGoals).toBe(0);
  });

  // "B" comes before "A" although A has the higher count and the earlier letter, so sorting by
  // either would fail.
  test('each list keeps the service order', () => {
    const data = AnalyticsData.fromJson(
      body(
        '{"objections": [{"label": "B", "count": 1}, {"label": "A", "count": 9}],' +
          ' "needs": [{"label": "Loan"}], "goals": [{"label": "Z"}, {"label": "Y"}]}',
      ),
    );
    expect(data.objections.map((item) => item.label)).toEqual(['B', 'A']);
    expect(data.needs.map((item) => item.label)).toEqual(['Loan']);
    expect(data.goals.map((item) => item.label)).toEqual(['Z', 'Y']);
  });

  // The percentage is cut to a whole number but is not worked out from `count`, and 250 passes
  // through.
  test('an item reads leniently and is neither recomputed nor clamped', () => {
    expect(InsightItem.fromJson(body('{"label": null, "count": "7", "pct": 33.3}'))).toMatchObject({
      label: '',
      count: 7,
      pct: 33,
    });
    expect(InsightItem.fromJson({ label: 'X', count: 1, pct: 250 }).pct).toBe(250);
  });

  test('a null list is empty', () => {
    expect(AnalyticsData.fromJson(body('{"needs": null}')).needs).toEqual([]);
  });

  // The good list of goals does not save the body: one wrong container and nothing is returned.
  test.each(notObjects)('totals of %s fail, even with good lists', (valueText) => {
    expectTypeError(
      () => AnalyticsData.fromJson(body(`{"goals": [{"label": "G"}], "totals": ${valueText}}`)),
      '"totals" must be an object',
    );
  });

  test.each(['objections', 'needs', 'goals'])('a %s that is not a list fails', (key) => {
    // Loops inside one test per key; the expected message names the key, so an error blamed on
    // another list fails too.
    for (const valueText of notLists) {
      expectTypeError(
        () => AnalyticsData.fromJson(body(`{"${key}": ${valueText}}`)),
        `"${key}" must be a list`,
      );
    }
  });

  // Null is among these items: a null list is an empty one, but a null inside a list is an error.
  test.each(notItems)('an item of %s fails the body', (itemText) => {
    expectTypeError(
      () => AnalyticsData.fromJson(body(`{"goals": [${itemText}]}`)),
      '"goals" item 0 must be an object',
    );
  });
});

describe('hotLeadsFromBody', () => {
  test.each(['{}', '{"leads": null}', '{"leads": []}'])('%s gives no leads', (text) => {
    expect(hotLeadsFromBody(body(text))).toEqual([]);
  });

  test('keeps the order of the list', () => {
    // The ids 3, 1 and 2.0 are out of order on purpose, and each is sent in another form: a
    // number, a text and a number with ".0".
    const leads = hotLeadsFromBody(
      body('{"ok": true, "leads": [{"id": 3}, {"id": "1"}, {"id": 2.0}]}'),
    );
    expect(leads.map((lead) => lead.id)).toEqual(['3', '1', '2.0']);
    expect(leads[0]).toBeInstanceOf(HotLead);
  });

  test('hotLeadIdAt gives the id the record gives, in a lazy list and an eager one', () => {
    const text =
      '{"leads": [{"id": 3}, {"id": "1"}, {"id": 2.0}, {}, {"id": null}, {"id": [1]}, {"id": -0.0}]}';
    // `all` is the list itself, as map hands it over, so hotLeadIdAt gets the lazy list here. The
    // records compared with it come from a second decoding of the same text.
    const ids = hotLeadsFromBody(body(text)).map((_, i, all) => hotLeadIdAt(all, i));
    const fromRecords = hotLeadsFromBody(body(text)).map((lead) => lead.id);
    expect(ids).toEqual(fromRecords);
    // Pins the values as well, since two equal lists could both be wrong: missing and null give
    // '', a list gives its JSON text and -0.0 keeps its sign.
    expect(ids).toEqual(['3', '1', '2.0', '', '', '[1]', '-0.0']);
    // Spreading reads each record and puts them in an ordinary array, so hotLeadIdAt must also
    // work without the lazy list behind it.
    const eager = [...hotLeadsFromBody(body(text))];
    expect(eager.map((_, i) => hotLeadIdAt(eager, i))).toEqual(fromRecords);
    // An index past the end gives '' and does not throw, the same answer as for a lead without an
    // id.
    expect(hotLeadIdAt(eager, 99)).toBe('');
  });

  test.each(notLists)('"leads" given as %s fails', (valueText) => {
    expectTypeError(
      () => hotLeadsFromBody(body(`{"leads": ${valueText}}`)),
      '"leads" must be a list',
    );
  });

  // The good items to either side are not returned without the bad one; the caller gets the whole
  // list or an error.
  test.each(notItems)('one item of %s fails the whole list', (itemText) => {
    expectTypeError(
      () => hotLeadsFromBody(body(`{"leads": [{"id": 1}, ${itemText}, {"id": 3}]}`)),
      '"leads" item 1 must be an object',
    );
  });
});

describe('appointmentsFromBody', () => {
  test('reads both lists in order; a missing or null list is empty', () => {
    const appointments = appointmentsFromBody(
      body('{"ok": true, "today": [{"lead_id": "b"}, {"lead_id": "a"}]}'),
    );
    expect(appointments.today.map((item) => item.leadId)).toEqual(['b', 'a']);
    expect(appointments.upcoming).toEqual([]);
    // Null beside a filled list: `today` is empty and `upcoming` still has its item, an
    // appointment of empty texts.
    expect(appointmentsFromBody(body('{"today": null, "upcoming": [{}]}'))).toMatchObject({
      today: [],
      upcoming: [{ leadId: '' }],
    });
  });

  test.each(['today', 'upcoming'])('a %s that is not a list fails', (key) => {
    for (const valueText of notLists) {
      expectTypeError(
        () => appointmentsFromBody(body(`{"${key}": ${valueText}}`)),
        `"${key}" must be a list`,
      );
    }
  });

  // "today" is valid, yet the call throws before it can return, so neither list is available.
  test.each(notItems)('an upcoming item of %s fails both lists', (itemText) => {
    expectTypeError(
      () => appointmentsFromBody(body(`{"today": [{}], "upcoming": [${itemText}]}`)),
      '"upcoming" item 0 must be an object',
    );
  });
});

describe('records are immutable', () => {
  // Built once, while the tests are being collected, and shared by the rows below. The `{}` items
  // matter: they give the rows for an appointment, an entry and an insight item a real record to
  // test.
  const detail = LeadDetail.fromJson(body('{"timeline": [{}], "appointment": {}}'));
  const analytics = AnalyticsData.fromJson(body('{"goals": [{}]}'));
  const today = TodaySummary.fromJson({});
  const appointments = appointmentsFromBody(body('{"today": [{}]}'));
  // Object.isFrozen looks at one level only, so a frozen record says nothing of the lists and
  // records inside it; those have rows of their own.
  test.each<[string, object]>([
    ['AppUser', AppUser.fromJson({})],
    ['Appointment', detail.appointment!],
    ['TodaySummary', today],
    ['TodayStats', today.stats],
    ['HotLead', HotLead.fromJson({})],
    ['LeadDetail', detail],
    ['TimelineEntry', detail.timeline[0]!],
    ['AnalyticsData', analytics],
    ['its lists', analytics.goals],
    ['InsightItem', analytics.goals[0]!],
    ['the appointments result', appointments],
    ['its lists', appointments.today],
  ])('%s is frozen', (_name, value) => {
    expect(Object.isFrozen(value)).toBe(true);
  });

  // The two long lists build their records as they are read, so they cannot be frozen objects
  // (a frozen array gives only the values it holds); they refuse every write instead.
  test.each<[string, readonly object[]]>([
    ['its timeline', detail.timeline],
    ['the hot leads', hotLeadsFromBody(body('{"leads": [{}]}'))],
  ])('%s refuses every write', (_name, list) => {
    // Taken before the attempts, so that the last lines can tell whether the entry was replaced.
    // It also asks the list to give the same record on a second read.
    const first = list[0];
    // The cast lifts `readonly` for the compiler only, so that the refusal at run time can be
    // tested.
    const writable = list as object[];
    // Array methods and Object.defineProperty turn a refused write into a TypeError, while the
    // Reflect calls below report it as false. Both ways have to be closed.
    expect(() => writable.push({})).toThrow(TypeError);
    expect(() => writable.splice(0, 1)).toThrow(TypeError);
    expect(() => Object.defineProperty(list, 0, { value: {} })).toThrow(TypeError);
    expect(Reflect.set(list, 0, {})).toBe(false);
    // Setting the length to 0 would empty an ordinary array without touching any index, so it
    // needs its own attempt.
    expect(Reflect.set(list, 'length', 0)).toBe(false);
    expect(Reflect.deleteProperty(list, 0)).toBe(false);
    // A refusal that still changed something would show here, after all the attempts.
    expect(list).toHaveLength(1);
    expect(list[0]).toBe(first);
    // The list refuses writes instead of being frozen, but the records it hands out are frozen
    // like the others.
    expect(Object.isFrozen(first)).toBe(true);
  });
});
