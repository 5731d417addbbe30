/**
 * The decoders the engine check runs its record cases through, by the name models.ts exports
 * them under. Typed by the property tests' table of body shapes, so a decoder with a shape and
 * no entry here does not compile, and record_tables.test.ts fails one that has neither.
 */
import {
  AnalyticsData,
  Appointment,
  appointmentsFromBody,
  AppUser,
  HotLead,
  hotLeadsFromBody,
  InsightItem,
  LeadDetail,
  TimelineEntry,
  TodayStats,
  TodaySummary,
} from '../../src/models/models';
import type { DecoderName } from './case_types';

/** A body's object as the decoders take it. */
type _Body = Readonly<Record<string, unknown>>;

export const recordDecoders: Readonly<Record<DecoderName, (body: _Body) => unknown>> = {
  AppUser: (body) => AppUser.fromJson(body),
  Appointment: (body) => Appointment.fromJson(body),
  TodayStats: (body) => TodayStats.fromJson(body),
  TodaySummary: (body) => TodaySummary.fromJson(body),
  HotLead: (body) => HotLead.fromJson(body),
  TimelineEntry: (body) => TimelineEntry.fromJson(body),
  LeadDetail: (body) => LeadDetail.fromJson(body),
  InsightItem: (body) => InsightItem.fromJson(body),
  AnalyticsData: (body) => AnalyticsData.fromJson(body),
  hotLeadsFromBody,
  appointmentsFromBody,
};
