/**
 * The records the service's bodies decode into: one place to import them from.
 *
 * The records live by family (app_user, appointment, lead, analytics) and decode by the lenient
 * rules of `decoding`: scalars never fail, only a container of the wrong kind does.
 */
export type { JsonInput } from './decoding';
export { AppUser } from './app_user';
export {
  Appointment,
  appointmentsFromBody,
  TodayStats,
  TodaySummary,
  type Appointments,
} from './appointment';
export { HotLead, LeadDetail, TimelineEntry } from './lead';
export {
  hotLeadIdAt,
  hotLeadsFromBody,
  hotLeadTextAt,
  searchHotLeads,
  type HotLeadTextField,
} from './hot_lead_list';
export { AnalyticsData, InsightItem } from './analytics';
