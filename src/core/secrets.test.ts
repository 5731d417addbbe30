/**
 * The bearer token is a secret: it travels in the Authorization header and sits in the secure
 * store, and nowhere else. These tests run whole sessions through the real app and look for it
 * in everything the app writes or shows.
 */
import { webcrypto } from 'node:crypto';
import { format } from 'node:util';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';

import { answer, json, unreachable, type FakeRequest } from '../../test_support/fake_http';
import { demoUser, hotLeadsBody, leadBody, signInBody } from '../../test_support/fixtures';
import { fuzzParams } from '../../test_support/fuzz';
import { renderApp } from '../../test_support/render';
import { makeTestScope } from '../../test_support/test_scope';
import {
  createMemoryWebDatabase,
  encryptedStoreOver,
} from '../../test_support/web_database_memory';
import { authProvider, tokenKey, userKey } from './auth';
import { checkBaseUrl } from './config';
import type { AsyncResult, Readable } from './container';
import {
  analyticsProvider,
  appointmentsProvider,
  hotLeadsProvider,
  leadProvider,
  todayProvider,
} from './providers';

const oldToken = 'tok-OLD-7Hq2xV9mZpL4wR8s';
const newToken = 'tok-NEW-3Kd8sP1nYtB6cF0j';
const password = 'pw-Secret-5544';

const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/** Everything written to the console while the test runs, each call as one formatted line. */
function captureConsole() {
  const lines: string[] = [];
  const spies = methods.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Errors with their stacks and causes: a token in a cause would leak as well.
      lines.push(format(...args.map((a) => (a instanceof Error ? _errorText(a) : a))));
    }),
  );
  return {
    lines,
    restore: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}

function _errorText(error: Error): string {
  const cause = error.cause instanceof Error ? _errorText(error.cause) : String(error.cause);
  return `${error.name}: ${error.message}\n${error.stack ?? ''}\ncause: ${cause}`;
}

type _Node = { readonly props?: Record<string, unknown>; readonly children?: unknown } | string;

/** The texts a rendered tree shows or reads out: text children and every text-valued prop. */
function renderedTexts(tree: unknown): string[] {
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (node === null || node === undefined) return;
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    if (Array.isArray(node)) {
      for (const child of node) walk(child);
      return;
    }
    const { props, children } = node as Exclude<_Node, string>;
    for (const value of Object.values(props ?? {}))
      if (typeof value === 'string') texts.push(value);
    walk(children);
  };
  walk(tree);
  return texts;
}

function errorTextOf(result: AsyncResult<unknown>): string | undefined {
  const settled = result.status === 'loading' ? result.previous : result;
  return settled?.status === 'error' ? String(settled.error) : undefined;
}

/** Every place a secret must not be: the given texts must not hold any of the tokens. */
function expectNoToken(where: string, texts: readonly string[], tokens = [oldToken, newToken]) {
  for (const token of tokens) {
    const hits = texts.filter((t) => t.includes(token) || t.includes(encodeURIComponent(token)));
    expect({ where, token, hits }).toEqual({ where, token, hits: [] });
  }
}

let console_: ReturnType<typeof captureConsole>;
beforeEach(() => {
  console_ = captureConsole();
});
afterEach(() => {
  console_.restore();
});

test('a whole session never writes, shows or sends the token anywhere but its header', async () => {
  let loginAttempts = 0;
  const env = renderApp({
    // A stored user cut short, with the old token inside it: the restore fails on it.
    signedInAs: { token: oldToken },
    routes: {
      'login.php': () =>
        ++loginAttempts === 1
          ? json({ ok: false, error: 'invalid_credentials' }, 400)
          : json(signInBody(newToken)),
      'today.php': () =>
        new Response('<html><h1>500 Internal Server Error</h1></html>', {
          status: 500,
          headers: { 'Content-Type': 'text/html' },
        }),
      'hot_leads.php': answer(hotLeadsBody([{ id: '17', name: 'Asha', phone: '98765 43210' }])),
      'appointments.php': unreachable,
      'analytics.php': answer({ ok: false, error: 'unauthorized' }, 401),
      'lead.php': answer(leadBody({ lead: {}, timeline: 'not a list' })),
      'logout.php': unreachable,
    },
  });
  env.store.values.set(userKey, `{"token":"${oldToken}","name":"Asha`);
  const shown: string[] = [];
  const snapshot = () => {
    shown.push(...renderedTexts(env.view.toJSON()));
  };

  // The restore fails and says so in its one log line, which names no stored value.
  await screen.findByTestId('login-screen');
  expect(console_.lines.filter((l) => l.startsWith('auth restore failed: '))).toHaveLength(1);
  snapshot();

  // A refused sign-in, then one that works.
  fireEvent.changeText(screen.getByLabelText('Email'), ' demo@orvanta.test ');
  fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
  fireEvent.press(screen.getByLabelText('Sign in'));
  await screen.findByText('Wrong email or password.');
  snapshot();
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByLabelText('Sign in'));
  await screen.findByTestId('home-shell');

  // The four tabs load together; three of them fail. Then a lead that fails to decode.
  const entries: readonly Readable<AsyncResult<unknown>>[] = [
    todayProvider,
    appointmentsProvider,
    hotLeadsProvider,
    analyticsProvider,
  ];
  await waitFor(() => {
    for (const e of entries) expect(env.scope.read(e).status).not.toBe('loading');
  });
  const stopLead = env.scope.subscribe(leadProvider('17'), () => undefined);
  await waitFor(() => {
    expect(env.scope.read(leadProvider('17')).status).toBe('error');
  });
  // Retry on Today: it fails again.
  act(() => {
    env.scope.invalidate(todayProvider);
  });
  await waitFor(() => {
    expect(env.count('today.php')).toBe(2);
  });
  snapshot();
  const errors = [...entries, leadProvider('17')]
    .map((e) => errorTextOf(env.scope.read(e)))
    .filter((t): t is string => t !== undefined);
  expect(errors.sort()).toEqual(
    [
      'TypeError: Network request failed',
      'Session expired. Please sign in again.',
      'TypeError: "timeline" must be a list',
      'Unexpected server response (500).',
    ].sort(),
  );
  stopLead();

  // Signing out with the service unreachable still wipes the store.
  await act(() => env.scope.notifier(authProvider).signOut());
  await screen.findByTestId('login-screen');
  snapshot();
  expect([...env.store.values.keys()]).toEqual([]);

  expectNoToken('the console', console_.lines);
  expectNoToken('the screens', shown);
  expectNoToken('the error texts', errors);
  expectNoToken(
    'the URLs',
    env.requests.map((r) => r.url.href),
  );
  expectNoToken(
    'the request bodies',
    env.requests.map((r) => r.body ?? ''),
  );
  // The password goes to login.php alone, in its body.
  expect(env.requests.filter((r) => (r.body ?? '').includes(password)).map((r) => r.file)).toEqual([
    'login.php',
  ]);
  expectNoToken('the console (password)', console_.lines, [password]);
  // The new token went out in the header of each authorised request and of the sign-out.
  const carriers = env.requests.filter((r) => r.headers.authorization === `Bearer ${newToken}`);
  expect(new Set(carriers.map((r) => r.file))).toEqual(
    new Set([
      'today.php',
      'appointments.php',
      'hot_leads.php',
      'analytics.php',
      'lead.php',
      'logout.php',
    ]),
  );
  // The old token never went out: the restore that failed left it unused.
  expect(env.requests.some((r) => r.headers.authorization?.includes(oldToken))).toBe(false);
});

describe('after signing out', () => {
  /** A today.php whose first answer waits until the test releases it. */
  function slowToday() {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    const route = async (request: FakeRequest) => {
      calls++;
      if (calls === 1) {
        await held;
        return json({
          ok: true,
          next_appointment: { lead_name: 'Slow Answer A' },
          stats: { hot_leads: 111 },
        });
      }
      return json({
        ok: true,
        next_appointment: {
          lead_name: `Fresh Answer B ${request.headers.authorization ?? 'none'}`,
        },
        stats: { hot_leads: 222 },
      });
    };
    return {
      route,
      release: () => {
        release();
      },
    };
  }

  const loginNew = answer(signInBody(newToken));

  test('a load that started before reaches no entry, and no later request uses the old token', async () => {
    const today = slowToday();
    const env = makeTestScope({
      signedInAs: { token: oldToken, user: demoUser },
      routes: {
        'today.php': today.route,
        'login.php': loginNew,
        'logout.php': answer({ ok: true }),
      },
    });
    env.scope.read(authProvider);
    await waitFor(() => {
      expect(env.scope.read(authProvider).isSignedIn).toBe(true);
    });
    // A view that stays on Today through the whole session, and every value it is shown.
    const seen: AsyncResult<unknown>[] = [];
    const stop = env.scope.subscribe(todayProvider, () => {
      seen.push(env.scope.read(todayProvider));
    });
    await waitFor(() => {
      expect(env.count('today.php')).toBe(1);
    });

    await env.scope.notifier(authProvider).signOut();
    // The old token's answer arrives only now, after the sign-out.
    today.release();
    await waitFor(() => {
      expect(env.count('today.php')).toBe(2);
    });
    await env.scope.notifier(authProvider).signIn('demo@orvanta.test', password);
    // The signed-out answer carries 222 as well: only the name tells the new session's apart.
    await waitFor(() => {
      const r = env.scope.read(todayProvider);
      expect(r.status === 'data' && r.data).toMatchObject({
        stats: { hotLeads: 222 },
        nextAppointment: { leadName: `Fresh Answer B Bearer ${newToken}` },
      });
    });
    stop();

    const texts = seen.map((r) =>
      JSON.stringify(r, (_k, v: unknown) => (v instanceof Error ? String(v) : v)),
    );
    expect(texts.filter((t) => t.includes('Slow Answer A') || t.includes('111'))).toEqual([]);
    const logout = env.requests.findIndex((r) => r.file === 'logout.php');
    const later = env.requests.slice(logout + 1);
    expect(later.map((r) => r.headers.authorization ?? 'none')).not.toContain(`Bearer ${oldToken}`);
    // Signed out: no token at all; signed in again: the new one.
    expect(
      later.filter((r) => r.file === 'today.php').map((r) => r.headers.authorization ?? 'none'),
    ).toEqual(['none', `Bearer ${newToken}`]);
  });

  test('in the app: the slow answer never shows, and the new session shows its own', async () => {
    const today = slowToday();
    const env = renderApp({
      signedInAs: { token: oldToken, user: demoUser },
      routes: {
        'today.php': today.route,
        'login.php': loginNew,
        'logout.php': answer({ ok: true }),
        'hot_leads.php': answer(hotLeadsBody([])),
        'appointments.php': answer({ ok: true }),
        'analytics.php': answer({ ok: true }),
      },
    });
    await screen.findByTestId('home-shell');
    await act(() => env.scope.notifier(authProvider).signOut());
    await screen.findByTestId('login-screen');
    await act(async () => {
      today.release();
      await Promise.resolve();
    });
    await act(() => env.scope.notifier(authProvider).signIn('demo@orvanta.test', password));
    await screen.findByText(`Fresh Answer B Bearer ${newToken}`);
    expect(screen.queryByText('Slow Answer A')).toBeNull();
    expect(
      env.requests.filter((r) => r.file === 'today.php').map((r) => r.headers.authorization),
    ).toEqual([`Bearer ${oldToken}`, `Bearer ${newToken}`]);
  });
});

describe('a redirect', () => {
  test('a login answered from another origin signs nobody in and stores nothing', async () => {
    const env = makeTestScope({
      routes: {
        'login.php': () => {
          // As a platform that followed a 307 elsewhere would hand it over.
          const response = json(signInBody(newToken));
          Object.defineProperty(response, 'url', { value: 'https://evil.test/api/app/login.php' });
          return response;
        },
      },
    });
    env.scope.read(authProvider);
    await expect(
      env.scope.notifier(authProvider).signIn('demo@orvanta.test', password),
    ).rejects.toThrow('Unexpected server response (200).');
    expect(env.scope.read(authProvider).isSignedIn).toBe(false);
    expect(env.store.values.size).toBe(0);
    // The password went to the configured service alone, told not to follow redirects.
    expect(
      env.requests.filter((r) => r.body?.includes(password) === true).map((r) => r.url.href),
    ).toEqual(['https://orvanta.test/api/app/login.php']);
  });
});

describe('the base URL', () => {
  test.each([
    'http://example.com/api/app',
    'http://orvanta.test/api/app',
    'http://10.0.2.2:8080/api/app',
    'http://192.168.1.20/api/app',
    'http://127.0.0.1.example.com/api/app',
    'http://localhost.example.com/api/app',
    'http://[::ffff:10.0.0.1]/api/app',
    'http://0.0.0.0:8080/api/app',
    'HTTP://EXAMPLE.COM/api/app',
    'ftp://127.0.0.1/api/app',
    'ws://127.0.0.1/api/app',
    'file:///api/app',
  ])('%s is refused', (raw) => {
    expect(() => checkBaseUrl(raw)).toThrow(/must use https/);
  });

  test.each([
    'https://orvanta.test/api/app',
    'http://127.0.0.1:8080/api/app',
    'http://localhost/api/app',
    'http://[::1]:8080/api/app',
  ])('%s is accepted', (raw) => {
    expect(checkBaseUrl(raw)).toBe(raw);
  });

  test('plain http to any host that is not this machine is refused', () => {
    fc.assert(
      fc.property(fc.domain(), (host) => {
        fc.pre(host !== 'localhost');
        expect(() => checkBaseUrl(`http://${host}/api/app`)).toThrow(/must use https/);
        expect(checkBaseUrl(`https://${host}/api/app`)).toBe(
          `https://${new URL(`https://${host}`).host}/api/app`,
        );
      }),
      fuzzParams(300),
    );
  });

  test('a user name or password in it is refused, and the refusal does not repeat it', () => {
    expect(() => checkBaseUrl(`https://me:${password}@orvanta.test/api/app`)).toThrow(
      /must not contain a user name or password/,
    );
    try {
      checkBaseUrl(`https://me:${password}@orvanta.test/api/app`);
    } catch (error) {
      expect(String(error)).not.toContain(password);
    }
  });
});

describe('the web store', () => {
  const crypto = webcrypto as unknown as Crypto;

  /** Every form in which a stored record could spell out its value. */
  function recordForms(record: unknown): string[] {
    const sealed = record as { iv: Uint8Array; data: Uint8Array };
    const bytes = Buffer.concat([Buffer.from(sealed.iv), Buffer.from(sealed.data)]);
    return [
      bytes.toString('latin1'),
      bytes.toString('utf8'),
      bytes.toString('base64'),
      bytes.toString('hex'),
      JSON.stringify(record),
      Buffer.from(sealed.data).toString('latin1'),
    ];
  }

  test('never keeps the plain value in any form, and reads it back exactly', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ unit: 'grapheme', minLength: 8 }),
          fc.base64String({ minLength: 12 }),
          fc.constantFrom(newToken, JSON.stringify(demoUser)),
        ),
        fc.constantFrom(tokenKey, userKey),
        async (value, name) => {
          const utf8 = Buffer.from(value, 'utf8');
          fc.pre(utf8.length >= 8);
          const database = createMemoryWebDatabase();
          const store = encryptedStoreOver(database, crypto);
          await store.setItem(name, value);
          const forms = recordForms(database.values.get(name));
          for (const plain of [
            value,
            utf8.toString('latin1'),
            utf8.toString('base64'),
            utf8.toString('hex'),
          ]) {
            expect(forms.filter((form) => form.includes(plain))).toEqual([]);
          }
          await expect(store.getItem(name)).resolves.toBe(value);
        },
      ),
      fuzzParams(100),
    );
  });
});
