/**
 * Staff accounts and bearer tokens.
 *
 * Tokens are 32 random bytes (base64url): unguessable, and never stored or logged in clear. The
 * store keeps only their SHA-256, so neither a log line nor the control API can reveal one; the
 * request log shows a short fingerprint that a test can compute from the token it holds.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { JsonMap } from './bodies';

type Institute = {
  readonly id: string;
  readonly name: string;
  readonly isSuspended: boolean;
};

export type Account = {
  /** Sent as it is typed here: the demo user's id is a JSON integer, as some backends send it. */
  readonly id: number | string;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly role: string;
  readonly institute: Institute;
};

export type Credentials = {
  readonly demoEmail: string;
  readonly demoPassword: string;
  readonly suspendedEmail: string;
  readonly suspendedPassword: string;
};

export const demoInstitute: Institute = {
  id: '3',
  name: 'Saraswati Skills Academy',
  isSuspended: false,
};
const _suspendedInstitute: Institute = {
  id: '9',
  name: 'Bright Future Coaching Centre',
  isSuspended: true,
};

/** A second staff member of the demo institute; shares the demo password. */
export const adminEmail = 'admin@orvanta.test';

export function buildAccounts(credentials: Credentials): readonly Account[] {
  return [
    {
      id: 7,
      name: 'Kavita Menon',
      email: credentials.demoEmail,
      password: credentials.demoPassword,
      role: 'counsellor',
      institute: demoInstitute,
    },
    {
      id: '12',
      name: 'Rajesh Khanna',
      email: adminEmail,
      password: credentials.demoPassword,
      role: 'admin',
      institute: demoInstitute,
    },
    {
      id: '31',
      name: 'Suresh Pillai',
      email: credentials.suspendedEmail,
      password: credentials.suspendedPassword,
      role: 'counsellor',
      institute: _suspendedInstitute,
    },
  ];
}

export function userJson(account: Account): JsonMap {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    role: account.role,
    institute_id: account.institute.id,
    institute_name: account.institute.name,
  };
}

function _sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time whatever the lengths, so a timing cannot tell how much matched. */
function _isSameText(a: string, b: string): boolean {
  return timingSafeEqual(_sha256(a), _sha256(b));
}

type LoginResult =
  | { readonly kind: 'ok'; readonly account: Account }
  | { readonly kind: 'invalid_credentials' }
  | { readonly kind: 'institute_suspended' };

/** The form of an e-mail address that sign-in matches: case and surrounding space do not count. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** E-mail addresses match without regard to case or surrounding space; passwords exactly. */
export function checkLogin(
  accounts: readonly Account[],
  email: string,
  password: string,
): LoginResult {
  const wanted = emailKey(email);
  const account = accounts.find((a) => emailKey(a.email) === wanted);
  // The password is compared even for an unknown address, so both failures take the same time.
  const isPasswordRight = _isSameText(account?.password ?? '\u0000unknown account', password);
  if (account === undefined || !isPasswordRight) {
    return { kind: 'invalid_credentials' };
  }
  // Only someone who knows the password learns that the institute is suspended.
  return account.institute.isSuspended ? { kind: 'institute_suspended' } : { kind: 'ok', account };
}

/** The short, one-way form of a token that the request log shows. */
export function tokenFingerprint(token: string): string {
  return _sha256(token).toString('hex').slice(0, 16);
}

/** A new session, or why there is none: the table holds as many live sessions as it may. */
export type IssueResult =
  | { readonly kind: 'issued'; readonly token: string }
  | {
      readonly kind: 'full';
      /** Seconds until the first live session expires and frees a place. */
      readonly retryAfterSeconds: number;
    };

export type TokenStore = {
  issue(account: Account): IssueResult;
  /** The account of a live token, or undefined. */
  verify(token: string): Account | undefined;
  revoke(token: string): boolean;
  revokeAll(): void;
  readonly size: number;
};

type TokenStoreOptions = {
  /** How long a token lives after it was issued, in ms. */
  readonly lifetimeMs?: number;
  /** The most tokens alive at once; past it sign-ins are refused until one ends. */
  readonly capacity?: number;
  /** The most tokens one account holds at once; past it the account's own oldest ends. */
  readonly perAccount?: number;
  readonly clock?: () => number;
};

/** Twelve hours: a working day of demos on one sign-in. */
export const defaultTokenLifetimeMs = 12 * 60 * 60 * 1000;
/** Far above what a demo or a test run holds, and a few MB at most. */
export const defaultTokenCapacity = 10_000;
/**
 * Every browser, phone and test run of one staff member, many times over; the demo accounts are
 * shared by everyone who demos the app, so it is not one person's handful.
 */
export const defaultTokensPerAccount = 100;

type Session = { readonly account: Account; readonly expiresAt: number };

/**
 * Tokens expire and their number is capped, so that a stand-in left running for days, or one
 * that a script signs in to in a loop, holds a bounded number of sessions. A sign-in never ends
 * someone else's session: an account past its own cap loses its own oldest, and a full table
 * refuses the sign-in instead, so that whoever knows one password cannot sign everyone out.
 */
export function createTokenStore(options: TokenStoreOptions = {}): TokenStore {
  const lifetimeMs = options.lifetimeMs ?? defaultTokenLifetimeMs;
  const capacity = options.capacity ?? defaultTokenCapacity;
  const perAccount = options.perAccount ?? defaultTokensPerAccount;
  const clock = options.clock ?? Date.now;
  // Insertion order is issue order, and every token lives equally long: the first entries are
  // always the first to expire. The same holds for each account's own set.
  const live = new Map<string, Session>();
  const byAccount = new Map<Account, Set<string>>();
  const key = (token: string): string => _sha256(token).toString('hex');
  const end = (hash: string): boolean => {
    const session = live.get(hash);
    if (session === undefined) {
      return false;
    }
    live.delete(hash);
    const own = byAccount.get(session.account);
    own?.delete(hash);
    if (own?.size === 0) {
      byAccount.delete(session.account);
    }
    return true;
  };
  const dropExpired = (now: number): void => {
    for (const [hash, session] of live) {
      if (session.expiresAt > now) {
        return;
      }
      end(hash);
    }
  };
  return {
    issue(account) {
      const now = clock();
      dropExpired(now);
      const own = byAccount.get(account) ?? new Set<string>();
      for (const hash of own) {
        if (own.size < perAccount) {
          break;
        }
        end(hash);
      }
      if (live.size >= capacity) {
        const first = live.values().next();
        const expiresAt = first.done === true ? now : first.value.expiresAt;
        return {
          kind: 'full',
          retryAfterSeconds: Math.max(1, Math.ceil((expiresAt - now) / 1000)),
        };
      }
      const token = randomBytes(32).toString('base64url');
      const hash = key(token);
      live.set(hash, { account, expiresAt: now + lifetimeMs });
      own.add(hash);
      byAccount.set(account, own);
      return { kind: 'issued', token };
    },
    verify(token) {
      if (token === '') {
        return undefined;
      }
      const hash = key(token);
      const session = live.get(hash);
      if (session === undefined) {
        return undefined;
      }
      if (session.expiresAt <= clock()) {
        end(hash);
        return undefined;
      }
      return session.account;
    },
    revoke: (token) => end(key(token)),
    revokeAll: () => {
      live.clear();
      byAccount.clear();
    },
    get size() {
      return live.size;
    },
  };
}

export type LoginLimiter = {
  /** Seconds `name` must wait while it has used up its minute; undefined while it has not. */
  retryAfter(name: string | undefined): number | undefined;
  /** Counts one attempt of `name`: undefined if allowed, else seconds to wait. */
  take(name: string | undefined): number | undefined;
  clear(): void;
  /** Names (addresses, accounts) remembered now. */
  readonly size: number;
};

/** Far above what one person mistypes, and it slows a password guesser to a crawl. */
export const defaultLoginsPerMinute = 30;
/**
 * Wrong passwords for one account in a minute, from all addresses together: a guesser spread
 * over many addresses gets no more than that, and someone who merely mistypes never meets it.
 */
export const defaultAccountLoginsPerMinute = 10;
/** Names remembered at once; the table is bounded like the sessions. */
export const defaultLimiterCapacity = 10_000;
const _windowMs = 60_000;

type Window = { readonly start: number; count: number };

/**
 * At most `perMinute` attempts per name (a remote address, an account) in any fixed minute.
 * The table is bounded; when it is full, names still within their budget make room first, so
 * that a flood of fresh names cannot wipe out a lock and give a guesser a fresh minute. Only a
 * table full of locked names gives up its longest-held lock.
 */
export function createLoginLimiter(
  perMinute: number = defaultLoginsPerMinute,
  clock: () => number = Date.now,
  capacity: number = defaultLimiterCapacity,
): LoginLimiter {
  // Each in the order its entries came in: `counting` by the start of their minute, `locked` by
  // the moment they ran out, which is close enough to the order their minutes end.
  const counting = new Map<string, Window>();
  const locked = new Map<string, Window>();
  const isCurrent = (window: Window, now: number): boolean => now - window.start < _windowMs;
  const wait = (window: Window, now: number): number =>
    Math.max(1, Math.ceil((window.start + _windowMs - now) / 1000));
  const current = (name: string, now: number): Window | undefined => {
    const window = counting.get(name) ?? locked.get(name);
    if (window !== undefined && !isCurrent(window, now)) {
      counting.delete(name);
      locked.delete(name);
      return undefined;
    }
    return window;
  };
  const makeRoom = (now: number): void => {
    for (const table of [counting, locked]) {
      for (const [name, window] of table) {
        if (isCurrent(window, now)) {
          break;
        }
        table.delete(name);
      }
    }
    while (counting.size + locked.size >= capacity) {
      const table = counting.size > 0 ? counting : locked;
      const first = table.keys().next();
      if (first.done === true) {
        break;
      }
      table.delete(first.value);
    }
  };
  return {
    retryAfter(name) {
      const now = clock();
      const window = current(name ?? '', now);
      return window !== undefined && window.count >= perMinute ? wait(window, now) : undefined;
    },
    take(name) {
      const now = clock();
      const key = name ?? '';
      let window = current(key, now);
      if (window === undefined) {
        makeRoom(now);
        window = { start: now, count: 0 };
        counting.set(key, window);
      }
      if (window.count >= perMinute) {
        return wait(window, now);
      }
      window.count++;
      if (window.count >= perMinute) {
        counting.delete(key);
        locked.set(key, window);
      }
      return undefined;
    },
    clear: () => {
      counting.clear();
      locked.clear();
    },
    get size() {
      return counting.size + locked.size;
    },
  };
}

/** The token of an "Authorization: Bearer <token>" header; undefined for anything else. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +([^\s]+) *$/i.exec(header ?? '');
  return match?.[1];
}
