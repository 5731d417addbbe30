/*
 * Checks that the lead list builds records on demand, keeps only recent ones, and can be read and
 * searched straight from the body. Bodies go through `parseJson`, so the lists hold the value
 * model that the decoding rules read. A spy on `HotLead.fromJson` counts the records built; it
 * still calls the real method, so the lists work as usual under it.
 */
import { parseJson } from '../lib/json';
import { searchQuery } from '../lib/search_text';
import { HotLead } from './lead';
import { hotLeadsFromBody, hotLeadTextAt, searchHotLeads } from './hot_lead_list';
import type { JsonInput } from './decoding';

function body(leads: readonly Record<string, unknown>[]): JsonInput {
  return parseJson(JSON.stringify({ leads })) as JsonInput;
}

/**
 * Far more rows than the 64 records a list keeps. Rows 700, 800 and 900 each differ in one
 * searched field, so a match there shows which field was read.
 */
const many = Array.from({ length: 1_000 }, (_, i) => ({
  id: `L${i}`,
  name: i === 700 ? 'Zoë Fernández' : `Lead ${i}`,
  phone: i === 900 ? '+91 98765 43210' : '',
  course: i === 800 ? 'Data Science' : 'MBA',
  last_message: i % 2 === 0 ? 'Hi' : null,
}));

afterEach(() => {
  // Takes the spy off `HotLead.fromJson`, so no test counts another's calls.
  jest.restoreAllMocks();
});

describe('hotLeadsFromBody', () => {
  test('reads as the records, in order, and refuses writes', () => {
    const leads = hotLeadsFromBody(body(many.slice(0, 3)));
    expect(Array.isArray(leads)).toBe(true);
    expect(leads.map((lead) => lead.id)).toEqual(['L0', 'L1', 'L2']);
    expect([...leads]).toEqual([0, 1, 2].map((i) => HotLead.fromJson(many[i] as JsonInput)));
    // The target's own "length" key is also reported by `ownKeys`, but it is not enumerable, so
    // only the indexes appear.
    expect(Object.keys(leads)).toEqual(['0', '1', '2']);
    // `Reflect.set` returns the trap's refusal as false, where a plain assignment in strict code
    // would throw.
    expect(Reflect.set(leads, '0', HotLead.fromJson({}))).toBe(false);
    expect(Reflect.deleteProperty(leads, '0')).toBe(false);
    expect(leads[0]?.id).toBe('L0');
    expect(leads[3]).toBeUndefined();
  });

  test('builds a record only when asked for one, the same one while it is recent', () => {
    const records = jest.spyOn(HotLead, 'fromJson');
    const leads = hotLeadsFromBody(body(many));
    expect(records).not.toHaveBeenCalled();
    const first = leads[5];
    expect(leads[5]).toBe(first);
    expect(records).toHaveBeenCalledTimes(1);
  });

  test('keeps no record for the rows passed: a scroll to the end holds a few, not one each', () => {
    const leads = hotLeadsFromBody(body(many));
    const first = leads[0];
    // Reading index 64 drops the record of index 0; at the end only 936 to 999 are kept.
    expect([...leads]).toHaveLength(1_000);
    // Long passed, the record is built afresh: equal, not the one kept before.
    expect(leads[0]).not.toBe(first);
    expect(leads[0]).toEqual(first);
  });

  test('hotLeadTextAt reads the body without building records, as the record would', () => {
    const records = jest.spyOn(HotLead, 'fromJson');
    const leads = hotLeadsFromBody(body([{ id: 7, name: null, course: 'MBA', last_message: 12 }]));
    const texts = (['id', 'name', 'course', 'lastMessage', 'phone'] as const).map((field) =>
      hotLeadTextAt(leads, 0, field),
    );
    expect(texts).toEqual(['7', '', 'MBA', '12', '']);
    // Index 1 is past the single item, which gives an empty text.
    expect(hotLeadTextAt(leads, 1, 'id')).toBe('');
    expect(records).not.toHaveBeenCalled();
    // Another list reads its records.
    expect(hotLeadTextAt([HotLead.fromJson({ name: 'Asha' })], 0, 'name')).toBe('Asha');
  });
});

describe('searchHotLeads', () => {
  // Shared by the tests below, so the texts folded by the first non-blank search serve the later
  // ones.
  const leads = hotLeadsFromBody(body(many));

  test.each([
    ['a blank query gives every position', ' ', 1_000],
    ['the name, without its accents', 'zoe fernandez', [700]],
    ['the course', 'data sci', [800]],
    ['the phone, in Devanagari digits', '९८७६५', [900]],
    ['nothing', 'nobody', []],
  ])('%s', (_name, query, expected) => {
    const positions = searchHotLeads(leads, searchQuery(query));
    if (typeof expected === 'number') expect(positions).toHaveLength(expected);
    else expect(positions).toEqual(expected);
  });

  test('keeps the order and builds no record', () => {
    const records = jest.spyOn(HotLead, 'fromJson');
    const positions = searchHotLeads(leads, searchQuery('lead 99'));
    expect(positions).toEqual([99, 990, 991, 992, 993, 994, 995, 996, 997, 998, 999]);
    expect(records).not.toHaveBeenCalled();
  });
});
