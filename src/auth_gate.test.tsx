import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { secureStoreProvider, tokenKey, userKey } from './core/auth';
import { override } from '../test_support/overrides';
import type { SessionHint } from './core/session_hint';
import * as signedInModule from './screens/signed_in_pages';
import { answer, heldRoute, json } from '../test_support/fake_http';
import { demoUser, emptyTabRoutes, signInBody } from '../test_support/fixtures';
import { renderApp, settleLoginPage } from '../test_support/render';
import { createMemorySecureStore } from '../test_support/secure_store_memory';
import {
  firstSpell,
  gatePage,
  type GateInput,
  type GatePage,
  nextSpell,
  pagesRetryMs,
  sessionHintProvider,
  type SignedInPages,
  signedInPagesSourceProvider,
  type SignedInPagesSource,
} from './auth_gate';
import { ArrivedLinks } from './screens/signed_out_links';

const signedIn = { token: 'tok-1', user: demoUser } as const;
const pagesModule: SignedInPages = signedInModule;

describe('gatePage', () => {
  const known = { loading: false, isSignedIn: false };
  const base: GateInput = {
    auth: known,
    isLoginAtOnce: false,
    isLaunchKnown: true,
    pages: 'idle',
    unknownPath: undefined,
    isLoginShown: false,
  };
  const signedInAuth = { loading: false, isSignedIn: true };
  const restoring = { loading: true, isSignedIn: false };

  test.each<[string, Partial<GateInput>, GatePage]>([
    ['while the store is read', { auth: restoring }, 'spinner'],
    [
      'while the store is read, the hint saying none is stored',
      { auth: restoring, isLoginAtOnce: true },
      'login',
    ],
    ['until a phone tells its launch link', { isLaunchKnown: false }, 'spinner'],
    [
      '…even with the hint',
      { auth: restoring, isLoginAtOnce: true, isLaunchKnown: false },
      'spinner',
    ],
    ['signed out', {}, 'login'],
    ['signed out, the pages loaded', { pages: 'loaded' }, 'login'],
    ['signed out, their load failed', { pages: 'failed' }, 'login'],
    ['signed in, the pages on their way', { auth: signedInAuth, pages: 'loading' }, 'spinner'],
    ['signed in, the pages loaded', { auth: signedInAuth, pages: 'loaded' }, 'signed-in'],
    ['signed in, their load failed', { auth: signedInAuth, pages: 'failed' }, 'pages-failed'],
    [
      'signed in from the login page, the pages on their way',
      { auth: signedInAuth, pages: 'loading', isLoginShown: true },
      'login',
    ],
    [
      'signed in from the login page, the pages loaded',
      { auth: signedInAuth, pages: 'loaded', isLoginShown: true },
      'signed-in',
    ],
    [
      'at an unknown address, the pages on their way',
      { unknownPath: '/x', pages: 'loading' },
      'spinner',
    ],
    [
      'at an unknown address, the pages loaded',
      { unknownPath: '/x', pages: 'loaded' },
      'not-found',
    ],
    [
      'at an unknown address, their load failed',
      { unknownPath: '/x', pages: 'failed' },
      'pages-failed',
    ],
  ])('%s', (_case, input, page) => {
    expect(gatePage({ ...base, ...input })).toBe(page);
  });
});

describe('nextSpell', () => {
  test('the restore and a sign-in keep the links that arrived; a sign-out starts a new set', () => {
    const first = firstSpell();
    first.arrived.add('orvanta://leads/1');
    expect(nextSpell(first, { loading: true, isSignedIn: false }, undefined)).toBe(first);
    expect(nextSpell(first, { loading: false, isSignedIn: false }, undefined)).toBe(first);

    const session = nextSpell(first, { loading: false, isSignedIn: true }, undefined);
    expect(session).toEqual({ isSignedIn: true, signOuts: 0, arrived: first.arrived });
    expect(nextSpell(session, { loading: false, isSignedIn: true }, '/settings')).toBe(session);

    const out = nextSpell(session, { loading: false, isSignedIn: false }, '/settings');
    expect(out.isSignedIn).toBe(false);
    expect(out.signOuts).toBe(1);
    // Only the page the sign-out asked for: nothing from before it.
    expect(out.arrived.links).toEqual(['/settings']);

    const quiet = nextSpell(
      { ...out, isSignedIn: true },
      { loading: false, isSignedIn: false },
      undefined,
    );
    expect(quiet.signOuts).toBe(2);
    expect(quiet.arrived.links).toEqual([]);
  });

  test('each gate starts with a set of links of its own', () => {
    expect(firstSpell().arrived).not.toBe(firstSpell().arrived);
    expect(firstSpell().arrived).toBeInstanceOf(ArrivedLinks);
  });
});

/** A source of the signed-in pages whose loads fail `failures` times before they succeed. */
function failingSource(failures: number) {
  let left = failures;
  const load = jest.fn(() =>
    left-- > 0 ? Promise.reject(new Error('Loading module failed.')) : Promise.resolve(pagesModule),
  );
  const source: SignedInPagesSource = { load, warm: undefined };
  return { source, load };
}

describe('the signed-in pages', () => {
  test('a failed load is asked for again a moment later, and the shell then shows', async () => {
    const { source, load } = failingSource(2);
    renderApp({
      signedInAs: signedIn,
      routes: emptyTabRoutes,
      overrides: [override(signedInPagesSourceProvider, source)],
    });
    await waitFor(() => {
      expect(load).toHaveBeenCalledTimes(1);
    });
    expect(screen.getByTestId('startup-spinner')).toBeOnTheScreen();
    await screen.findByTestId('home-shell', {}, { timeout: 3 * pagesRetryMs + 1000 });
    expect(load).toHaveBeenCalledTimes(3);
  });

  test('a failed load is not asked for again at once', async () => {
    const { source, load } = failingSource(1);
    renderApp({
      signedInAs: signedIn,
      routes: emptyTabRoutes,
      overrides: [override(signedInPagesSourceProvider, source)],
    });
    await waitFor(() => {
      expect(load).toHaveBeenCalledTimes(1);
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, pagesRetryMs / 2));
    });
    expect(load).toHaveBeenCalledTimes(1);
    await screen.findByTestId('home-shell', {}, { timeout: 2 * pagesRetryMs + 1000 });
  });

  test('where they can be warmed, the login page warms them, and Sign in loads them while it is sent', async () => {
    const login = heldRoute();
    const warm = jest.fn();
    const load = jest.fn(() => Promise.resolve(pagesModule));
    renderApp({
      routes: { ...emptyTabRoutes, 'login.php': login.route },
      overrides: [override(signedInPagesSourceProvider, { load, warm })],
    });
    await screen.findByTestId('login-screen');
    await settleLoginPage();
    expect(warm).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.edu');
    fireEvent.changeText(screen.getByLabelText('Password'), 'hunter2');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // Under way before the answer.
    await waitFor(() => {
      expect(load).toHaveBeenCalledTimes(1);
    });
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    login.release(json(signInBody()));
    await screen.findByTestId('home-shell');
    expect(load).toHaveBeenCalledTimes(1);
    expect(warm).toHaveBeenCalledTimes(1);
  });

  test('where they cannot be warmed, the login page loads them once it is on screen', async () => {
    const shownAtLoad: boolean[] = [];
    const load = jest.fn(() => {
      shownAtLoad.push(screen.queryByTestId('login-screen') !== null);
      return Promise.resolve(pagesModule);
    });
    renderApp({ overrides: [override(signedInPagesSourceProvider, { load, warm: undefined })] });
    await screen.findByTestId('login-screen');
    await settleLoginPage();
    expect(shownAtLoad).toEqual([true]);
  });
});

/** A hint store in memory, starting at `initial`, with every write kept. */
function memoryHint(initial: SessionHint) {
  let hint = initial;
  const writes: boolean[] = [];
  return {
    writes,
    store: {
      read: () => hint,
      remember: (isStored: boolean) => {
        writes.push(isStored);
        hint = isStored ? 'stored' : 'none';
      },
    },
  };
}

/** A secure store whose reads wait until the test opens it. */
function heldStore(initial: Record<string, string>) {
  const inner = createMemorySecureStore(initial);
  let open: () => void = () => undefined;
  const isOpen = new Promise<void>((resolve) => {
    open = resolve;
  });
  const store = {
    ...inner,
    getItem: async (key: string) => {
      await isOpen;
      return inner.getItem(key);
    },
  };
  return { store, open };
}

describe('the sign-in hint', () => {
  test('is written as the restore, a sign-out and a sign-in find the sign-in', async () => {
    const hint = memoryHint('unknown');
    renderApp({
      signedInAs: signedIn,
      routes: {
        ...emptyTabRoutes,
        'logout.php': answer({ ok: true }),
        'login.php': answer(signInBody()),
      },
      overrides: [override(sessionHintProvider, hint.store)],
    });
    await screen.findByTestId('home-shell');
    expect(hint.writes).toEqual([true]);

    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByTestId('login-screen');
    await waitFor(() => {
      expect(hint.writes).toEqual([true, false]);
    });

    fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.edu');
    fireEvent.changeText(screen.getByLabelText('Password'), 'hunter2');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByTestId('home-shell');
    expect(hint.writes).toEqual([true, false, true]);
  });

  test('a restore that finds no sign-in clears it', async () => {
    const hint = memoryHint('stored');
    renderApp({ overrides: [override(sessionHintProvider, hint.store)] });
    await screen.findByTestId('login-screen');
    await settleLoginPage();
    expect(hint.writes).toEqual([false]);
  });

  test('saying a sign-in is stored, the pages load while the store is still read', async () => {
    const held = heldStore({ [tokenKey]: 'tok-1', [userKey]: JSON.stringify(demoUser) });
    const load = jest.fn(() => Promise.resolve(pagesModule));
    renderApp({
      routes: emptyTabRoutes,
      overrides: [
        override(secureStoreProvider, held.store),
        override(sessionHintProvider, memoryHint('stored').store),
        override(signedInPagesSourceProvider, { load, warm: undefined }),
      ],
    });
    expect(screen.getByTestId('startup-spinner')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
    held.open();
    await screen.findByTestId('home-shell');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('saying none is stored, the login page shows while the store is read, then the shell if it finds one', async () => {
    const held = heldStore({ [tokenKey]: 'tok-1', [userKey]: JSON.stringify(demoUser) });
    const load = jest.fn(() => Promise.resolve(pagesModule));
    renderApp({
      routes: emptyTabRoutes,
      overrides: [
        override(secureStoreProvider, held.store),
        override(sessionHintProvider, memoryHint('none').store),
        override(signedInPagesSourceProvider, { load, warm: undefined }),
      ],
    });
    await screen.findByTestId('login-screen');
    // Nothing is loaded before the store answers.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(load).not.toHaveBeenCalled();
    held.open();
    await screen.findByTestId('home-shell');
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
  });
});
