/** The files of the service's app API, below "/api/app/". */
export const endpoints = [
  'login.php',
  'logout.php',
  'today.php',
  'hot_leads.php',
  'lead.php',
  'appointments.php',
  'analytics.php',
] as const;

export type Endpoint = (typeof endpoints)[number];

export const apiPrefix = '/api/app/';

export function isEndpoint(name: string): name is Endpoint {
  return (endpoints as readonly string[]).includes(name);
}

/** The method each file answers; every other method gets 405. */
export function methodOf(endpoint: Endpoint): 'GET' | 'POST' {
  return endpoint === 'login.php' || endpoint === 'logout.php' ? 'POST' : 'GET';
}
