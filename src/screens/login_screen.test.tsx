import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answer, heldRoute, json, unreachable, type FakeRoute } from '../../test_support/fake_http';
import { demoUser, signInBody } from '../../test_support/fixtures';
import { renderApp, settleLoginPage } from '../../test_support/render';
import { tokenKey, userKey } from '../core/auth';

const signedIn = answer(signInBody());

/** The app with nobody signed in, on the login page. */
async function openLogin(login: FakeRoute = signedIn) {
  const env = renderApp({ routes: { 'login.php': login } });
  await screen.findByTestId('login-screen');
  await settleLoginPage();
  return env;
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

function isDisabled(element: ReturnType<typeof signInButton>): boolean {
  return (
    (element.props as { accessibilityState?: { disabled?: boolean } }).accessibilityState
      ?.disabled === true
  );
}

describe('LoginScreen', () => {
  test('shows the brand, both empty fields and an enabled Sign in button, no error', async () => {
    await openLogin();
    expect(screen.getByText('Orvanta')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to your institute account')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveProp('value', '');
    expect(screen.getByLabelText('Password')).toHaveProp('value', '');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Email')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByLabelText('Email')).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByLabelText('Password')).toHaveProp('returnKeyType', 'go');
    expect(isDisabled(signInButton())).toBe(false);
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  test.each([
    ['an empty e-mail', '', 'secret'],
    ['an e-mail of spaces', '   ', 'secret'],
    ['an e-mail of tabs and newlines', '\t\n ', 'secret'],
    ['an empty password', 'asha@example.edu', ''],
    ['both empty', '', ''],
  ])('%s shows the missing-fields message and sends nothing', async (_case, email, password) => {
    const env = await openLogin();
    fill(email, password);
    fireEvent.press(signInButton());
    expect(await screen.findByText('Enter your email and password.')).toBeOnTheScreen();
    expect(env.requests).toHaveLength(0);
    expect(isDisabled(signInButton())).toBe(false);
    // The keyboard's action takes the same road.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(env.requests).toHaveLength(0);
  });

  test('sends the password as typed, spaces included, and the e-mail trimmed by the client', async () => {
    const env = await openLogin();
    fill('  asha@example.edu ', '   ');
    fireEvent.press(signInButton());
    await screen.findByTestId('home-shell');
    expect(env.count('login.php')).toBe(1);
    expect(JSON.parse(env.requests[0]!.body!)).toEqual({
      email: 'asha@example.edu',
      password: '   ',
    });
  });

  test('while a sign-in is in flight, neither the button nor the keyboard starts another', async () => {
    const held = heldRoute();
    const env = await openLogin(held.route);
    fill('asha@example.edu', 'wrong');
    fireEvent.press(signInButton());
    // In the same frame as the first press, before the disabled button is drawn.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => {
      expect(isDisabled(signInButton())).toBe(true);
    });
    expect(screen.getByTestId('sign-in-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in')).toBeNull();
    fireEvent.press(signInButton());
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(env.count('login.php')).toBe(1);

    await act(async () => {
      held.release(json({ ok: false, error: 'invalid_credentials' }, 400));
      await Promise.resolve();
    });
    expect(await screen.findByText('Wrong email or password.')).toBeOnTheScreen();
    expect(isDisabled(signInButton())).toBe(false);
    expect(screen.queryByTestId('sign-in-spinner')).toBeNull();
    expect(env.count('login.php')).toBe(1);
  });

  test.each<[string, FakeRoute, string]>([
    [
      'invalid_credentials',
      answer({ ok: false, error: 'invalid_credentials' }, 400),
      'Wrong email or password.',
    ],
    [
      'institute_suspended',
      answer({ ok: false, error: 'institute_suspended' }, 403),
      'This institute account is suspended.',
    ],
    ['an unknown code', answer({ ok: false, error: 'rate_limited' }, 429), 'rate limited'],
    ['no code', answer({ ok: false }, 500), 'request failed'],
    ['status 401', answer({}, 401), 'Session expired. Please sign in again.'],
    [
      'a body that is not JSON',
      () => new Response('<html>Bad gateway</html>', { status: 502 }),
      'Unexpected server response (502).',
    ],
    ['no response at all', unreachable, 'TypeError: Network request failed'],
  ])(
    '%s: shows the message in red, keeps both texts and enables the button',
    async (_c, route, message) => {
      const env = await openLogin(route);
      fill('asha@example.edu', 'hunter2');
      fireEvent.press(signInButton());
      const error = await screen.findByText(message);
      expect(error).toHaveStyle({ color: '#DC2626', textAlign: 'center' });
      expect(screen.getByLabelText('Email')).toHaveProp('value', 'asha@example.edu');
      expect(screen.getByLabelText('Password')).toHaveProp('value', 'hunter2');
      expect(isDisabled(signInButton())).toBe(false);
      expect(screen.queryByTestId('home-shell')).toBeNull();
      // Nothing is stored by a failed sign-in.
      expect(env.store.values.size).toBe(0);
    },
  );

  test('typing keeps the error; the next submission removes it while it runs', async () => {
    let login: FakeRoute = answer({ ok: false, error: 'invalid_credentials' }, 400);
    await openLogin((request) => login(request));
    fill('asha@example.edu', 'wrong');
    fireEvent.press(signInButton());
    await screen.findByText('Wrong email or password.');

    fireEvent.changeText(screen.getByLabelText('Password'), 'right');
    expect(screen.getByText('Wrong email or password.')).toBeOnTheScreen();

    const held = heldRoute();
    login = held.route;
    fireEvent.press(signInButton());
    await waitFor(() => {
      expect(screen.queryByTestId('login-error')).toBeNull();
    });
    expect(isDisabled(signInButton())).toBe(true);
    await act(async () => {
      held.release(json(signInBody()));
      await Promise.resolve();
    });
    await screen.findByTestId('home-shell');
  });

  test('the eye button shows and hides the password and changes nothing else', async () => {
    await openLogin(answer({ ok: false, error: 'invalid_credentials' }, 400));
    fill('asha@example.edu', 'hunter2');
    fireEvent.press(signInButton());
    await screen.findByText('Wrong email or password.');

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'hunter2');
    expect(screen.getByText('Wrong email or password.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  test('success stores the sign-in and shows the shell on Today with the institute', async () => {
    const env = await openLogin();
    fill('asha@example.edu', 'hunter2');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await screen.findByTestId('home-shell');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
    expect(screen.getByTestId('shell-institute')).toHaveTextContent('Northfield Academy');
    expect(env.store.values.get(tokenKey)).toBe('tok-1');
    expect(JSON.parse(env.store.values.get(userKey)!)).toEqual(demoUser);
  });

  test.each([
    { fault: 'the user cannot be written', failOn: { set: [userKey] } },
    {
      fault: 'the user cannot be written nor the token deleted',
      failOn: { set: [userKey], delete: [tokenKey] },
    },
  ])('a sign-in the device cannot keep says so when $fault', async ({ failOn }) => {
    const env = await openLogin();
    env.store.failOn = failOn;
    fill('asha@example.edu', 'hunter2');
    fireEvent.press(signInButton());
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'The sign-in could not be saved on this device.',
    );
    expect(screen.queryByTestId('home-shell')).toBeNull();
    expect(isDisabled(signInButton())).toBe(false);
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'hunter2');
  });
});
