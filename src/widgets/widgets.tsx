/**
 * The shared views, one family a file; screens import them from here.
 */
export { AppCard } from './app_card';
export { AppointmentCard } from './appointment_card';
export { AsyncView, EmptyState, useRefreshControl } from './async_view';
export { ContactRow } from './contact_row';
export { LeadTile } from './lead_tile';
export { ProbabilityBadge } from './probability_badge';
export { StatTile } from './stat_tile';
