/**
 * Builders for the bodies the service sends and the records inside them, as plain JSON
 * objects. Each builder gives a complete, ordinary item; a test names only the fields its case
 * is about, so the fixture shows what the case changes.
 */
import { answer, type FakeRoutes } from './fake_http';

export type JsonFields = Readonly<Record<string, unknown>>;

/** The signed-in user of most tests, as login.php sends it and the store keeps it. */
export const demoUser = {
  id: '7',
  name: 'Asha Verma',
  email: 'asha@example.edu',
  role: 'counsellor',
  institute_id: '3',
  institute_name: 'Northfield Academy',
} as const;

/** login.php's answer to a good sign-in. */
export function signInBody(token = 'tok-1', user: JsonFields = demoUser) {
  return { ok: true, token, user };
}

/** One item of hot_leads.php's "leads". */
export function makeHotLead(fields: JsonFields = {}): JsonFields {
  return {
    id: '41',
    name: 'Ravi Kumar',
    phone: '98765 43210',
    course: 'Data Science',
    purchase_probability: 72,
    last_message: 'Is there a weekend batch?',
    last_replied_at: '2025-01-10T09:00:00',
    ...fields,
  };
}

export function hotLeadsBody(leads: readonly unknown[]) {
  return { ok: true, leads };
}

/** One appointment: today.php's "next_appointment", an item of appointments.php's lists. */
export function makeAppointment(fields: JsonFields = {}): JsonFields {
  return {
    id: 4,
    lead_id: 17,
    lead_name: 'Ravi Kumar',
    phone: '98765 43210',
    course: 'BSc Nursing',
    // A UTC text prints its own fields in every zone: Tuesday 5 February 2030, 9:00 AM.
    slot_start: '2030-02-05T09:00:00Z',
    ...fields,
  };
}

export function todayBody(next: unknown = null, stats: unknown = {}) {
  return { ok: true, date: '2030-02-05', next_appointment: next, stats };
}

export function appointmentsBody(today: readonly unknown[], upcoming: readonly unknown[]) {
  return { ok: true, today, upcoming };
}

/** lead.php's "lead" record. */
export function makeLeadRecord(fields: JsonFields = {}): JsonFields {
  return {
    name: 'Ravi Kumar',
    phone: '98765 43210',
    email: 'ravi@example.com',
    course: 'Data Science',
    purchase_probability: 72,
    ...fields,
  };
}

/** lead.php's body: the record (a whole `makeLeadRecord()` unless given), a timeline, extras. */
export function leadBody({
  lead = makeLeadRecord(),
  timeline = [],
  ...rest
}: { readonly lead?: unknown; readonly timeline?: unknown } & JsonFields = {}) {
  return { ok: true, lead, timeline, ...rest };
}

export function analyticsBody(fields: JsonFields = {}) {
  return { ok: true, ...fields };
}

/**
 * The four tab endpoints answering with nothing to show, so that a test about one page sees
 * quiet tabs around it rather than error pages.
 */
export const emptyTabRoutes: FakeRoutes = {
  'today.php': answer(todayBody()),
  'appointments.php': answer(appointmentsBody([], [])),
  'hot_leads.php': answer(hotLeadsBody([])),
  'analytics.php': answer(analyticsBody()),
};
