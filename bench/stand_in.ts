/**
 * What the benchmarks ask of the in-process stand-in (scripts/local_stand_in) beyond serving an
 * export: the very bodies the app receives, large-data fault included.
 */
import { signIn, type Service } from '../scripts/local_stand_in';

/** The raw text of one endpoint's answer, as the app would read it. */
export async function bodyText(
  service: Service,
  token: string,
  fileAndQuery: string,
): Promise<string> {
  const response = await fetch(`${service.apiUrl}/${fileAndQuery}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`${fileAndQuery} answered ${String(response.status)}`);
  return response.text();
}

/** Sets one fault through the in-process control API; a refused fault is a bench bug. */
export function setFault(service: Service, fault: Readonly<Record<string, unknown>>): void {
  const result = service.control.setFault(fault);
  if ('error' in result) throw new Error(`The stand-in refused the fault: ${result.error}`);
}

export type LargeBodies = {
  readonly hotLeads: string;
  readonly lead: string;
  /** The lead whose conversation the lead body holds: the first of the normal hot leads. */
  readonly leadId: string;
};

/** A hot_leads.php body of `count` leads and a lead.php body of `count` messages. */
export async function largeBodies(service: Service, count: number): Promise<LargeBodies> {
  const token = await signIn(service);
  const normal = JSON.parse(await bodyText(service, token, 'hot_leads.php')) as {
    leads: readonly { id: string | number }[];
  };
  const leadId = String(normal.leads[0]?.id ?? '');
  setFault(service, { endpoint: 'hot_leads.php', fault: 'large', count });
  setFault(service, { endpoint: 'lead.php', fault: 'large', count });
  const hotLeads = await bodyText(service, token, 'hot_leads.php');
  const lead = await bodyText(service, token, `lead.php?id=${encodeURIComponent(leadId)}`);
  service.control.clearFaults();
  return { hotLeads, lead, leadId };
}
