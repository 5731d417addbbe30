/** @jest-environment node */
import {
  analyticsBody,
  appointmentsBody,
  findLead,
  hotLeads,
  hotLeadsBody,
  leadBody,
  todayBody,
  type Json,
  type JsonMap,
  type Moment,
} from './bodies';
import { generateDataset, type Dataset } from './data';
import { createRandom } from './prng';

/**
 * India keeps a fixed offset of +05:30 all year, so the tests can convert with plain arithmetic
 * and need no time zone library.
 */
const zone = 'Asia/Kolkata';
// 10:00 in India on a Wednesday.
const now = Date.UTC(2025, 0, 15, 4, 30);
/**
 * The body builders get the same instant and zone as the generator, because countdowns and the
 * split into today and later days only match the data when both sides share one clock.
 */
const moment: Moment = { now, zone };
const make = (seed: string, at = now): Dataset =>
  generateDataset({ seed, now: at, zone, instituteName: 'Test Institute' });

/** The date-time texts the app reads (after it turns the first space into "T"). */
const dateGrammar =
  /^[+-]?\d{4,6}-?\d{2}-?\d{2}(?:T\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?: ?(?:[Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

function isAppDate(text: string): boolean {
  // A text pattern passed to replace changes the first match only, so "2025-01-15 10:00:00"
  // becomes "2025-01-15T10:00:00" while a space before the zone stays for the grammar to accept.
  return dateGrammar.test(text.trim().replace(' ', 'T'));
}

/** The instant a text names; texts without a zone are Indian local time here. */
function instantOf(text: string): number {
  // "2025-01-15 10:25:00" carries no zone, so it is parsed as 10:25+05:30, which is 04:55 UTC.
  // Texts ending in Z or an offset are parsed as they stand.
  const iso = text.replace(' ', 'T');
  return Date.parse(/(Z|[+-]\d{2}:\d{2})$/.test(iso) ? iso : `${iso}+05:30`);
}

/**
 * The offset test needs a sign, two digits, a colon and two digits at the very end, so the dashes
 * inside a bare date do not count and the text falls through to "local".
 */
const styleOf = (text: string): string =>
  text.endsWith('Z') ? 'utc' : /[+-]\d{2}:\d{2}$/.test(text) ? 'offset' : 'local';

/** The text of a scalar member; what the app's text rule would make of it. */
const str = (v: Json | undefined): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : '';

const isInteger = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v);
/**
 * undefined fails this check, so a key that is missing from a body is caught and not mistaken for
 * null.
 */
const isTextOrNull = (v: unknown): boolean => typeof v === 'string' || v === null;

type Item = Readonly<Record<string, Json | undefined>>;

/**
 * Shared by the next appointment, a lead's own appointment and both appointment lists, so the four
 * places cannot drift apart in shape.
 */
function expectAppointment(item: Item): void {
  // Comparing arrays makes the key order count as well as the names. meet_link is filtered out
  // first because it may be absent altogether.
  expect(Object.keys(item).filter((k) => k !== 'meet_link')).toEqual([
    'id',
    'lead_id',
    'lead_name',
    'phone',
    'course',
    'status',
    'slot_start',
    'starts_in_minutes',
  ]);
  expect(isInteger(item.id)).toBe(true);
  expect(typeof item.lead_id === 'string' || isInteger(item.lead_id)).toBe(true);
  // The id may arrive as text or as an integer, but it must be digits either way; the empty id of
  // an appointment without a lead would fail here.
  expect(str(item.lead_id)).toMatch(/^\d+$/);
  for (const key of ['lead_name', 'phone', 'course', 'status']) {
    expect(isTextOrNull(item[key])).toBe(true);
  }
  expect(item.meet_link === undefined || isTextOrNull(item.meet_link)).toBe(true);
  if (item.slot_start !== null) {
    expect(isAppDate(str(item.slot_start))).toBe(true);
    // The countdown is recomputed from the text that was sent, so a slot written in the wrong zone
    // shows up as a wrong number of minutes. The test's now lies exactly on a five-minute mark, so
    // it equals the dataset's anchor.
    expect(item.starts_in_minutes).toBe(
      Math.round((instantOf(str(item.slot_start)) - now) / 60_000),
    );
  }
}

const seeds = ['orvanta', '1', 'demo', 'x42', 'another seed'];

describe.each(seeds)('seed %j', (seed) => {
  // Built once per seed while the tests are being collected and then shared by the tests below,
  // which must therefore not change it.
  const dataset = make(seed);
  const today = todayBody(dataset, moment);
  const hot = hotLeadsBody(dataset, moment);
  const appointments = appointmentsBody(dataset, moment);
  const analytics = analyticsBody(dataset);
  const leadItems = hot.leads as readonly Item[];
  const details = dataset.leads.map((lead) => leadBody(dataset, lead, moment));
  // Flattening loses the borders between conversations, so this list suits checks on members and
  // variety; checks on order go through details instead.
  const timeline = details.flatMap((d) => d.timeline as readonly Item[]);
  const todayList = appointments.today as readonly Item[];
  const upcoming = appointments.upcoming as readonly Item[];

  test('about 40 leads with distinct ids', () => {
    expect(dataset.leads.length).toBeGreaterThanOrEqual(35);
    expect(new Set(dataset.leads.map((l) => l.id)).size).toBe(dataset.leads.length);
  });

  test('today.php has the decoded members and types', () => {
    expect(Object.keys(today)).toEqual(['ok', 'date', 'next_appointment', 'stats']);
    expect(today.date).toBe('2025-01-15');
    expect(Object.keys(today.stats as JsonMap)).toEqual([
      'appointments_today',
      'hot_leads',
      'awaiting_reply',
      'calls_today',
    ]);
    expect(Object.values(today.stats as JsonMap).every(isInteger)).toBe(true);
    expectAppointment(today.next_appointment as Item);
  });

  test('the next appointment is the earliest one still ahead, and minutes away', () => {
    const next = today.next_appointment as Item;
    // Both lists are in time order and today comes first, so the first entry not yet past is the
    // earliest one ahead.
    const ahead = [...todayList, ...upcoming].filter((a) => instantOf(str(a.slot_start)) >= now);
    expect(next).toEqual(ahead[0]);
    expect(next.starts_in_minutes).toBeGreaterThan(0);
    // The plan holds an appointment 25 minutes after the anchor, which keeps the next one within
    // the hour for each seed.
    expect(next.starts_in_minutes).toBeLessThanOrEqual(60);
  });

  test('the counters agree with the lists', () => {
    const stats = today.stats as JsonMap;
    expect(stats.appointments_today).toBe(todayList.length);
    expect(stats.hot_leads).toBe(leadItems.length);
    expect(stats.awaiting_reply).toBeGreaterThan(0);
  });

  test('hot_leads.php items have the decoded members and types', () => {
    // Eleven of the fixed profiles are marked hot, so this lower bound does not depend on the
    // random leads.
    expect(leadItems.length).toBeGreaterThan(10);
    for (const item of leadItems) {
      expect(Object.keys(item)).toEqual([
        'id',
        'name',
        'phone',
        'course',
        'status',
        'objection_type',
        'emotional_state',
        'last_message',
        'purchase_probability',
        'last_replied_at',
      ]);
      expect(typeof item.id).toBe('string');
      expect(typeof item.phone).toBe('string');
      expect(isTextOrNull(item.name) && isTextOrNull(item.last_message)).toBe(true);
      expect(['number', 'string']).toContain(typeof item.purchase_probability);
      expect(item.last_replied_at === null || isAppDate(str(item.last_replied_at))).toBe(true);
    }
  });

  test('hot leads come latest reply first, with those that never wrote last', () => {
    // A lead without a reply gets -Infinity, which sorts behind real instants in descending order.
    // Two such leads subtract to NaN, which sort treats as equal.
    const times = leadItems.map((l) =>
      l.last_replied_at === null ? -Infinity : instantOf(str(l.last_replied_at)),
    );
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and the check could not fail.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(times[times.length - 1]).toBe(-Infinity);
  });

  test('a hot lead summarises its own record', () => {
    for (const item of leadItems) {
      const detail = leadBody(dataset, findLead(dataset, str(item.id), 0)!, moment);
      const messages = detail.timeline as readonly Item[];
      // The list sends "" both for an empty conversation and for a last message whose text is
      // null, while lead.php keeps the null.
      expect(item.last_message).toBe(messages[messages.length - 1]?.text ?? '');
      expect((detail.lead as Item).name).toBe(item.name);
    }
  });

  test('lead.php has the decoded members and types', () => {
    for (const detail of details) {
      expect(Object.keys(detail)).toEqual(['ok', 'lead', 'timeline', 'appointment']);
      const lead = detail.lead as Item;
      for (const key of [
        'name',
        'phone',
        'course',
        'status',
        'objection_type',
        'emotional_state',
        'personality_type',
      ]) {
        expect(isTextOrNull(lead[key])).toBe(true);
      }
      expect(lead.email === undefined || isTextOrNull(lead.email)).toBe(true);
      expect(['number', 'string']).toContain(typeof lead.purchase_probability);
      if (detail.appointment !== null) {
        expectAppointment(detail.appointment as Item);
      }
    }
    for (const message of timeline) {
      expect(Object.keys(message)).toEqual(['sender', 'kind', 'text', 'status', 'sent_at']);
      expect(typeof message.sender).toBe('string');
      expect(typeof message.kind).toBe('string');
      expect(isTextOrNull(message.text)).toBe(true);
      expect(message.sent_at === null || isAppDate(str(message.sent_at))).toBe(true);
    }
  });

  test('conversations run forward in time', () => {
    for (const detail of details) {
      // Messages without a time are left out, since they have no place in the order. Equal times
      // would pass, and no message may lie in the future.
      const times = (detail.timeline as readonly Item[])
        .filter((m) => m.sent_at !== null)
        .map((m) => instantOf(str(m.sent_at)));
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      expect(times.every((t) => t <= now)).toBe(true);
    }
  });

  test('appointments.php: today by the local date, then the next seven days, each in time order', () => {
    // Shifting by five and a half hours and then reading the UTC date gives the Indian date: 19:00
    // UTC on the 15th becomes 00:30 on the 16th.
    const day = (a: Item): string =>
      new Date(instantOf(str(a.slot_start)) + 5.5 * 3_600_000).toISOString().slice(0, 10);
    [...todayList, ...upcoming].forEach(expectAppointment);
    expect(todayList.every((a) => day(a) === '2025-01-15')).toBe(true);
    // Dates written year first compare correctly as text. The window ends on the 22nd, so the
    // planned appointments of yesterday and of day nine must not appear.
    expect(upcoming.every((a) => day(a) > '2025-01-15' && day(a) <= '2025-01-22')).toBe(true);
    for (const list of [todayList, upcoming]) {
      const times = list.map((a) => instantOf(str(a.slot_start)));
      expect([...times].sort((a, b) => a - b)).toEqual(times);
    }
    // Behind and ahead today; several days ahead, some sharing a day.
    expect(todayList.some((a) => Number(a.starts_in_minutes) < 0)).toBe(true);
    expect(todayList.some((a) => Number(a.starts_in_minutes) > 0)).toBe(true);
    // The plan spreads eleven appointments over six of the seven days, so the distinct days reach
    // five yet stay below the number of appointments.
    expect(new Set(upcoming.map(day)).size).toBeGreaterThanOrEqual(5);
    expect(new Set(upcoming.map(day)).size).toBeLessThan(upcoming.length);
  });

  test('analytics.php has three rankings with totals', () => {
    expect(Object.keys(analytics)).toEqual(['ok', 'objections', 'needs', 'goals', 'totals']);
    for (const key of ['objections', 'needs', 'goals'] as const) {
      const items = analytics[key] as readonly Item[];
      expect(items.length).toBeGreaterThan(2);
      for (const item of items) {
        expect(Object.keys(item)).toEqual(['label', 'count', 'pct']);
        expect(typeof item.label).toBe('string');
        expect(isInteger(item.count) && isInteger(item.pct)).toBe(true);
      }
      const counts = items.map((i) => Number(i.count));
      expect([...counts].sort((a, b) => b - a)).toEqual(counts);
      const total = (analytics.totals as JsonMap)[key];
      // The total is the sum of the counts listed, so a ranking cut short would have to lower its
      // total too.
      expect(total).toBe(counts.reduce((a, b) => a + b, 0));
    }
  });

  test('every path of the app has data: phones', () => {
    const phones = dataset.leads.map((l) => l.phone);
    for (const pattern of [
      /^\+91 \d{5} \d{5}$/,
      /^\+91-\d{5}-\d{5}$/,
      /^\d{10}$/,
      /^0\d{5} \d{5}$/,
      /^$/,
    ]) {
      // Comparing an object that holds the pattern makes a failure name the phone format that was
      // not found, where a bare false would not.
      expect({ pattern: String(pattern), found: phones.some((p) => pattern.test(p)) }).toEqual({
        pattern: String(pattern),
        found: true,
      });
    }
  });

  test('every path of the app has data: probabilities, findings and names', () => {
    // Text and real numbers are brought to whole ones first: "85" becomes 85 and 72.5 becomes 72.
    const probabilities = leadItems.map((l) => Math.trunc(Number(l.purchase_probability)));
    expect(probabilities.some((p) => p >= 70)).toBe(true);
    expect(probabilities.some((p) => p >= 50 && p < 70)).toBe(true);
    expect(probabilities.some((p) => p < 50)).toBe(true);
    // These are the values on either side of the band limits, 70 against 69 and 50 against 49,
    // plus zero. They come from fixed profiles, so chance cannot remove them.
    expect(probabilities).toEqual(expect.arrayContaining([70, 69, 50, 49, 0]));
    expect(leadItems.some((l) => typeof l.purchase_probability === 'string')).toBe(true);
    const leads = details.map((d) => d.lead as Item);
    for (const key of ['status', 'objection_type', 'personality_type']) {
      expect(leads.some((l) => l[key] === 'unknown')).toBe(true);
    }
    expect(leads.some((l) => l.name === '' && l.phone !== '')).toBe(true);
    expect(leads.some((l) => l.name === null && l.phone === '')).toBe(true);
    expect(
      leads.some((l) =>
        ['status', 'objection_type', 'emotional_state', 'personality_type'].every((k) =>
          ['', 'unknown'].includes(str(l[k])),
        ),
      ),
    ).toBe(true);
    expect(leads.some((l) => l.email === undefined)).toBe(true);
    expect(leads.some((l) => l.course === '')).toBe(true);
  });

  test('every path of the app has data: conversations', () => {
    const kinds = new Set(timeline.map((m) => m.kind));
    for (const kind of ['text', 'voice_call', 'email', 'template']) {
      expect(kinds).toContain(kind);
    }
    expect(
      [...kinds].some((k) => !['text', 'voice_call', 'email', 'template'].includes(str(k))),
    ).toBe(true);
    // An exact set, so a fourth sender fails the test just as a missing one does.
    expect(new Set(timeline.map((m) => m.sender))).toEqual(new Set(['lead', 'ai', 'agent']));
    expect(timeline.some((m) => m.text === '')).toBe(true);
    expect(timeline.some((m) => m.text === null)).toBe(true);
    expect(details.some((d) => (d.timeline as readonly Item[]).length === 0)).toBe(true);
    expect(details.some((d) => (d.timeline as readonly Item[]).length >= 50)).toBe(true);
  });

  test('every path of the app has data: meet links and time styles', () => {
    const all = [...todayList, ...upcoming];
    expect(
      all.some((a) => typeof a.meet_link === 'string' && a.meet_link.startsWith('https://')),
    ).toBe(true);
    expect(
      all.some((a) => a.meet_link === '' || a.meet_link === null || a.meet_link === undefined),
    ).toBe(true);
    // An appointment without a slot belongs to neither list, so it is looked for in the leads'
    // details.
    expect(
      details.some((d) => d.appointment !== null && (d.appointment as Item).slot_start === null),
    ).toBe(true);
    const texts = [
      ...all.map((a) => str(a.slot_start)),
      ...timeline.filter((m) => m.sent_at !== null).map((m) => str(m.sent_at)),
    ];
    expect(new Set(texts.map(styleOf))).toEqual(new Set(['local', 'utc', 'offset']));
    expect(texts.some((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true);
  });
});

describe('determinism', () => {
  test('the same seed and moment give the same data', () => {
    expect(make('orvanta')).toEqual(make('orvanta'));
  });

  test('another seed gives other data', () => {
    const names = (d: Dataset): (string | null)[] => d.leads.map((l) => l.name);
    expect(names(make('orvanta'))).not.toEqual(names(make('other')));
  });

  test('the data is relative to now: a day later, every instant is a day later', () => {
    // A missing time becomes 0 so that both lists keep the same length and positions; the
    // comparison below leaves those zeros unshifted.
    const instants = (d: Dataset): number[] => [
      ...d.leads.flatMap((l) => [l.createdAt.at, ...l.timeline.map((m) => m.sentAt?.at ?? 0)]),
      ...d.appointments.map((a) => a.slot?.at ?? 0),
    ];
    const day = 24 * 3_600_000;
    const later = make('orvanta', now + day);
    expect(instants(later)).toEqual(instants(make('orvanta')).map((t) => (t === 0 ? 0 : t + day)));
    expect(later.leads.map((l) => l.name)).toEqual(make('orvanta').leads.map((l) => l.name));
  });

  test('hot leads pick the same leads in the same order', () => {
    expect(hotLeads(make('x')).map((l) => l.id)).toEqual(hotLeads(make('x')).map((l) => l.id));
  });
});

describe('prng', () => {
  test('a seed gives one sequence; forks are independent of later draws', () => {
    const a = createRandom('s');
    const b = createRandom('s');
    const first = Array.from({ length: 5 }, () => a.next());
    expect(Array.from({ length: 5 }, () => b.next())).toEqual(first);
    expect(createRandom('t').next()).not.toBe(first[0]);
    // a has already made five draws and the second generator none, yet their forks agree. The
    // generator of the leads relies on this to keep each lead's draws apart.
    expect(createRandom('s').fork('x').next()).toBe(a.fork('x').next());
  });

  test('int stays within its bounds and reaches both', () => {
    const r = createRandom(7);
    // The seed is fixed, so the 500 draws are the same on each run and the test cannot fail now
    // and then by bad luck.
    const seen = new Set(Array.from({ length: 500 }, () => r.int(1, 3)));
    expect(seen).toEqual(new Set([1, 2, 3]));
  });
});
