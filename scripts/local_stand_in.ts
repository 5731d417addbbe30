/**
 * The stand-in service as the browser tests and the benchmarks run it: in this process, on a free
 * port of 127.0.0.1, in a fixed zone and seed, optionally serving a web export beside the API.
 */
import { buildAccounts, type Account } from '../stand_in/src/auth';
import { createServer, defaultCredentials, type Service } from '../stand_in/src/server';

export type { Service };

/** The stand-in writes local times in its zone; the browser must read them in the same one. */
export const timeZone = 'Asia/Kolkata';
/** The stand-in's default seed, named so that a change of default cannot shift the data. */
export const seed = 'orvanta';

function _firstAccount(): Account {
  const account = buildAccounts(defaultCredentials)[0];
  if (account === undefined) throw new Error('The stand-in has no demo account.');
  return account;
}

/** The demo counsellor, as the stand-in knows her. */
export const demo = _firstAccount();

export async function startStandIn(staticDir?: string): Promise<Service> {
  const service = createServer({
    port: 0,
    timeZone,
    seed,
    ...(staticDir === undefined ? {} : { staticDir }),
  });
  await service.start();
  return service;
}

/** Signs the demo counsellor in through the API itself; yields the token. */
export async function signIn(service: Service): Promise<string> {
  const response = await fetch(`${service.apiUrl}/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demo.email, password: demo.password }),
  });
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('The stand-in refused the demo sign-in.');
  return token;
}
