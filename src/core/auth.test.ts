/*
 * Checks the sign-in state through its whole life: restored from the secure store, written by a
 * sign-in, wiped by a sign-out, and used by the API client built from it. Each test makes a scope
 * with a fake store and fake routes, and the first read of authProvider starts the restore. The
 * store records its calls in order and can be told to fail on chosen keys, so the tests pin both
 * the order of writes and deletes and what a fault leaves behind. Several tests hold a read, write
 * or delete open to force one interleaving of restore and sign-in.
 */
import { answer, heldRoute, json, stalled, unreachable } from '../../test_support/fake_http';
import { demoUser, signInBody } from '../../test_support/fixtures';
import { override } from '../../test_support/overrides';
import { makeTestScope, type TestScopeOptions } from '../../test_support/test_scope';
import {
  apiProvider,
  AuthState,
  authProvider,
  secureStoreProvider,
  tokenKey,
  userKey,
} from './auth';
import { Unauthorized } from './api_client';
import { logoutWaitMs } from './network_limits';
import { todayProvider } from './providers';

/**
 * A zero timeout runs after the promise callbacks already queued, so steps that wait on nothing
 * else are done by then. It needs real timers; under fake ones it would hang until the clock is
 * advanced.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A scope whose sign-in state has been restored from the given store contents. */
async function restored(options: TestScopeOptions & { stored?: Record<string, string> } = {}) {
  const env = makeTestScope(options);
  // Written straight into the map, so these entries do not appear among the recorded store calls.
  for (const [k, v] of Object.entries(options.stored ?? {})) env.store.values.set(k, v);
  env.scope.read(authProvider); // the first use starts the restore
  await settle();
  // A function, because the state is replaced as it changes and a value read here would go stale.
  return { ...env, auth: () => env.scope.read(authProvider) };
}

/** A promise that a test opens when it chooses. */
function opening() {
  // A placeholder for the type checker: the promise's executor runs at once, so the real resolver
  // is in place before this returns.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * The id is a number here on purpose, while the stored user is expected to hold it as text.
 */
const loginOk = answer(signInBody('tok-new', { ...demoUser, id: 42 }));

let warn: jest.SpyInstance<void, Parameters<typeof console.warn>>;
beforeEach(() => {
  // Silences the log and counts it, so tests can also require that nothing was logged.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
});

describe('restoring the stored sign-in', () => {
  test('starts in the loading state', () => {
    const { scope } = makeTestScope();
    // Read in the same turn that starts the restore, before any answer of the store can arrive.
    const state = scope.read(authProvider);
    expect(state.loading).toBe(true);
    expect(state.isSignedIn).toBe(false);
  });

  test('no stored token ends signed out and touches nothing', async () => {
    const { auth, store } = await restored();
    expect(auth()).toMatchObject({ loading: false, token: undefined, user: undefined });
    // The whole list is compared, so a delete on an empty store would fail the test. Both keys are
    // read even when the first holds nothing.
    expect(store.calls).toEqual([`get ${tokenKey}`, `get ${userKey}`]);
    expect(warn).not.toHaveBeenCalled();
  });

  // What a sign-in whose clean-up failed can leave behind: never a sign-in, whatever the store
  // still lets go of.
  const user = JSON.stringify(demoUser);
  // Only a non-empty token together with a user is a stored sign-in; these are the ways to fall
  // short of it.
  const halves: readonly [string, Record<string, string>][] = [
    ['a token without its user', { [tokenKey]: 'tok' }],
    ['a user without its token', { [userKey]: user }],
    ['an empty token beside a user', { [tokenKey]: '', [userKey]: user }],
    ['an empty token alone', { [tokenKey]: '' }],
  ];
  // Crossed with the four halves above, this gives 16 cases.
  const deleteFaults: readonly [string, readonly string[]][] = [
    ['every delete works', []],
    ['the token cannot be deleted', [tokenKey]],
    ['the user cannot be deleted', [userKey]],
    ['nothing can be deleted', [tokenKey, userKey]],
  ];
  test.each(
    halves.flatMap(([half, stored]) =>
      deleteFaults.map(([fault, undeletable]) => ({ half, stored, fault, undeletable })),
    ),
  )('$half ends signed out and is deleted as far as it can be ($fault)', async (c) => {
    const env = makeTestScope();
    for (const [k, v] of Object.entries(c.stored)) env.store.values.set(k, v);
    // Set before authProvider is first read, since that read starts the restore. This is why the
    // test does not use restored(), which would have run it already.
    env.store.failOn = { delete: c.undeletable };
    env.scope.read(authProvider);
    await settle();
    expect(env.scope.read(authProvider)).toMatchObject({
      loading: false,
      token: undefined,
      user: undefined,
    });
    // Each key that holds something is deleted, the token first.
    expect(env.store.calls).toEqual([
      `get ${tokenKey}`,
      `get ${userKey}`,
      ...[tokenKey, userKey].filter((k) => k in c.stored).map((k) => `delete ${k}`),
    ]);
    // What must remain is what was stored and could not be deleted. For an empty token beside a
    // user, with the user undeletable, only the user is left.
    const left = Object.fromEntries(
      Object.entries(c.stored).filter(([k]) => c.undeletable.includes(k)),
    );
    expect(Object.fromEntries(env.store.values)).toEqual(left);
    expect(warn).not.toHaveBeenCalled();
  });

  test('a token and a user end signed in as that user', async () => {
    const { auth } = await restored({
      stored: { [tokenKey]: 'tok', [userKey]: JSON.stringify(demoUser) },
    });
    expect(auth().token).toBe('tok');
    expect(auth().user?.instituteName).toBe('Northfield Academy');
  });

  // Unlike half a sign-in, a user that cannot be read is not deleted: the session starts signed
  // out, but both entries stay in the store.
  test.each([
    ['not JSON', '{not json'],
    ['a JSON array', '["a"]'],
  ])('a stored user that is %s ends signed out, logs, and keeps both keys', async (_n, text) => {
    const { auth, store } = await restored({
      stored: { [tokenKey]: 'secret-tok', [userKey]: text },
    });
    expect(auth()).toMatchObject({ loading: false, token: undefined });
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0]?.[0]);
    expect(line.startsWith('auth restore failed: ')).toBe(true);
    // The log line may tell what went wrong but must never carry the token.
    expect(line).not.toContain('secret-tok');
    expect(store.values.get(tokenKey)).toBe('secret-tok');
    expect(store.values.get(userKey)).toBe(text);
  });

  test('a failing store read ends signed out with the log line', async () => {
    const env = makeTestScope({ signedInAs: { token: 'tok' } });
    // Every read fails, so the restore cannot learn that a token is there and has to settle as
    // signed out rather than stay loading.
    env.store.failOn = { get: true };
    env.scope.read(authProvider);
    await settle();
    expect(env.scope.read(authProvider).isSignedIn).toBe(false);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^auth restore failed: /);
  });
});

describe('signing in', () => {
  test('stores the token before the user, then signs in', async () => {
    const { scope, store, requests } = await restored({ routes: { 'login.php': loginOk } });
    await scope.notifier(authProvider).signIn('  asha@example.edu ', ' pw ');
    // Order matters when a write is cut short: a token alone is not restored as a sign-in.
    expect(store.calls.filter((c) => c.startsWith('set'))).toEqual([
      `set ${tokenKey}`,
      `set ${userKey}`,
    ]);
    expect(store.values.get(tokenKey)).toBe('tok-new');
    // A numeric id is stored as its digits and reads back unchanged.
    expect(JSON.parse(store.values.get(userKey)!)).toEqual({ ...demoUser, id: '42' });
    expect(scope.read(authProvider)).toMatchObject({ loading: false, token: 'tok-new' });
    // The login request is made before there is a token, so it has no Authorization header.
    expect(requests[0]?.headers.authorization).toBeUndefined();
  });

  test('a sign-in made while the stored sign-in is still being read is not undone by the read', async () => {
    const env = makeTestScope({ routes: { 'login.php': loginOk } });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound to the store, because the original method is called on its own below and would
    // otherwise lose its this.
    const read = env.store.getItem.bind(env.store);
    env.store.getItem = async (key) => {
      // The value is taken first and handed over late, so the restore ends up with what the store
      // held before the sign-in wrote to it.
      const value = await read(key);
      await held;
      return value;
    };
    env.scope.read(authProvider); // the restore starts, and waits on the store
    await env.scope.notifier(authProvider).signIn('asha@example.edu', 'pw');
    expect(env.scope.read(authProvider)).toMatchObject({ loading: false, token: 'tok-new' });
    release();
    // Gives the released restore time to finish, so that a late overwrite of the new sign-in would
    // be seen.
    await settle();
    await settle();
    expect(env.scope.read(authProvider)).toMatchObject({ loading: false, token: 'tok-new' });
  });

  test('a restore that read half a sign-in while a new one was being written neither signs in with it nor deletes the new one', async () => {
    const env = makeTestScope({ routes: { 'login.php': loginOk } });
    env.store.values.set(tokenKey, 'tok-half');
    const reads = opening();
    const userWrite = opening();
    const read = env.store.getItem.bind(env.store);
    env.store.getItem = async (key) => {
      // Read now, delivered later: the restore receives tok-half even though the sign-in has
      // overwritten it by then.
      const value = await read(key);
      await reads.opened;
      return value;
    };
    const write = env.store.setItem.bind(env.store);
    env.store.setItem = async (key, text) => {
      // Only the user's write waits. The store then holds the new token without a user, which
      // looks just like a half to be cleaned up.
      if (key === userKey) await userWrite.opened;
      await write(key, text);
    };
    // Collects the token of each published state, so that a brief appearance of the old token is
    // caught as well as a lasting one.
    const tokens: (string | undefined)[] = [];
    env.scope.subscribe(authProvider, () => {
      tokens.push(env.scope.read(authProvider).token);
    });
    const signingIn = env.scope.notifier(authProvider).signIn('asha@example.edu', 'pw');
    await settle();
    // The sign-in is now between its two writes, the point at which a stale clean-up would delete
    // the new token.
    expect(env.store.values.get(tokenKey)).toBe('tok-new');

    reads.open(); // the restore now holds a token without its user: stale, since overwritten
    await settle();
    userWrite.open();
    await signingIn;
    await settle();
    expect(tokens).not.toContain('tok-half');
    expect(env.scope.read(authProvider)).toMatchObject({ loading: false, token: 'tok-new' });
    // Had the restore acted on its stale half, this key would be gone although the state says
    // signed in.
    expect(env.store.values.get(tokenKey)).toBe('tok-new');
    expect(env.store.values.has(userKey)).toBe(true);
  });

  test('a sign-in while the restore deletes half a sign-in writes only after the deletes', async () => {
    const env = makeTestScope({ routes: { 'login.php': loginOk } });
    env.store.values.set(tokenKey, 'tok-half');
    const deletes = opening();
    const remove = env.store.deleteItem.bind(env.store);
    env.store.deleteItem = async (key) => {
      // The delete is held before it touches the store, so it is neither done nor recorded until
      // the test lets it go.
      await deletes.opened;
      await remove(key);
    };
    const tokens: (string | undefined)[] = [];
    env.scope.subscribe(authProvider, () => {
      tokens.push(env.scope.read(authProvider).token);
    });
    await settle(); // the restore has read the half and is deleting it
    const signingIn = env.scope.notifier(authProvider).signIn('asha@example.edu', 'pw');
    await settle();
    // A write made now would be wiped by the delete still pending, leaving a signed-in state with
    // no stored token.
    expect(env.store.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    deletes.open();
    await signingIn;
    // First the restore ends signed out, then the sign-in is published; the half token never
    // appears.
    expect(tokens).toEqual([undefined, 'tok-new']);
    // The first two calls are the restore's reads. The user key held nothing, so only the token is
    // deleted before the new pair is written.
    expect(env.store.calls.slice(2)).toEqual([
      `delete ${tokenKey}`,
      `set ${tokenKey}`,
      `set ${userKey}`,
    ]);
    expect(env.store.values.get(tokenKey)).toBe('tok-new');
  });

  test('a refusal reaches the caller and stores nothing', async () => {
    const { scope, store } = await restored({
      routes: { 'login.php': answer({ ok: false, error: 'invalid_credentials' }, 400) },
    });
    await expect(scope.notifier(authProvider).signIn('a@b.c', 'x')).rejects.toThrow(
      'Wrong email or password.',
    );
    expect(store.values.size).toBe(0);
    expect(scope.read(authProvider).isSignedIn).toBe(false);
  });

  const notSaved = 'The sign-in could not be saved on this device.';

  // Which write fails, and which of the clean-up's deletes fail as well.
  test.each(
    [tokenKey, userKey].flatMap((failing) =>
      [false, true].flatMap((isTokenStuck) =>
        [false, true].map((isUserStuck) => ({ failing, isTokenStuck, isUserStuck })),
      ),
    ),
  )(
    'a failing write of $failing (token undeletable: $isTokenStuck, user undeletable: $isUserStuck) leaves no sign-in behind',
    async ({ failing, isTokenStuck, isUserStuck }) => {
      // Eight cases: two writes that can fail, times a token that can or cannot be deleted, times
      // the same for the user. The restore runs first on an empty store, before any fault is set.
      const { scope, store, requestsTo } = await restored({
        routes: { 'login.php': loginOk, 'logout.php': answer({ ok: true }) },
      });
      const undeletable = [...(isTokenStuck ? [tokenKey] : []), ...(isUserStuck ? [userKey] : [])];
      // The fault on writes lasts through the clean-up, so when the token's write is the failing
      // one, blanking the token fails too.
      store.failOn = { set: [failing], delete: undeletable };

      // Turns the rejection into a value, so that its text and its cause can both be examined; a
      // sign-in that succeeded would give undefined.
      const failure: unknown = await scope
        .notifier(authProvider)
        .signIn('a@b.c', 'x')
        .then(
          () => undefined,
          (error: unknown) => error,
        );
      // The login page shows a failure by its text form.
      expect(String(failure)).toBe(notSaved);
      // The cause is the write that failed first, not a delete or blanking that failed during the
      // clean-up.
      expect((failure as Error).cause).toEqual(new Error(`secure store set failed for ${failing}`));
      expect(scope.read(authProvider).isSignedIn).toBe(false);
      // The service had already issued a token that the device could not keep, so one logout
      // request carrying it ends that session.
      expect(requestsTo('logout.php').map((r) => r.headers.authorization)).toEqual([
        'Bearer tok-new',
      ]);

      // Both keys are cleared, the token first; a token that will not go is blanked instead,
      // which no restore reads as a sign-in.
      const writes = failing === tokenKey ? [tokenKey] : [tokenKey, userKey];
      // Past the restore's two reads. The user is deleted even if its write was never reached, and
      // a stuck token does not stop that delete.
      expect(store.calls.slice(2)).toEqual([
        ...writes.map((k) => `set ${k}`),
        `delete ${tokenKey}`,
        ...(isTokenStuck ? [`set ${tokenKey}`] : []),
        `delete ${userKey}`,
      ]);
      // Blanking is itself a write of the token, so it succeeds only where the user's write was
      // the failing one. If the token's write failed, no token was stored and there is nothing to
      // blank.
      const isBlanked = isTokenStuck && failing === userKey;
      expect(Object.fromEntries(store.values)).toEqual(isBlanked ? { [tokenKey]: '' } : {});

      // A reload, with the store as faulty as before, starts signed out and deletes what it can.
      const restart = makeTestScope({ overrides: [override(secureStoreProvider, store)] });
      restart.scope.read(authProvider);
      await settle();
      expect(restart.scope.read(authProvider)).toMatchObject({
        loading: false,
        token: undefined,
        user: undefined,
      });
      // The blank token outlives the restart because its delete still fails, yet it is not taken
      // for a sign-in.
      expect(Object.fromEntries(store.values)).toEqual(isBlanked ? { [tokenKey]: '' } : {});
      expect(warn).not.toHaveBeenCalled();
    },
  );
});

describe('signing out', () => {
  test('with the service unreachable still wipes both keys and signs out', async () => {
    const { scope, store, requests } = await restored({
      stored: { [tokenKey]: 'tok-old', [userKey]: JSON.stringify(demoUser) },
      routes: { 'logout.php': unreachable },
    });
    await scope.notifier(authProvider).signOut();
    // The request is tried with the old token, and its failure does not stop the sign-out.
    expect(requests.map((r) => [r.file, r.headers.authorization])).toEqual([
      ['logout.php', 'Bearer tok-old'],
    ]);
    expect(store.calls.filter((c) => c.startsWith('delete'))).toEqual([
      `delete ${tokenKey}`,
      `delete ${userKey}`,
    ]);
    expect(store.values.size).toBe(0);
    expect(scope.read(authProvider)).toMatchObject({ loading: false, token: undefined });
  });

  test('a failing delete reaches the caller and leaves the user signed in', async () => {
    const { scope, store, count } = await restored({
      stored: { [tokenKey]: 'tok', [userKey]: JSON.stringify(demoUser) },
    });
    store.failOn = { delete: true };
    await expect(scope.notifier(authProvider).signOut()).rejects.toThrow(/delete failed/);
    // The state follows the store: while the token may still be stored, showing the user as signed
    // out would be undone by the next restore.
    expect(scope.read(authProvider).isSignedIn).toBe(true);
    // Nothing is left half done: signing out again tries again.
    store.failOn = {};
    await scope.notifier(authProvider).signOut();
    // Each attempt tells the service, the one that failed on the device included.
    expect(count('logout.php')).toBe(2);
    expect(scope.read(authProvider).isSignedIn).toBe(false);
  });

  describe('whatever the network does', () => {
    beforeEach(() => {
      jest.useFakeTimers();
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    // Starts from a restored sign-in, but advances the fake clock instead of using settle(), whose
    // timeout would not fire here. The given options are spread last and so can replace the
    // default sign-in.
    async function signedInWith(logout: Parameters<typeof restored>[0] = {}) {
      const env = makeTestScope({
        signedInAs: { token: 'tok-old', user: demoUser },
        ...logout,
      });
      env.scope.read(authProvider);
      await jest.advanceTimersByTimeAsync(0);
      expect(env.scope.read(authProvider).isSignedIn).toBe(true);
      return env;
    }

    test('a logout.php that never answers holds the wipe back no longer than the bound', async () => {
      const { scope, store, requestsTo } = await signedInWith({
        routes: { 'logout.php': stalled },
      });
      let isDone = false;
      // Not awaited: the sign-out waits on a timer that moves only when the test advances it
      // below.
      void scope
        .notifier(authProvider)
        .signOut()
        .then(() => {
          isDone = true;
        });
      await jest.advanceTimersByTimeAsync(logoutWaitMs - 1);
      expect(isDone).toBe(false);
      // Token and user are both still stored one millisecond before the bound; the wipe waits for
      // the logout or for the bound, whichever is first.
      expect(store.values.size).toBe(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(isDone).toBe(true);
      expect(store.values.size).toBe(0);
      expect(scope.read(authProvider)).toMatchObject({ loading: false, token: undefined });
      // Sent once, with the old token, and left running rather than cancelled.
      const [logout] = requestsTo('logout.php');
      expect(requestsTo('logout.php')).toHaveLength(1);
      expect(logout?.headers.authorization).toBe('Bearer tok-old');
      expect(logout?.signal?.aborted).toBe(false);
    });

    test('repeated sign-outs during a slow logout make one sign-out and one request', async () => {
      const held = heldRoute();
      const { scope, store, count } = await signedInWith({ routes: { 'logout.php': held.route } });
      const auth = scope.notifier(authProvider);
      // All four calls are made in one turn, before the first can finish, so the later ones must
      // join it.
      const taps = [auth.signOut(), auth.signOut(), auth.signOut(), auth.signOut()];
      await jest.advanceTimersByTimeAsync(10);
      expect(count('logout.php')).toBe(1);
      held.release(json({ ok: true }));
      await Promise.all(taps);
      expect(count('logout.php')).toBe(1);
      // One pair of deletes, not four: the joined calls share the wipe as well as the request.
      expect(store.calls.filter((c) => c.startsWith('delete'))).toEqual([
        `delete ${tokenKey}`,
        `delete ${userKey}`,
      ]);
      expect(scope.read(authProvider).isSignedIn).toBe(false);
    });
  });

  test('after signing out and in again no request carries the old token', async () => {
    const { scope, requests } = await restored({
      stored: { [tokenKey]: 'tok-old', [userKey]: JSON.stringify(demoUser) },
      routes: { 'login.php': loginOk, 'today.php': answer({ ok: true }) },
    });
    // Keeps the provider in use, so that it loads with the old token now and again after the new
    // sign-in.
    scope.subscribe(todayProvider, () => undefined);
    await settle();
    await scope.notifier(authProvider).signOut();
    await scope.notifier(authProvider).signIn('a@b.c', 'pw');
    scope.flush();
    await settle();
    // Starts just after the logout request, which is the last one allowed to carry the old token.
    const afterSignOut = requests.slice(requests.findIndex((r) => r.file === 'logout.php') + 1);
    // Without a today.php request in this range, the loop below could pass without having checked
    // a data request.
    expect(afterSignOut.some((r) => r.file === 'today.php')).toBe(true);
    for (const r of afterSignOut) expect(r.headers.authorization).not.toBe('Bearer tok-old');
    expect(requests.filter((r) => r.file === 'today.php').at(-1)?.headers.authorization).toBe(
      'Bearer tok-new',
    );
  });
});

describe('apiProvider', () => {
  test('is rebuilt exactly when the token changes', async () => {
    const { scope } = await restored({
      stored: { [tokenKey]: 'tok', [userKey]: JSON.stringify(demoUser) },
    });
    const first = scope.read(apiProvider);
    scope.subscribe(apiProvider, () => undefined);
    // While the token stands, the same client is returned, so whatever depends on it has no cause
    // to load again.
    expect(scope.read(apiProvider)).toBe(first);
    await scope.notifier(authProvider).signOut();
    expect(scope.read(apiProvider)).not.toBe(first);
  });

  test('a 401 is shown as an error and leaves the user signed in', async () => {
    const { scope, store } = await restored({
      stored: { [tokenKey]: 'tok', [userKey]: JSON.stringify(demoUser) },
      routes: { 'today.php': answer({ ok: false, error: 'unauthorized' }, 401) },
    });
    scope.subscribe(todayProvider, () => undefined);
    await settle();
    const result = scope.read(todayProvider);
    // Any status but error makes this false, which is no instance of Unauthorized, so the one line
    // checks both the status and the kind of error.
    expect(result.status === 'error' && result.error).toBeInstanceOf(Unauthorized);
    // A refused token does not sign the user out or touch the store; only the load shows the
    // failure.
    expect(scope.read(authProvider).isSignedIn).toBe(true);
    expect(store.values.get(tokenKey)).toBe('tok');
  });
});

test('the signed-in test is the token alone', () => {
  // An empty token counts as none, which is what lets a blanked token stand for a deleted one. A
  // missing user does not matter to this getter; the restore is what insists on both.
  expect(AuthState.signedIn('', undefined).isSignedIn).toBe(false);
  expect(AuthState.signedIn('t', undefined).isSignedIn).toBe(true);
});
