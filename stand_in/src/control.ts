/**
 * The control API under /__control/: fault scenarios, the request log and resets, for demos and
 * tests. It ends sessions and breaks the demo at will, so it answers only what `controlRefusal`
 * lets through: a script on this machine that knows this run's secret.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import { bearerToken, type TokenStore } from './auth';
import type { JsonMap } from './bodies';
import { endpoints, isEndpoint, type Endpoint } from './endpoints';
import {
  faultKinds,
  parseFault,
  type ActiveFault,
  type FaultTable,
  type ParseResult,
} from './faults';
import type { RequestLog, RequestRecord } from './request_log';
import type { SignInGuard } from './sign_in_guard';

/** The same operations for tests that run the service in-process. */
export type Control = {
  setFault(input: unknown): ParseResult;
  clearFaults(endpoint?: Endpoint | '*'): void;
  faults(): readonly ActiveFault[];
  requests(endpoint?: string): readonly RequestRecord[];
  clearRequests(): void;
  /** Ends every session, as if every token had expired. */
  revokeTokens(): void;
  /**
   * Clears faults, the log, sessions and the sign-in limits, and makes the demo data afresh as of
   * now.
   */
  reset(): void;
};

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) {
    return false;
  }
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return _loopbackV4.test(v4) || address === '::1';
}

/** 127.0.0.0/8 written as four decimal octets of 0 to 255. */
const _loopbackV4 = /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

export type ControlResult = {
  readonly status: number;
  readonly body: JsonMap;
  readonly allow?: string;
};

const _ok = (members: JsonMap = {}): ControlResult => ({
  status: 200,
  body: { ok: true, ...members },
});
const _refuse = (status: number, error: string, message?: string): ControlResult => ({
  status,
  body: message === undefined ? { ok: false, error } : { ok: false, error, message },
});

/** A fresh secret for one run: 32 random bytes, base64url, like a session token. */
export function createControlSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Host names that only this machine resolves to itself: localhost, 127.0.0.0/8 and [::1], with
 * or without a port. A page that reached the stand-in through DNS rebinding names its own host.
 * The app has the same rule in a copy of its own (the stand-in shares no code with it);
 * scripts/loopback_hosts.test.ts holds both to one table.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(host ?? '');
  const name = match?.[1]?.toLowerCase();
  if (name === undefined || name === '') {
    return false;
  }
  return name === 'localhost' || name === '[::1]' || _loopbackV4.test(name);
}

/** Headers a proxy adds: a request that carries one came from elsewhere, whatever its socket. */
const _forwardingHeaders = ['forwarded', 'x-forwarded-for', 'via'] as const;

export type ControlRequest = {
  readonly remoteAddress: string | undefined;
  readonly headers: IncomingHttpHeaders;
};

type ControlChecks = {
  readonly secret: string;
  /** Decides from the socket's remote address whether the control API answers. */
  readonly isAllowed: (remoteAddress: string | undefined) => boolean;
};

function _isSameSecret(given: string, secret: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(secret));
}

/**
 * Why the control API refuses a request, or undefined when it may answer. Every check must pass:
 * - the socket comes from this machine;
 * - no `Origin`: a web page open in a browser here also connects from loopback, and a browser
 *   always names the page's origin, while the scripts that drive faults do not;
 * - no forwarding header: a reverse proxy on this machine (the way to reach a phone) connects
 *   from loopback too, on behalf of anyone on the network;
 * - a loopback `Host`: against DNS rebinding, where a page's own origin resolves to 127.0.0.1;
 * - `Authorization: Bearer <secret>`, the secret of this run: the checks above rest on what
 *   proxies and browsers happen to send, the secret on nothing but being printed here.
 */
export function controlRefusal(
  request: ControlRequest,
  checks: ControlChecks,
): ControlResult | undefined {
  const { headers } = request;
  if (
    !checks.isAllowed(request.remoteAddress) ||
    headers.origin !== undefined ||
    _forwardingHeaders.some((name) => headers[name] !== undefined) ||
    !isLoopbackHost(headers.host)
  ) {
    return _refuse(403, 'forbidden');
  }
  const given = bearerToken(headers.authorization);
  if (given === undefined || !_isSameSecret(given, checks.secret)) {
    return _refuse(
      401,
      'unauthorized',
      'send "Authorization: Bearer <secret>" with the control secret that the stand-in printed at start',
    );
  }
  return undefined;
}

/** The operations over the stand-in's state: its faults, its log, its sessions and its data. */
export function createControl(parts: {
  readonly faults: FaultTable;
  readonly requests: RequestLog;
  readonly tokens: TokenStore;
  /** The sign-in counts (of addresses and accounts). */
  readonly logins: Pick<SignInGuard, 'clear'>;
  readonly resetData: () => void;
}): Control {
  const { faults, requests, tokens, logins, resetData } = parts;
  return {
    setFault(input) {
      const parsed = parseFault(input);
      if ('plan' in parsed) {
        faults.set(parsed.plan);
      }
      return parsed;
    },
    clearFaults: (endpoint) => {
      faults.clear(endpoint);
    },
    faults: () => faults.list(),
    requests: (endpoint) => requests.list(endpoint),
    clearRequests: () => {
      requests.clear();
    },
    revokeTokens: () => {
      tokens.revokeAll();
    },
    reset() {
      faults.clear();
      requests.clear();
      tokens.revokeAll();
      logins.clear();
      resetData();
    },
  };
}

function _parseBody(body: Buffer): { value: unknown } | { error: string } {
  const text = body.toString('utf8').trim();
  if (text === '') {
    return { error: 'a JSON body is required' };
  }
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return { error: 'the body is not JSON' };
  }
}

const _routes: Readonly<Record<string, string>> = {
  '/__control': 'GET',
  '/__control/faults': 'GET, POST, DELETE',
  '/__control/requests': 'GET, DELETE',
  '/__control/tokens': 'DELETE',
  '/__control/reset': 'POST',
};

export function handleControl(
  control: Control,
  method: string,
  url: URL,
  body: Buffer,
): ControlResult {
  const route = url.pathname.replace(/\/+$/, '') || '/__control';
  const allow = _routes[route];
  if (allow === undefined) {
    return _refuse(404, 'not_found');
  }
  const endpointParam = url.searchParams.get('endpoint') ?? undefined;
  switch (`${method} ${route}`) {
    case 'GET /__control':
      return _ok({ endpoints: [...endpoints], faults: [...faultKinds], routes: { ..._routes } });
    case 'GET /__control/faults':
      return _ok({ faults: control.faults() });
    case 'POST /__control/faults': {
      const parsed = _parseBody(body);
      if ('error' in parsed) {
        return _refuse(400, 'invalid_fault', parsed.error);
      }
      // One fault or a list of them, so a scenario can be set in one call.
      const inputs = Array.isArray(parsed.value) ? (parsed.value as unknown[]) : [parsed.value];
      // All are checked before any is set: a scenario is taken whole or not at all.
      for (const input of inputs) {
        const result = parseFault(input);
        if ('error' in result) {
          return _refuse(400, 'invalid_fault', result.error);
        }
      }
      for (const input of inputs) {
        control.setFault(input);
      }
      return _ok({ faults: control.faults() });
    }
    case 'DELETE /__control/faults':
      if (endpointParam !== undefined && endpointParam !== '*' && !isEndpoint(endpointParam)) {
        return _refuse(
          400,
          'invalid_endpoint',
          `"endpoint" must be "*" or one of ${endpoints.join(', ')}`,
        );
      }
      control.clearFaults(endpointParam);
      return _ok({ faults: control.faults() });
    case 'GET /__control/requests':
      return _ok({ requests: control.requests(endpointParam) });
    case 'DELETE /__control/requests':
      control.clearRequests();
      return _ok();
    case 'DELETE /__control/tokens':
      control.revokeTokens();
      return _ok();
    case 'POST /__control/reset':
      control.reset();
      return _ok();
    default:
      return { ..._refuse(405, 'method_not_allowed'), allow };
  }
}
