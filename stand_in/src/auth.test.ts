/** @jest-environment node */
import {
  bearerToken,
  buildAccounts,
  checkLogin,
  createTokenStore,
  tokenFingerprint,
  userJson,
} from './auth';

const accounts = buildAccounts({
  demoEmail: 'demo@orvanta.test',
  demoPassword: 'pw',
  suspendedEmail: 'suspended@orvanta.test',
  suspendedPassword: 'other',
});
const demo = accounts[0]!;

describe('tokens', () => {
  test('are 256 random bits in base64url, never repeated', () => {
    const store = createTokenStore();
    const tokens = Array.from({ length: 2000 }, () => store.issue(demo));
    expect(tokens.every((t) => /^[A-Za-z0-9_-]{43}$/.test(t))).toBe(true);
    expect(new Set(tokens).size).toBe(tokens.length);
    // No shared prefix or counter: the first characters spread out.
    expect(new Set(tokens.map((t) => t.slice(0, 2))).size).toBeGreaterThan(1000);
  });

  test('verify yields the account of a live token only', () => {
    const store = createTokenStore();
    const token = store.issue(demo);
    expect(store.verify(token)).toBe(demo);
    expect(store.verify(`${token}x`)).toBeUndefined();
    expect(store.verify(token.slice(0, -1))).toBeUndefined();
    expect(store.verify('')).toBeUndefined();
  });

  test('revoke ends one token, revokeAll every one', () => {
    const store = createTokenStore();
    const [a, b, c] = [store.issue(demo), store.issue(demo), store.issue(demo)];
    expect(store.revoke(a)).toBe(true);
    expect(store.revoke(a)).toBe(false);
    expect([store.verify(a), store.verify(b)]).toEqual([undefined, demo]);
    store.revokeAll();
    expect([store.verify(b), store.verify(c), store.size]).toEqual([undefined, undefined, 0]);
  });

  test('a fingerprint is short, stable and does not contain the token', () => {
    const token = createTokenStore().issue(demo);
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
