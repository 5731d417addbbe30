/**
 * The shared views, one family a file; screens import them from here.
 */
export { AppCard } from './app_card';
export { AppointmentCard, appointmentCardHeight } from './appointment_card';
export { AsyncView, EmptyState, useRefreshControl } from './async_view';
export { ContactRow } from './contact_row';
export { EntryPage, useRefreshAction } from './entry_page';
export { LeadTile, leadTileHeight } from './lead_tile';
export { PageBoundary } from './page_boundary';
export { fixedRowLayout, longListTuning, useListTextScale } from './list_tuning';
export { ListSearchField, NoMatches, useListSearch, type ListSearch } from './list_search';
export { ProbabilityBadge } from './probability_badge';
export { StatTile } from './stat_tile';
export { webRefreshAction } from './web_refresh_action';
export { useWebRefreshHeader } from './web_refresh_header';
