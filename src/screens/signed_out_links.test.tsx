import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { answer } from '../../test_support/fake_http';
import {
  demoUser,
  emptyTabRoutes,
  leadBody,
  makeLeadRecord,
  signInBody,
} from '../../test_support/fixtures';
import { renderApp } from '../../test_support/render';
import { type BrowserWindow, keepSignInAddress } from './signed_out_links';

/** A browser window's address, history and title, as far as the login page's keeping uses them. */
function fakeBrowser(address: string) {
  let url = new URL(address, 'https://orvanta.test');
  const listeners = new Set<EventListener>();
  const states: unknown[] = [];
  const window = {
    location: {
      get pathname() {
        return url.pathname;
      },
      get search() {
        return url.search;
      },
      get hash() {
        return url.hash;
      },
    },
    history: {
      replaceState(state: unknown, _unused: string, to: string) {
        states.push(state);
        url = new URL(to, url);
      },
    },
    document: { title: '' },
    addEventListener(type: string, listener: EventListener) {
      if (type === 'popstate') listeners.add(listener);
    },
    removeEventListener(type: string, listener: EventListener) {
      if (type === 'popstate') listeners.delete(listener);
    },
  };
  return {
    window,
    listeners,
    states,
    address: () => url.pathname + url.search + url.hash,
    /** Back or Forward to another entry of this document's history. */
    pop(to: string) {
      url = new URL(to, url);
      for (const listener of [...listeners]) listener(new Event('popstate'));
    },
  };
}

describe('keepSignInAddress', () => {
  test('shows the login page’s path with the fragment, drops the entry’s state, titles the page', () => {
    const browser = fakeBrowser('/leads/7?leadName=Someone#top');
    keepSignInAddress(browser.window as unknown as BrowserWindow);
    expect(browser.address()).toBe('/sign-in#top');
    expect(browser.states).toEqual([null]);
    expect(browser.window.document.title).toBe('Sign in · Orvanta');
  });

  test.each(['/today', '/leads/7', '/settings?x=1', '/'])(
    'an entry the history brings back at %s is shown under the login page’s path',
    (entry) => {
      const browser = fakeBrowser('/sign-in');
      keepSignInAddress(browser.window as unknown as BrowserWindow);
      browser.pop(entry);
      expect(browser.address()).toBe('/sign-in');
    },
  );

  test('undone, it leaves the address to the stack', () => {
    const browser = fakeBrowser('/sign-in');
    const undo = keepSignInAddress(browser.window as unknown as BrowserWindow);
    undo();
    expect(browser.listeners.size).toBe(0);
    browser.pop('/today');
    expect(browser.address()).toBe('/today');
  });
});

describe('on the web, signed out', () => {
  const leadRoutes = {
    ...emptyTabRoutes,
    'lead.php': answer(leadBody({ lead: makeLeadRecord({ name: 'Ravi Kumar' }) })),
    'login.php': answer(signInBody()),
    'logout.php': answer({}),
  };
  const globals = ['location', 'history', 'document', 'addEventListener', 'removeEventListener'];
  let browser: ReturnType<typeof fakeBrowser>;

  /** The app in a browser tab opened at `address`. */
  function openAt(address: string) {
    browser = fakeBrowser(address);
    Object.assign(globalThis, browser.window);
  }

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  afterEach(() => {
    for (const name of globals) Reflect.deleteProperty(globalThis, name);
  });

  function submitLogin() {
    fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.edu');
    fireEvent.changeText(screen.getByLabelText('Password'), 'hunter2');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  }

  test('the address asked for shows /sign-in, and its page opens over the shell after the sign-in', async () => {
    openAt('/leads/L1#top');
    const env = renderApp({ routes: leadRoutes });
    await screen.findByTestId('login-screen');
    expect(browser.address()).toBe('/sign-in#top');
    expect(browser.window.document.title).toBe('Sign in · Orvanta');

    // Another entry brought back meanwhile neither shows its page nor replaces the one asked for.
    browser.pop('/settings');
    expect(browser.address()).toBe('/sign-in');
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    expect(env.requests).toHaveLength(0);

    submitLogin();
    const page = within(await screen.findByTestId('lead-detail-screen'));
    await page.findByTestId('lead-header');
    expect(env.requestsTo('lead.php').map((r) => r.url.searchParams.get('id'))).toEqual(['L1']);
    expect(screen.queryByTestId('settings-screen')).toBeNull();
    // The stack keeps the address from here on.
    expect(browser.listeners.size).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    });
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
  });

  test('after a sign-out nothing is kept: not the first address, not an entry brought back', async () => {
    openAt('/leads/L1');
    const env = renderApp({ signedInAs: { token: 'tok-1', user: demoUser }, routes: leadRoutes });
    // A signed-in start opens its address's page.
    await screen.findByTestId('lead-detail-screen');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByTestId('home-shell');
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByTestId('login-screen');
    expect(browser.address()).toBe('/sign-in');
    browser.pop('/leads/L1');
    expect(browser.address()).toBe('/sign-in');

    submitLogin();
    await screen.findByTestId('home-shell');
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
    expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    expect(env.count('lead.php')).toBe(1);
  });
});
