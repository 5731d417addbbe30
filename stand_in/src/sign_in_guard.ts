/**
 * What a sign-in passes before its password is checked, and what a wrong password costs.
 *
 * The app signs in with a JSON body, from a phone (no Origin), from the web export this server
 * serves (its own origin) or from a dev server that CORS allows. Anything else is refused before
 * it counts: a page of another site can send a "simple" cross-site POST (text/plain, a form)
 * without a preflight, and were that counted it could use up a staff member's sign-ins from
 * afar.
 *
 * Only wrong passwords count, against the remote address and against the account: the many
 * staff behind one reverse proxy share its address, and signing in right is not guessing (each
 * account's sessions are capped in the token store instead).
 */
import type { IncomingHttpHeaders } from 'node:http';

import { createLoginLimiter, emailKey } from './auth';
import type { JsonMap } from './bodies';

export type SignInRequest = {
  readonly remoteAddress: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
};

export type SignInRefusal = {
  readonly status: number;
  readonly body: JsonMap;
  readonly headers: Readonly<Record<string, string>>;
};

export type SignInGuard = {
  /** Why this sign-in is refused before its password is looked at, or undefined. */
  refusal(request: SignInRequest): SignInRefusal | undefined;
  /** Counts a wrong password against the address it came from and the account it named. */
  countWrongPassword(remoteAddress: string | undefined, email: string): void;
  /** Forgets every count. */
  clear(): void;
};

type SignInGuardOptions = {
  /** Wrong passwords allowed per remote address in a minute. */
  readonly perAddress: number;
  /** Wrong passwords allowed per account (the e-mail as typed, matched as sign-in does). */
  readonly perAccount: number;
  /** Origins besides its own allowed to call the API from a browser; "*" allows any. */
  readonly corsOrigins: readonly string[];
  readonly clock: () => number;
  /** Names each table remembers at once. */
  readonly capacity?: number;
};

/** application/json, with any parameters (a charset); the media type is case-insensitive. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/**
 * Whether a browser page of `origin` is one this server serves: its own (the Host it was asked
 * for, whatever scheme a proxy in front speaks) or one CORS allows.
 */
export function isServedOrigin(
  origin: string,
  host: string | undefined,
  corsOrigins: readonly string[],
): boolean {
  if (corsOrigins.includes('*') || corsOrigins.includes(origin)) {
    return true;
  }
  let page: URL;
  try {
    page = new URL(origin);
  } catch {
    // "null" (a sandboxed frame, a file) and anything else that is no origin.
    return false;
  }
  if (host === undefined || !/^[^\s/?#@\\]+$/.test(host) || page.origin !== origin) {
    return false;
  }
  try {
    // Read with the page's scheme, so that a default port written or left out compares equal.
    return new URL(`${page.protocol}//${host}`).host === page.host;
  } catch {
    return false;
  }
}

/** The e-mail a sign-in body names, if it is one that could be checked at all. */
function _emailOf(body: Buffer): string | undefined {
  try {
    const input: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    const email =
      typeof input === 'object' && input !== null && !Array.isArray(input)
        ? (input as Readonly<Record<string, unknown>>).email
        : undefined;
    return typeof email === 'string' && email.trim() !== '' ? email : undefined;
  } catch {
    return undefined;
  }
}

const _refusal = (
  status: number,
  error: string,
  headers: Record<string, string> = {},
): SignInRefusal => ({ status, body: { ok: false, error }, headers });

export function createSignInGuard(options: SignInGuardOptions): SignInGuard {
  const { corsOrigins, clock, capacity } = options;
  const addresses = createLoginLimiter(options.perAddress, clock, capacity);
  const accounts = createLoginLimiter(options.perAccount, clock, capacity);
  return {
    refusal({ remoteAddress, headers, body }) {
      if (!isJsonMediaType(headers['content-type'])) {
        return _refusal(415, 'unsupported_media_type');
      }
      const origin = headers.origin;
      if (origin !== undefined && !isServedOrigin(origin, headers.host, corsOrigins)) {
        return _refusal(403, 'forbidden');
      }
      const email = _emailOf(body);
      const wait = Math.max(
        addresses.retryAfter(remoteAddress) ?? 0,
        email === undefined ? 0 : (accounts.retryAfter(emailKey(email)) ?? 0),
      );
      return wait > 0
        ? _refusal(429, 'too_many_requests', { 'Retry-After': String(wait) })
        : undefined;
    },
    countWrongPassword(remoteAddress, email) {
      addresses.take(remoteAddress);
      accounts.take(emailKey(email));
    },
    clear() {
      addresses.clear();
      accounts.clear();
    },
  };
}
