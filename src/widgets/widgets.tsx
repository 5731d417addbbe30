/**
 * The shared views, one family a file; screens import them from here.
 */
export { AppCard } from './app_card';
export { AppointmentCard } from './appointment_card';
export { AsyncView, EmptyState, useRefreshControl } from './async_view';
export { ContactRow } from './contact_row';
export { EntryPage, useRefreshAction } from './entry_page';
export { LeadTile } from './lead_tile';
export { PageBoundary } from './page_boundary';
export { longListTuning } from './list_tuning';
export { ProbabilityBadge } from './probability_badge';
export { StatTile } from './stat_tile';
export { webRefreshAction } from './web_refresh_action';
export { useWebRefreshHeader } from './web_refresh_header';
