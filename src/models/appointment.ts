/** The records of the today.php body and of the appointments.php lists. */
import type { DateTime } from '../lib/date_time';
import {
  listOrEmpty,
  objectOrEmpty,
  objectOrNone,
  optionalTextField,
  dateField,
  intField,
  textField,
  type JsonInput,
} from './decoding';

/** One appointment of a lead. */
export class Appointment {
  private constructor(
    readonly leadId: string,
    readonly leadName: string,
    readonly phone: string,
    readonly course: string,
    readonly status: string,
    /** Present but empty when the service sends "". */
    readonly meetLink: string | undefined,
    readonly slotStart: DateTime | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(object: JsonInput): Appointment {
    return new Appointment(
      textField(object, 'lead_id'),
      textField(object, 'lead_name'),
      textField(object, 'phone'),
      textField(object, 'course'),
      textField(object, 'status'),
      optionalTextField(object, 'meet_link'),
      dateField(object, 'slot_start'),
    );
  }
}

/** The four counters of the day. */
export class TodayStats {
  private constructor(
    readonly appointmentsToday: number,
    readonly hotLeads: number,
    readonly awaitingReply: number,
    readonly callsToday: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(object: JsonInput): TodayStats {
    return new TodayStats(
      intField(object, 'appointments_today'),
      intField(object, 'hot_leads'),
      intField(object, 'awaiting_reply'),
      intField(object, 'calls_today'),
    );
  }
}

/** The today.php body. */
export class TodaySummary {
  private constructor(
    readonly nextAppointment: Appointment | undefined,
    readonly stats: TodayStats,
  ) {
    Object.freeze(this);
  }

  static fromJson(object: JsonInput): TodaySummary {
    const next = objectOrNone(object, 'next_appointment');
    return new TodaySummary(
      next === undefined ? undefined : Appointment.fromJson(next),
      TodayStats.fromJson(objectOrEmpty(object, 'stats')),
    );
  }
}

/** The appointments.php result, each list in the service's order. */
export type Appointments = {
  readonly today: readonly Appointment[];
  readonly upcoming: readonly Appointment[];
};

/** The appointments.php body's "today" and "upcoming", each in the service's order. */
export function appointmentsFromBody(body: JsonInput): Appointments {
  return Object.freeze({
    today: listOrEmpty(body, 'today', (item) => Appointment.fromJson(item)),
    upcoming: listOrEmpty(body, 'upcoming', (item) => Appointment.fromJson(item)),
  });
}
