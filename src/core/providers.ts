/**
 * The data entries, one per data endpoint (`leadProvider` a family keyed by
 * the lead id). Each runs one API call with the client of the current token, keeps its outcome while watched, and loads again when the
 * client changes or a screen invalidates it. Screens only ever watch these;
 * they never call the API client themselves.
 *
 * Each call gets its load's signal, so a load that is superseded or
 * discarded ends its request at once instead of holding a connection.
 * Each outcome is stamped with the time it arrived (`arrivalOf`), which the
 * pages show as their "Updated" line.
 */
import { stampArrival } from './arrivals';
import { apiProvider } from './auth';
import { asyncEntry, asyncFamily } from './container';

export const todayProvider = asyncEntry('today', (ref) =>
  stampArrival(ref.watch(apiProvider).today(ref.signal)),
);

export const appointmentsProvider = asyncEntry('appointments', (ref) =>
  stampArrival(ref.watch(apiProvider).appointments(ref.signal)),
);

export const hotLeadsProvider = asyncEntry('hotLeads', (ref) =>
  stampArrival(ref.watch(apiProvider).hotLeads(ref.signal)),
);

/** One entry per lead id, living while that lead's page is open. */
export const leadProvider = asyncFamily('lead', (ref, id) =>
  stampArrival(ref.watch(apiProvider).lead(id, ref.signal)),
);

export const analyticsProvider = asyncEntry('analytics', (ref) =>
  stampArrival(ref.watch(apiProvider).analytics(ref.signal)),
);
