/** The records of the two lead endpoints, hot_leads.php and lead.php. */
import type { DateTime } from '../lib/date_time';
import { ownMember } from '../lib/json_text';
import { Appointment } from './appointment';
import {
  lazyListOrEmpty,
  objectOrEmpty,
  dateSource,
  lazyDateField,
  objectOrNone,
  type DateSource,
  parseIntField,
  textField,
  type JsonInput,
} from './decoding';

/**
 * The body's value of a date-time field, kept under a symbol: not one of the record's fields
 * (Object.keys and JSON.stringify leave it out), and as cheap to set as a field on every engine.
 */
const _lastRepliedAt: unique symbol = Symbol('last_replied_at');
const _sentAt: unique symbol = Symbol('sent_at');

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
    return lazyDateField(this, this[_lastRepliedAt]);
  }

  static fromJson(object: JsonInput): HotLead {
    return new HotLead(
      _hotLeadId(object),
      textField(object, 'name'),
      textField(object, 'phone'),
      textField(object, 'course'),
      textField(object, 'last_message'),
      parseIntField(ownMember(object, 'purchase_probability')),
      dateSource(ownMember(object, 'last_replied_at')),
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
    return lazyDateField(this, this[_sentAt]);
  }

  static fromJson(object: JsonInput): TimelineEntry {
    return new TimelineEntry(
      textField(object, 'sender'),
      textField(object, 'kind', 'text'),
      textField(object, 'text'),
      dateSource(ownMember(object, 'sent_at')),
    );
  }

  /** Exact and case-sensitive: "Lead" or " lead" is the service's side. */
  get isLead(): boolean {
    return this.sender === 'lead';
  }
}

/** The lead.php body: one lead's record as sent, its conversation and its appointment. */
export class LeadDetail {
  private constructor(
    /** A frozen copy of the lead object, with all of its keys. */
    readonly lead: JsonInput,
    readonly timeline: readonly TimelineEntry[],
    readonly appointment: Appointment | undefined,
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
    return new LeadDetail(
      lead,
      timeline,
      appointment === undefined ? undefined : Appointment.fromJson(appointment),
    );
  }

  /** The name, else the phone; a name of only spaces is kept. */
  get name(): string {
    const name = textField(this.lead, 'name');
    return name !== '' ? name : this.phone;
  }

  get phone(): string {
    return textField(this.lead, 'phone');
  }

  get email(): string {
    return textField(this.lead, 'email');
  }

  get course(): string {
    return textField(this.lead, 'course');
  }

  get status(): string {
    return textField(this.lead, 'status');
  }

  get objection(): string {
    return textField(this.lead, 'objection_type');
  }

  get emotionalState(): string {
    return textField(this.lead, 'emotional_state');
  }

  get personality(): string {
    return textField(this.lead, 'personality_type');
  }

  get purchaseProbability(): number {
    return parseIntField(ownMember(this.lead, 'purchase_probability'));
  }
}

function _hotLeadId(object: JsonInput): string {
  return textField(object, 'id');
}
