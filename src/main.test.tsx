import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { authProvider, secureStoreProvider, tokenKey, userKey, type AuthState } from './core/auth';
import { answer } from '../test_support/fake_http';
import { demoUser, signInBody } from '../test_support/fixtures';
import { override } from '../test_support/overrides';
import { renderApp, settleLoginPage } from '../test_support/render';
import { createMemorySecureStore } from '../test_support/secure_store_memory';
import { Root } from './main';

let mockFontScale = 1;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: mockFontScale }),
}));

afterEach(() => {
  mockFontScale = 1;
});

/** A secure store whose reads wait until the test opens it, so the start-up can be watched. */
function heldStore(initial: Record<string, string>) {
  const inner = createMemorySecureStore(initial);
  let open: () => void = () => undefined;
  const isOpen = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    store: {
      ...inner,
      getItem: async (key: string) => {
        await isOpen;
        return inner.getItem(key);
      },
    },
    open: () => {
      open();
    },
  };
}

describe('AuthGate', () => {
  test.each<{ name: string; stored: Record<string, string>; page: 'home-shell' | 'login-screen' }>([
    { name: 'no stored token', stored: {}, page: 'login-screen' },
    {
      name: 'a stored empty token',
      stored: { [tokenKey]: '', [userKey]: JSON.stringify(demoUser) },
      page: 'login-screen',
    },
    {
      name: 'a stored token',
      stored: { [tokenKey]: 'tok-1', [userKey]: JSON.stringify(demoUser) },
      page: 'home-shell',
    },
    // Half a sign-in, left by one whose clean-up failed: no session to show.
    {
      name: 'a stored token without a user',
      stored: { [tokenKey]: 'tok-1' },
      page: 'login-screen',
    },
  ])('with $name: a bare spinner, then straight to $page', async ({ stored, page }) => {
    const held = heldStore(stored);
    const env = renderApp({ overrides: [override(secureStoreProvider, held.store)] });
    const states: AuthState[] = [];
    const unsubscribe = env.scope.subscribe(authProvider, () => {
      states.push(env.scope.read(authProvider));
    });

    expect(screen.getByTestId('startup-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    // No top bar on the spinner page.
    expect(screen.queryByTestId('appbar-header')).toBeNull();

    held.open();
    await screen.findByTestId(page);
    if (page === 'login-screen') await settleLoginPage();
    unsubscribe();
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
    // One step from the spinner to the page: a stored sign-in never passes the login page.
    expect(states.map((s) => ({ loading: s.loading, isSignedIn: s.isSignedIn }))).toEqual([
      { loading: false, isSignedIn: page === 'home-shell' },
    ]);
  });

  test('a stored user that is not JSON ends on the login page', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createMemorySecureStore({ [tokenKey]: 'tok-1', [userKey]: '{not json' });
    renderApp({ overrides: [override(secureStoreProvider, store)] });
    await screen.findByTestId('login-screen');
    await settleLoginPage();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^auth restore failed: /));
    warn.mockRestore();
  });

  test('the entry point starts on the spinner and sends nothing to get there', async () => {
    const fetch = jest.spyOn(globalThis, 'fetch');
    // The platform store is not there under jest; its failure only ends the restore.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Root />);
    expect(screen.getByTestId('startup-spinner')).toBeOnTheScreen();
    await screen.findByTestId('login-screen');
    await settleLoginPage();
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
    warn.mockRestore();
  });
});

/**
 * The size a text is drawn at on a device with this font scale: React Native multiplies the
 * style's size by the scale itself, capped by `maxFontSizeMultiplier` when that is 1 or more.
 */
function shownSize(element: ReturnType<typeof screen.getByText>, fontScale: number): number {
  const props = element.props as { style?: TextStyle; maxFontSizeMultiplier?: number | null };
  const size = StyleSheet.flatten(props.style)?.fontSize ?? 0;
  const cap = props.maxFontSizeMultiplier ?? 0;
  return size * (cap >= 1 ? Math.min(fontScale, cap) : fontScale);
}

describe('text-scale limit, end to end', () => {
  // Paper's sizes: titleLarge 22 (top bars), labelMedium 12 (tab labels), bodySmall 12,
  // bodyLarge 16 (text fields).
  test.each([
    { fontScale: 2.0, shown: 1.15 },
    { fontScale: 1.3, shown: 1.15 },
    { fontScale: 1.1, shown: 1.1 },
    { fontScale: 1.0, shown: 1.0 },
    { fontScale: 0.8, shown: 0.9 },
  ])(
    'a device at $fontScale shows every text at $shown × its size',
    async ({ fontScale, shown }) => {
      mockFontScale = fontScale;
      const env = renderApp({ routes: { 'login.php': answer(signInBody()) } });

      const email = await screen.findByLabelText('Email');
      expect(shownSize(email, fontScale)).toBeCloseTo(16 * shown, 6);
      expect(shownSize(screen.getByText('Orvanta'), fontScale)).toBeCloseTo(28 * shown, 6);

      fireEvent.changeText(email, 'asha@example.edu');
      fireEvent.changeText(screen.getByLabelText('Password'), 'hunter2');
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
      await screen.findByTestId('home-shell');
      expect(shownSize(screen.getByTestId('shell-title'), fontScale)).toBeCloseTo(22 * shown, 6);
      expect(shownSize(screen.getByTestId('shell-institute'), fontScale)).toBeCloseTo(
        12 * shown,
        6,
      );
      // The tab's drawn labels, which screen readers skip for the tab's own name.
      const tab = screen.getByRole('tab', { name: 'Insights' });
      for (const label of within(tab).getAllByText('Insights', { includeHiddenElements: true })) {
        expect(shownSize(label, fontScale)).toBeCloseTo(12 * shown, 6);
      }

      // Pushed pages see the same limit.
      fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
      await screen.findByTestId('settings-screen');
      expect(shownSize(screen.getByText('Settings'), fontScale)).toBeCloseTo(22 * shown, 6);
      await waitFor(() => {
        expect(env.requests.length).toBeGreaterThan(1);
      });
    },
  );
});
