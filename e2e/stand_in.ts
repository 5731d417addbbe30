/**
 * The stand-in as the journeys use it: serving dist/e2e beside the API, and its request log,
 * which is how a journey sees the requests the app sent.
 */
import assert from 'node:assert/strict';

import { signIn, startStandIn, demo, type Service } from '../scripts/local_stand_in';
import { tokenFingerprint } from '../stand_in/src/auth';
import type { RequestRecord } from '../stand_in/src/request_log';
import { waitMs } from './config';
import { exportDir } from './web_export';

export { demo, tokenFingerprint };
export type { RequestRecord, Service };

export function startService(): Promise<Service> {
  return startStandIn(exportDir);
}

export const dataEndpoints = [
  'today.php',
  'appointments.php',
  'hot_leads.php',
  'analytics.php',
] as const;

/** Completed requests to `endpoint`: those the service has answered or dropped, or the app left. */
export function answered(service: Service, endpoint: string): readonly RequestRecord[] {
  return service.control.requests(endpoint).filter(isEnded);
}

export function isEnded(record: RequestRecord): boolean {
  return record.status !== null || record.isDropped || record.isAbandoned;
}

/** Polls the request log until `isDone` holds; fails with `what` and the log after `timeout`. */
export async function waitForLog(
  service: Service,
  what: string,
  isDone: (log: readonly RequestRecord[]) => boolean,
  timeout = waitMs,
): Promise<readonly RequestRecord[]> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const log = service.control.requests();
    if (isDone(log)) return log;
    if (Date.now() > deadline) {
      const lines = log.map((r) => `  ${r.seq} ${r.method} ${r.path} ${String(r.status)}`);
      throw new Error(`Timed out waiting for ${what}; the request log:\n${lines.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until every data endpoint has been answered at least once. */
export function waitForTabLoads(service: Service, after = 0): Promise<readonly RequestRecord[]> {
  return waitForLog(service, 'the four tab requests', (log) =>
    dataEndpoints.every((file) =>
      log.some((r) => r.seq > after && r.endpoint === file && r.status !== null),
    ),
  );
}

/** Signs in through the API itself, for a test that needs the bodies the app will see. */
export async function apiBodies(
  service: Service,
  files: readonly string[],
): Promise<Readonly<Record<string, unknown>>> {
  const token = await signIn(service);
  const bodies: Record<string, unknown> = {};
  for (const file of files) {
    const response = await fetch(`${service.apiUrl}/${file}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    bodies[file] = await response.json();
  }
  await fetch(`${service.apiUrl}/logout.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  return bodies;
}

export type LeadBody = { readonly id: string | number; readonly name: string };

/** The first hot lead as the service lists it, with the name its own record gives. */
export async function firstLead(service: Service): Promise<{ id: string; name: string }> {
  const bodies = await apiBodies(service, ['hot_leads.php']);
  const [lead] = (bodies['hot_leads.php'] as { leads: readonly LeadBody[] }).leads;
  assert.ok(lead !== undefined, 'the stand-in lists no hot leads');
  const id = String(lead.id);
  const file = `lead.php?id=${encodeURIComponent(id)}`;
  const record = (await apiBodies(service, [file]))[file] as { lead: LeadBody };
  service.control.clearRequests();
  return { id, name: record.lead.name };
}
