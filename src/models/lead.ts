/** The records of the two lead endpoints, hot_leads.php and lead.php. */
import type { DateTime } from '../lib/date_time';
import { Appointment } from './appointment';
import {
  lazyListOrEmpty,
  objectOrEmpty,
  dateSourceField,
  lazyDateField,
  objectOrNone,
  type DateSource,
  intField,
  textField,
  type JsonInput,
} from './decoding';

/**
 * The body's value of a date-time field, kept under a symbol: not one of the record's fields
 * (Object.keys and JSON.stringify leave it out), and as cheap to set as a field on every engine.
 */
const _lastRepliedAt: unique symbol = Symbol('last_replied_at');
const _sentAt: unique symbol = Symbol('sent_at');

/** Each lazily read date-time field with its own cache (see lazyDateField). */
const _lastRepliedAtDate = lazyDateField();
const _sentAtDate = lazyDateField();

/** One engaged lead of the hot_leads.php list. */
export class HotLead {
  /** Read as a date-time when a row first shows it. */
  private readonly [_lastRepliedAt]: DateSource;

  private constructor(
    readonly id: string,
    /** As sent: only `LeadDetail.name` falls back to the phone. */
    readonly name: string,
    readonly phone: string,
    readonly course: string,
    readonly lastMessage: string,
    /** Whole percent, not clamped. */
    readonly purchaseProbability: number,
    lastRepliedAt: DateSource,
  ) {
    this[_lastRepliedAt] = lastRepliedAt;
    Object.freeze(this);
  }

  get lastRepliedAt(): DateTime | undefined {
    return _lastRepliedAtDate(this, this[_lastRepliedAt]);
  }

  static fromJson(object: JsonInput): HotLead {
    return new HotLead(
      _hotLeadId(object),
      textField(object, 'name'),
      textField(object, 'phone'),
      textField(object, 'course'),
      textField(object, 'last_message'),
      intField(object, 'purchase_probability'),
      dateSourceField(object, 'last_replied_at'),
    );
  }
}

/** One message of the conversation with a lead. */
export class TimelineEntry {
  /** Read as a date-time when a bubble first shows it. */
  private readonly [_sentAt]: DateSource;

  private constructor(
    readonly sender: string,
    readonly kind: string,
    readonly text: string,
    sentAt: DateSource,
  ) {
    this[_sentAt] = sentAt;
    Object.freeze(this);
  }

  get sentAt(): DateTime | undefined {
    return _sentAtDate(this, this[_sentAt]);
  }

  static fromJson(object: JsonInput): TimelineEntry {
    return new TimelineEntry(
      textField(object, 'sender'),
      textField(object, 'kind', 'text'),
      textField(object, 'text'),
      dateSourceField(object, 'sent_at'),
    );
  }

  /** Exact and case-sensitive: "Lead" or " lead" is the service's side. */
  get isLead(): boolean {
    return this.sender === 'lead';
  }
}

/**
 * The lead.php body: one lead's record as sent, its conversation and its appointment, and the
 * values the page shows from the record, decoded once: the kept object never changes.
 */
export class LeadDetail {
  private constructor(
    /** A frozen copy of the lead object, with all of its keys. */
    readonly lead: JsonInput,
    readonly timeline: readonly TimelineEntry[],
    readonly appointment: Appointment | undefined,
    /** The name, else the phone; a name of only spaces is kept. */
    readonly name: string,
    readonly phone: string,
    readonly email: string,
    readonly course: string,
    readonly status: string,
    /** "objection_type". */
    readonly objection: string,
    /** "emotional_state". */
    readonly emotionalState: string,
    /** "personality_type". */
    readonly personality: string,
    /** Whole percent, not clamped. */
    readonly purchaseProbability: number,
  ) {
    Object.freeze(this);
  }

  /** The conversation's entries are built as the list is asked for them (see lazyListOrEmpty). */
  static fromJson(object: JsonInput): LeadDetail {
    // Not a spread: builds compile it to Object.assign, whose "__proto__" assignment swaps the
    // copy's prototype and drops that member. fromEntries defines every key as its own.
    const lead = Object.freeze(Object.fromEntries(Object.entries(objectOrEmpty(object, 'lead'))));
    const timeline = lazyListOrEmpty(object, 'timeline', (item) => TimelineEntry.fromJson(item));
    const appointment = objectOrNone(object, 'appointment');
    const name = textField(lead, 'name');
    const phone = textField(lead, 'phone');
    return new LeadDetail(
      lead,
      timeline,
      appointment === undefined ? undefined : Appointment.fromJson(appointment),
      name !== '' ? name : phone,
      phone,
      textField(lead, 'email'),
      textField(lead, 'course'),
      textField(lead, 'status'),
      textField(lead, 'objection_type'),
      textField(lead, 'emotional_state'),
      textField(lead, 'personality_type'),
      intField(lead, 'purchase_probability'),
    );
  }
}

function _hotLeadId(object: JsonInput): string {
  return textField(object, 'id');
}
