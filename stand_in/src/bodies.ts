/**
 * The service's response bodies, built from the dataset as of a moment. Key names, key order and
 * value types are those the app decodes; undefined members are left out by JSON.stringify, which
 * is how a missing key is sent.
 */
import {
  largeIdBase,
  largeLead,
  largeTimeline,
  objectionLabels,
  type AppointmentRecord,
  type Dataset,
  type Lead,
  type Message,
  type Timed,
} from './data';
import { addDays, formatTime, localDate } from './time_text';

export type Json = null | boolean | number | string | readonly Json[] | JsonMap;
export type JsonMap = { readonly [key: string]: Json | undefined };

export type Moment = {
  readonly now: number;
  /** The zone of local times (IANA); undefined for this process's zone. */
  readonly zone: string | undefined;
};

const _horizonDays = 7;

function _time(timed: Timed | null, moment: Moment): string | null {
  return timed === null ? null : formatTime(timed.at, timed.style, moment.zone);
}

function _leadsById(dataset: Dataset): Map<string, Lead> {
  return new Map(dataset.leads.map((lead) => [lead.id, lead]));
}

function _appointmentJson(
  appointment: AppointmentRecord,
  lead: Lead | undefined,
  moment: Moment,
): JsonMap {
  return {
    id: appointment.id,
    lead_id: appointment.isLeadIdNumber ? Number(appointment.leadId) : appointment.leadId,
    lead_name: lead?.name ?? '',
    phone: lead?.phone ?? '',
    course: lead?.course ?? '',
    status: appointment.status,
    meet_link: appointment.meetLink,
    slot_start: _time(appointment.slot, moment),
    starts_in_minutes:
      appointment.slot === null ? null : Math.round((appointment.slot.at - moment.now) / 60_000),
  };
}

type Split = { readonly today: AppointmentRecord[]; readonly upcoming: AppointmentRecord[] };

/** Today's appointments (past ones included) and those of the next seven days, each by start. */
function _split(dataset: Dataset, moment: Moment): Split {
  const today = localDate(moment.now, moment.zone);
  const last = addDays(today, _horizonDays);
  const timed = dataset.appointments
    .filter((a): a is AppointmentRecord & { slot: Timed } => a.slot !== null)
    .sort((a, b) => a.slot.at - b.slot.at);
  return {
    today: timed.filter((a) => localDate(a.slot.at, moment.zone) === today),
    upcoming: timed.filter((a) => {
      const date = localDate(a.slot.at, moment.zone);
      return date > today && date <= last;
    }),
  };
}

/** When the lead last wrote, or null when they never did. */
function _lastReply(lead: Lead): Timed | null {
  let replied: Timed | null = null;
  for (const m of lead.timeline) {
    if (
      m.sender === 'lead' &&
      m.sentAt !== null &&
      (replied === null || m.sentAt.at > replied.at)
    ) {
      replied = m.sentAt;
    }
  }
  return replied;
}

/** The engaged leads, latest reply first; those that never wrote (reached by phone) last. */
// The hot leads and their answer depend on the dataset (and the zone) alone, and are asked for at
// every request of hot_leads.php and today.php: made once per dataset, they cost nothing after.
const _hotLeadsOf = new WeakMap<Dataset, readonly Lead[]>();
const _hotLeadsBodiesOf = new WeakMap<Dataset, Map<string | undefined, JsonMap>>();

export function hotLeads(dataset: Dataset): readonly Lead[] {
  let hot = _hotLeadsOf.get(dataset);
  if (hot === undefined) {
    const key = (lead: Lead): number => _lastReply(lead)?.at ?? Number.NEGATIVE_INFINITY;
    hot = Object.freeze(
      dataset.leads
        .filter((lead) => lead.isHot)
        .sort((a, b) => (key(a) === key(b) ? 0 : key(a) < key(b) ? 1 : -1)),
    );
    _hotLeadsOf.set(dataset, hot);
  }
  return hot;
}

export function todayBody(dataset: Dataset, moment: Moment): JsonMap {
  const { today } = _split(dataset, moment);
  const leads = _leadsById(dataset);
  const next = dataset.appointments
    .filter(
      (a): a is AppointmentRecord & { slot: Timed } => a.slot !== null && a.slot.at >= moment.now,
    )
    .sort((a, b) => a.slot.at - b.slot.at)[0];
  const hot = hotLeads(dataset);
  const date = localDate(moment.now, moment.zone);
  let calls = 0;
  for (const lead of dataset.leads) {
    for (const m of lead.timeline) {
      const isConnected = m.kind === 'voice_call' && !(m.text ?? '').startsWith('Missed');
      if (isConnected && m.sentAt !== null && localDate(m.sentAt.at, moment.zone) === date) {
        calls++;
      }
    }
  }
  return {
    ok: true,
    date,
    next_appointment:
      next === undefined ? null : _appointmentJson(next, leads.get(next.leadId), moment),
    stats: {
      appointments_today: today.length,
      hot_leads: hot.length,
      awaiting_reply: hot.filter(
        (lead) => lead.timeline[lead.timeline.length - 1]?.sender === 'lead',
      ).length,
      calls_today: calls,
    },
  };
}

function _hotLeadJson(lead: Lead, moment: Moment): JsonMap {
  const replied = _lastReply(lead);
  return {
    id: lead.id,
    name: lead.name,
    phone: lead.phone,
    course: lead.course,
    status: lead.status,
    objection_type: lead.objectionType,
    emotional_state: lead.emotionalState,
    last_message: lead.timeline[lead.timeline.length - 1]?.text ?? '',
    purchase_probability: lead.purchaseProbability,
    last_replied_at:
      replied === null ? null : formatTime(replied.at, lead.repliedStyle, moment.zone),
  };
}

/**
 * The hot_leads.php answer: of the dataset's hot leads, or of `leads` (the large-list fault). The
 * former is frozen and the same object at every call, so that its bytes are kept too (jsonReply).
 */
export function hotLeadsBody(dataset: Dataset, moment: Moment, leads?: readonly Lead[]): JsonMap {
  if (leads !== undefined) {
    return { ok: true, leads: leads.map((lead) => _hotLeadJson(lead, moment)) };
  }
  let byZone = _hotLeadsBodiesOf.get(dataset);
  if (byZone === undefined) {
    byZone = new Map();
    _hotLeadsBodiesOf.set(dataset, byZone);
  }
  let body = byZone.get(moment.zone);
  if (body === undefined) {
    const items = hotLeads(dataset).map((lead) => Object.freeze(_hotLeadJson(lead, moment)));
    body = Object.freeze({ ok: true, leads: Object.freeze(items) });
    byZone.set(moment.zone, body);
  }
  return body;
}

/** `count` generated hot leads (ids from `largeIdBase`), for the large-list fault. */
export function largeHotLeads(dataset: Dataset, count: number): Lead[] {
  return Array.from({ length: count }, (_, i) => largeLead(dataset, i));
}

function _messageJson(message: Message, moment: Moment): JsonMap {
  return {
    sender: message.sender,
    kind: message.kind,
    text: message.text,
    status: message.status,
    sent_at: _time(message.sentAt, moment),
  };
}

/** A demo lead, or one of the generated crowd (so that its tiles open too); undefined when unknown. */
export function findLead(dataset: Dataset, id: string, crowdSize: number): Lead | undefined {
  const lead = _leadsById(dataset).get(id);
  if (lead !== undefined) {
    return lead;
  }
  if (!/^[0-9]+$/.test(id)) {
    return undefined;
  }
  const index = Number(id) - largeIdBase;
  return index >= 0 && index < crowdSize ? largeLead(dataset, index) : undefined;
}

type LeadBodyOptions = {
  /** Replaces the conversation by a generated one of this many messages. */
  readonly timelineLength?: number;
};

export function leadBody(
  dataset: Dataset,
  lead: Lead,
  moment: Moment,
  options: LeadBodyOptions = {},
): JsonMap {
  const appointment = dataset.appointments.find((a) => a.leadId === lead.id);
  const timeline =
    options.timelineLength === undefined
      ? lead.timeline
      : largeTimeline(dataset, lead, options.timelineLength);
  return {
    ok: true,
    lead: {
      id: lead.id,
      name: lead.name,
      phone: lead.phone,
      email: lead.email,
      course: lead.course,
      status: lead.status,
      objection_type: lead.objectionType,
      emotional_state: lead.emotionalState,
      personality_type: lead.personalityType,
      purchase_probability: lead.purchaseProbability,
      need: lead.need,
      goal: lead.goal,
      source: lead.source,
      created_at: _time(lead.createdAt, moment),
    },
    timeline: timeline.map((m) => _messageJson(m, moment)),
    appointment: appointment === undefined ? null : _appointmentJson(appointment, lead, moment),
  };
}

export function appointmentsBody(dataset: Dataset, moment: Moment): JsonMap {
  const { today, upcoming } = _split(dataset, moment);
  const leads = _leadsById(dataset);
  return {
    ok: true,
    today: today.map((a) => _appointmentJson(a, leads.get(a.leadId), moment)),
    upcoming: upcoming.map((a) => _appointmentJson(a, leads.get(a.leadId), moment)),
  };
}

type Ranking = { readonly items: JsonMap[]; readonly total: number };

/** Counts the known values, most frequent first; shares are rounded, so they need not add up to 100. */
function _rank(values: readonly (string | null)[], label: (value: string) => string): Ranking {
  const counts = new Map<string, number>();
  let total = 0;
  for (const value of values) {
    if (value === null || value === '' || value.toLowerCase() === 'unknown') {
      continue;
    }
    total++;
    const key = label(value);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const items = [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([name, count]) => ({ label: name, count, pct: Math.round((count * 100) / total) }));
  return { items, total };
}

export function analyticsBody(dataset: Dataset): JsonMap {
  const objections = _rank(
    dataset.leads.map((lead) => lead.objectionType),
    (code) => objectionLabels[code] ?? code,
  );
  const needs = _rank(
    dataset.leads.map((lead) => lead.need),
    (text) => text,
  );
  const goals = _rank(
    dataset.leads.map((lead) => lead.goal),
    (text) => text,
  );
  return {
    ok: true,
    objections: objections.items,
    needs: needs.items,
    goals: goals.items,
    totals: { objections: objections.total, needs: needs.total, goals: goals.total },
  };
}
