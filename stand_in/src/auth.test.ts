/** @jest-environment node */
import {
  bearerToken,
  buildAccounts,
  checkLogin,
  createLoginLimiter,
  createTokenStore,
  tokenFingerprint,
  userJson,
  type Account,
  type TokenStore,
} from './auth';

const accounts = buildAccounts({
  demoEmail: 'demo@orvanta.test',
  demoPassword: 'pw',
  suspendedEmail: 'suspended@orvanta.test',
  suspendedPassword: 'other',
});
const demo = accounts[0]!;
const admin = accounts[1]!;

/** A token the store issues to `account`; fails the test if the store refuses. */
function issue(store: TokenStore, account: Account = demo): string {
  const issued = store.issue(account);
  if (issued.kind !== 'issued') throw new Error(`the store refused: ${issued.kind}`);
  return issued.token;
}

describe('tokens', () => {
  test('are 256 random bits in base64url, never repeated', () => {
    const store = createTokenStore();
    const tokens = Array.from({ length: 2000 }, () => issue(store));
    expect(tokens.every((t) => /^[A-Za-z0-9_-]{43}$/.test(t))).toBe(true);
    expect(new Set(tokens).size).toBe(tokens.length);
    // No shared prefix or counter: the first characters spread out.
    expect(new Set(tokens.map((t) => t.slice(0, 2))).size).toBeGreaterThan(1000);
  });

  test('verify yields the account of a live token only', () => {
    const store = createTokenStore();
    const token = issue(store);
    expect(store.verify(token)).toBe(demo);
    expect(store.verify(`${token}x`)).toBeUndefined();
    expect(store.verify(token.slice(0, -1))).toBeUndefined();
    expect(store.verify('')).toBeUndefined();
  });

  test('revoke ends one token, revokeAll every one', () => {
    const store = createTokenStore();
    const [a, b, c] = [issue(store), issue(store), issue(store)];
    expect(store.revoke(a)).toBe(true);
    expect(store.revoke(a)).toBe(false);
    expect([store.verify(a), store.verify(b)]).toEqual([undefined, demo]);
    store.revokeAll();
    expect([store.verify(b), store.verify(c), store.size]).toEqual([undefined, undefined, 0]);
  });

  test('a token lives for its lifetime, then is gone for good', () => {
    let now = 1_000;
    const store = createTokenStore({ lifetimeMs: 500, clock: () => now });
    const token = issue(store);
    now = 1_499;
    expect(store.verify(token)).toBe(demo);
    now = 1_500;
    expect(store.verify(token)).toBeUndefined();
    now = 1_000;
    expect(store.verify(token)).toBeUndefined();
  });

  test('the store stays bounded: expired tokens are dropped, and a full store refuses rather than ending a session', () => {
    let now = 0;
    const store = createTokenStore({ lifetimeMs: 1_000, capacity: 3, clock: () => now });
    const first = [issue(store), issue(store, admin)];
    now = 600;
    const later = issue(store);
    // Full: the fourth is refused until the first session expires, 400 ms on (1 s at least).
    expect(store.issue(admin)).toEqual({ kind: 'full', retryAfterSeconds: 1 });
    expect([store.size, ...[...first, later].map((t) => store.verify(t))]).toEqual([
      3,
      demo,
      admin,
      demo,
    ]);
    now = 1_000;
    // The first ones have expired and go at the next issue, without waiting for a look-up.
    const next = issue(store, admin);
    expect(store.size).toBe(2);
    expect([store.verify(later), store.verify(next)]).toEqual([demo, admin]);
    now = 10_000;
    issue(store);
    expect(store.size).toBe(1);
  });

  test('a full store says how long until its first session expires', () => {
    let now = 0;
    const store = createTokenStore({ lifetimeMs: 90_000, capacity: 1, clock: () => now });
    issue(store);
    now = 30_500;
    expect(store.issue(admin)).toEqual({ kind: 'full', retryAfterSeconds: 60 });
  });

  // Steps of sign-ins, and a sign-out of demo's first session; which of the sign-ins still live.
  test.each<[string, readonly ('demo' | 'admin' | 'demo signs out')[], number, readonly boolean[]]>(
    [
      [
        'an account past its cap ends its own oldest',
        ['demo', 'demo', 'demo'],
        100,
        [false, true, true],
      ],
      [
        'the other account keeps its sessions',
        ['admin', 'demo', 'demo', 'demo', 'demo'],
        100,
        [true, false, false, true, true],
      ],
      [
        'a signed-out session frees its place in the account',
        ['demo', 'demo', 'demo signs out', 'demo'],
        100,
        [false, true, true],
      ],
      [
        'an account at its cap signs in even when the store is full',
        ['admin', 'demo', 'demo', 'demo'],
        3,
        [true, false, true, true],
      ],
    ],
  )('two sessions per account: %s', (_name, steps, capacity, expected) => {
    const store = createTokenStore({ capacity, perAccount: 2, clock: () => 0 });
    const issued: { readonly account: Account; readonly token: string }[] = [];
    for (const step of steps) {
      if (step === 'demo signs out') {
        expect(store.revoke(issued[0]?.token ?? '')).toBe(true);
      } else {
        const account = step === 'demo' ? demo : admin;
        issued.push({ account, token: issue(store, account) });
      }
    }
    expect(issued.map((s) => store.verify(s.token) === s.account)).toEqual(expected);
    expect(store.size).toBe(expected.filter(Boolean).length);
  });

  test('expired sessions leave their account too', () => {
    let now = 0;
    const store = createTokenStore({ lifetimeMs: 1_000, perAccount: 2, clock: () => now });
    issue(store);
    issue(store);
    now = 1_000;
    const fresh = [issue(store), issue(store)];
    expect(fresh.map((t) => store.verify(t))).toEqual([demo, demo]);
    expect(store.size).toBe(2);
  });

  test('a fingerprint is short, stable and does not contain the token', () => {
    const token = issue(createTokenStore());
    expect(tokenFingerprint(token)).toMatch(/^[0-9a-f]{16}$/);
    expect(tokenFingerprint(token)).toBe(tokenFingerprint(token));
    expect(tokenFingerprint(token)).not.toBe(tokenFingerprint(`${token}.`));
  });
});

test.each([
  ['Bearer abc', 'abc'],
  ['bearer abc', 'abc'],
  ['BEARER  abc ', 'abc'],
  ['Bearer', undefined],
  ['Bearer ', undefined],
  ['Bearer a b', undefined],
  ['Basic abc', undefined],
  ['abc', undefined],
  [undefined, undefined],
])('bearerToken(%j) is %j', (header, expected) => {
  expect(bearerToken(header)).toBe(expected);
});

describe('checkLogin', () => {
  test.each([
    ['demo@orvanta.test', 'pw', 'ok'],
    [' DEMO@orvanta.test ', 'pw', 'ok'],
    ['admin@orvanta.test', 'pw', 'ok'],
    ['demo@orvanta.test', 'PW', 'invalid_credentials'],
    ['demo@orvanta.test', 'pw ', 'invalid_credentials'],
    ['nobody@orvanta.test', 'pw', 'invalid_credentials'],
    ['suspended@orvanta.test', 'other', 'institute_suspended'],
    ['suspended@orvanta.test', 'pw', 'invalid_credentials'],
  ])('%j / %j gives %s', (email, password, kind) => {
    expect(checkLogin(accounts, email, password).kind).toBe(kind);
  });
});

test('the user record has the six members in order', () => {
  expect(Object.keys(userJson(demo))).toEqual([
    'id',
    'name',
    'email',
    'role',
    'institute_id',
    'institute_name',
  ]);
  expect(userJson(demo)).not.toHaveProperty('password');
});

describe('the sign-in limiter', () => {
  test('counts attempts per address in a fixed minute, and says how long to wait', () => {
    let now = 0;
    const limiter = createLoginLimiter(2, () => now);
    expect([limiter.take('10.0.0.1'), limiter.take('10.0.0.1')]).toEqual([undefined, undefined]);
    now = 15_000;
    expect(limiter.take('10.0.0.1')).toBe(45);
    // Another address has its own count.
    expect(limiter.take('10.0.0.2')).toBeUndefined();
    now = 59_001;
    expect(limiter.take('10.0.0.1')).toBe(1);
    now = 60_000;
    expect(limiter.take('10.0.0.1')).toBeUndefined();
    limiter.clear();
    expect([limiter.take('10.0.0.1'), limiter.take('10.0.0.1')]).toEqual([undefined, undefined]);
  });

  test('an unknown address is one address too', () => {
    const limiter = createLoginLimiter(1, () => 0);
    expect([limiter.take(undefined), limiter.take(undefined)]).toEqual([undefined, 60]);
  });

  test('remembers a bounded number of addresses however many come', () => {
    let now = 0;
    const limiter = createLoginLimiter(1, () => now);
    for (let i = 0; i < 25_000; i++) limiter.take(`2001:db8::${i.toString(16)}`);
    expect(limiter.size).toBeLessThanOrEqual(10_000);
    // The latest are still counted.
    expect(limiter.take('2001:db8::61a7')).toBe(60);
    now = 60_000;
    limiter.take('2001:db8::1');
    // Stale windows go once a newer one starts.
    expect(limiter.size).toBe(1);
  });

  test('retryAfter tells whether a name has run out, without counting', () => {
    let now = 0;
    const limiter = createLoginLimiter(2, () => now);
    expect(limiter.retryAfter('10.0.0.1')).toBeUndefined();
    limiter.take('10.0.0.1');
    expect([limiter.retryAfter('10.0.0.1'), limiter.retryAfter('10.0.0.1')]).toEqual([
      undefined,
      undefined,
    ]);
    limiter.take('10.0.0.1');
    now = 30_000;
    expect(limiter.retryAfter('10.0.0.1')).toBe(30);
    expect(limiter.retryAfter('10.0.0.2')).toBeUndefined();
    now = 60_000;
    expect(limiter.retryAfter('10.0.0.1')).toBeUndefined();
  });

  test.each([
    ['fills the table', 5],
    ['overflows it many times', 50],
  ])('a locked name stays locked when a flood of fresh ones %s', (_name, flood) => {
    let now = 0;
    const limiter = createLoginLimiter(2, () => now, 5);
    limiter.take('guesser');
    limiter.take('guesser');
    limiter.take('half-way');
    now = 1_000;
    for (let i = 0; i < flood; i++) limiter.take(`fresh-${i}`);
    expect(limiter.size).toBeLessThanOrEqual(5);
    expect(limiter.retryAfter('guesser')).toBe(59);
    expect(limiter.take('guesser')).toBe(59);
    // Fresh ones made room among themselves; the lock ends with its own minute.
    expect(limiter.take(`fresh-${flood - 1}`)).toBeUndefined();
    now = 60_000;
    expect(limiter.take('guesser')).toBeUndefined();
  });

  test('a table full of locks gives up the oldest lock, not a newcomer', () => {
    let now = 0;
    const limiter = createLoginLimiter(1, () => now, 3);
    for (const name of ['a', 'b', 'c']) {
      limiter.take(name);
      now += 1_000;
    }
    expect(limiter.take('d')).toBeUndefined();
    expect(['a', 'b', 'c', 'd'].map((n) => limiter.retryAfter(n))).toEqual([undefined, 58, 59, 60]);
  });
});
