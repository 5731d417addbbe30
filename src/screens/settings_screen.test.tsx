import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  answer,
  heldRoute,
  json,
  unreachable,
  type FakeRoute,
  type FakeRoutes,
} from '../../test_support/fake_http';
import { demoUser, signInBody } from '../../test_support/fixtures';
import { openTab } from '../../test_support/interactions';
import { renderPage } from '../../test_support/render';
import appConfig from '../../app.json';
import packageJson from '../../package.json';
import { tokenKey, userKey } from '../core/auth';

type StoredUser = Readonly<Record<string, string>>;

/** Signed in (with the given stored user, none for null), Settings open over the shell. */
async function openSettings(user: StoredUser | null = demoUser, routes: FakeRoutes = {}) {
  const env = await renderPage('Settings', undefined, {
    routes: { 'logout.php': answer({ ok: true }), ...routes },
    signedInAs: { token: 'tok-1', ...(user && { user }) },
  });
  await screen.findByTestId('settings-screen');
  return env;
}

const signOutButton = () => screen.getByRole('button', { name: 'Sign out' });

describe('SettingsScreen', () => {
  test('shows the account, the reminders note, Sign out and the version', async () => {
    await openSettings();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByTestId('settings-name')).toHaveTextContent('Asha Verma');
    expect(screen.getByTestId('settings-name')).toHaveStyle({
      fontWeight: '700',
      color: '#0F2A43',
    });
    expect(screen.getByTestId('settings-email')).toHaveTextContent('asha@example.edu');
    expect(screen.getByTestId('settings-institute')).toHaveTextContent('Northfield Academy');
    expect(screen.getByTestId('settings-role')).toHaveTextContent('Role: counsellor');
    expect(screen.getByText('Appointment reminders')).toBeOnTheScreen();
    expect(screen.getByText('Push notifications arrive in a future update.')).toBeOnTheScreen();
    expect(screen.getByText('Orvanta v1.0.0')).toHaveStyle({ textAlign: 'center' });
    expect(screen.getByText('Sign out')).toHaveStyle({ color: '#DC2626' });
  });

  test('the version line names the release app.json and package.json agree on', async () => {
    expect(appConfig.expo.version).toBe(packageJson.version);
    await openSettings();
    expect(screen.getByText(`${appConfig.expo.name} v${appConfig.expo.version}`)).toBeOnTheScreen();
  });

  test.each<[string, StoredUser | null, Record<string, string>, boolean]>([
    ['a user record without any field', {}, { name: '', email: '', institute: '' }, false],
    [
      'an empty role',
      { ...demoUser, role: '' },
      { name: 'Asha Verma', email: 'asha@example.edu', institute: 'Northfield Academy' },
      false,
    ],
    // "-" stands only for a missing record, never for an empty name.
    [
      'an empty name',
      { ...demoUser, name: '' },
      { name: '', email: 'asha@example.edu', institute: 'Northfield Academy' },
      true,
    ],
  ])('with %s', async (_case, user, shown, hasRole) => {
    await openSettings(user);
    expect(screen.getByTestId('settings-name')).toHaveTextContent(shown.name!, { exact: true });
    expect(screen.getByTestId('settings-email')).toHaveTextContent(shown.email!, { exact: true });
    expect(screen.getByTestId('settings-institute')).toHaveTextContent(shown.institute!, {
      exact: true,
    });
    expect(screen.queryByTestId('settings-role') !== null).toBe(hasRole);
    expect(screen.queryByText(/^Role:/) !== null).toBe(hasRole);
  });

  test.each<[string, FakeRoute]>([
    ['the service answers', answer({ ok: true })],
    ['the service is unreachable', unreachable],
    ['the service refuses', answer({ ok: false, error: 'server_error' }, 500)],
  ])(
    'when %s, sign-out wipes both keys and uncovers an empty login page with no way back',
    async (_case, logout) => {
      const env = await openSettings(demoUser, { 'logout.php': logout });
      fireEvent.press(signOutButton());
      await screen.findByTestId('login-screen');
      await waitFor(() => {
        expect(screen.queryByTestId('settings-screen')).toBeNull();
      });
      expect(env.count('logout.php')).toBe(1);
      expect(env.requests.find((r) => r.file === 'logout.php')?.headers.authorization).toBe(
        'Bearer tok-1',
      );
      expect(env.store.values.has(tokenKey)).toBe(false);
      expect(env.store.values.has(userKey)).toBe(false);
      expect(screen.getByLabelText('Email')).toHaveProp('value', '');
      expect(screen.getByLabelText('Password')).toHaveProp('value', '');
      // Only the root page is left: no back control, no shell below.
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      expect(screen.queryByTestId('home-shell', { includeHiddenElements: true })).toBeNull();
    },
  );

  test('signing in again after sign-out opens a new shell on Today and sends the new token', async () => {
    const env = await openSettings(demoUser, {
      'login.php': answer(signInBody('tok-2')),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(screen.queryByTestId('settings-screen')).toBeNull();
    });
    openTab('Hot leads');
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Hot leads');
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByTestId('login-screen');

    const before = env.requests.length;
    fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.edu');
    fireEvent.changeText(screen.getByLabelText('Password'), 'hunter2');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByTestId('home-shell');
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
    await waitFor(() => {
      expect(env.requests.length).toBe(before + 5);
    });
    const data = env.requests.slice(before).filter((r) => r.file !== 'login.php');
    expect(data.map((r) => r.headers.authorization)).toEqual(Array(4).fill('Bearer tok-2'));
  });

  test('a failing store delete keeps the page and the sign-in, shows nothing and stays enabled', async () => {
    const env = await openSettings();
    env.store.failOn = { delete: [tokenKey] };
    const reported: [unknown, boolean | undefined][] = [];
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
      reported.push([error, isFatal]);
    });
    try {
      fireEvent.press(signOutButton());
      await waitFor(() => {
        expect(reported).toHaveLength(1);
      });
    } finally {
      ErrorUtils.setGlobalHandler(previous);
    }
    // Passed to the app's error reporting as a non-fatal error, not shown on the page.
    expect(String(reported[0]![0])).toBe('Error: secure store delete failed for orvanta_token');
    expect(reported[0]![1]).toBe(false);
    expect(screen.getByTestId('settings-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('settings-name')).toHaveTextContent('Asha Verma');
    expect(signOutButton()).toBeEnabled();
    expect(env.store.values.get(tokenKey)).toBe('tok-1');
    expect(screen.queryByTestId('login-screen', { includeHiddenElements: true })).toBeNull();
  });

  test('four taps during a slow logout make one sign-out, one request and one way out', async () => {
    const logout = heldRoute();
    const env = await openSettings(demoUser, { 'logout.php': logout.route });
    const errors = jest.spyOn(console, 'error');
    for (let tap = 0; tap < 4; tap++) fireEvent.press(signOutButton());
    await waitFor(() => {
      expect(env.count('logout.php')).toBe(1);
    });
    await act(async () => {
      logout.release(json({ ok: true }));
      await Promise.resolve();
    });
    await screen.findByTestId('login-screen');
    await waitFor(() => {
      expect(screen.queryByTestId('settings-screen')).toBeNull();
    });
    expect(env.count('logout.php')).toBe(1);
    expect(env.store.calls.filter((c) => c.startsWith('delete'))).toEqual([
      `delete ${tokenKey}`,
      `delete ${userKey}`,
    ]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('leaving the page while sign-out runs still signs out, and nothing else happens', async () => {
    const logout = heldRoute();
    const env = await openSettings(demoUser, { 'logout.php': logout.route });
    fireEvent.press(signOutButton());
    await waitFor(() => {
      expect(env.count('logout.php')).toBe(1);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(screen.queryByTestId('settings-screen')).toBeNull();
    });
    await act(async () => {
      logout.release(json({ ok: true }));
      await Promise.resolve();
    });
    await screen.findByTestId('login-screen');
    expect(env.store.values.size).toBe(0);
  });
});
