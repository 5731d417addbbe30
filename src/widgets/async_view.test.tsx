import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answer, json, unreachable, type FakeRoute } from '../../test_support/fake_http';
import { leadBody, makeLeadRecord, signInBody } from '../../test_support/fixtures';
import type { TabLabel } from '../../test_support/interactions';
import { renderPage, renderTab } from '../../test_support/render';
import { tokenKey, userKey } from '../core/auth';

const expired = 'Session expired. Please sign in again.';
const refused = answer({ ok: false, error: 'unauthorized' }, 401);

const tabFiles: readonly [TabLabel, string][] = [
  ['Today', 'today.php'],
  ['Appointments', 'appointments.php'],
  ['Hot leads', 'hot_leads.php'],
  ['Insights', 'analytics.php'],
];

/** The service takes `token` alone; any other gets the session-expired refusal. */
function onlyFor(token: string, body: unknown): FakeRoute {
  return (request) =>
    request.headers.authorization === `Bearer ${token}` ? json(body) : json({ ok: false }, 401);
}

function signIn() {
  fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.edu');
  fireEvent.changeText(screen.getByLabelText('Password'), 'hunter2');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

/** The error view's buttons, by their labels, in the order shown. */
function errorButtons(scope: ReturnType<typeof within>): string[] {
  const view = scope.getByTestId('async-view-error');
  return within(view)
    .getAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel ?? within(b).getByText(/./).props.children));
}

describe('the session-expired way out', () => {
  test.each(tabFiles)(
    'a 401 on %s offers Sign in again beside Retry, which wipes the sign-in and shows the login page',
    async (label, file) => {
      const app = await renderTab(label, {
        routes: { [file]: refused, 'logout.php': answer({ ok: true }) },
      });
      expect(await app.page.findByText(expired)).toBeOnTheScreen();
      expect(errorButtons(app.page)).toEqual(['Retry', 'Sign in again']);

      fireEvent.press(app.page.getByRole('button', { name: 'Sign in again' }));
      await screen.findByTestId('login-screen');
      expect(app.store.values.has(tokenKey)).toBe(false);
      expect(app.store.values.has(userKey)).toBe(false);
      expect(app.count('logout.php')).toBe(1);
      expect(screen.queryByTestId('home-shell', { includeHiddenElements: true })).toBeNull();
    },
  );

  test('from a lead page: the login page with no page left over it, then the same page over a fresh shell', async () => {
    const app = await renderPage(
      'LeadDetail',
      { leadId: 'L1', leadName: 'Ravi Kumar' },
      {
        routes: {
          'lead.php': onlyFor('tok-2', leadBody({ lead: makeLeadRecord({ name: 'Ravi Kumar' }) })),
          'logout.php': answer({}),
          'login.php': answer(signInBody('tok-2')),
        },
      },
    );
    const page = within(await screen.findByTestId('lead-detail-screen'));
    await page.findByText(expired);
    fireEvent.press(page.getByRole('button', { name: 'Sign in again' }));
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('lead-detail-screen', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(app.store.values.size).toBe(0);

    signIn();
    const again = within(await screen.findByTestId('lead-detail-screen'));
    await again.findByTestId('lead-header');
    // The new sign-in's one request is for the same lead.
    const signedInAgain = app
      .requestsTo('lead.php')
      .filter((r) => r.headers.authorization === 'Bearer tok-2');
    expect(signedInAgain.map((r) => r.url.searchParams.get('id'))).toEqual(['L1']);
    expect(app.store.values.get(tokenKey)).toBe('tok-2');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    });
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
  });

  test('from a tab: the next sign-in opens that tab; a sign-out from Settings after it starts on Today', async () => {
    const app = await renderTab('Hot leads', {
      routes: {
        'hot_leads.php': onlyFor('tok-2', { leads: [] }),
        'logout.php': answer({}),
        'login.php': answer(signInBody('tok-2')),
      },
    });
    await app.page.findByText(expired);
    fireEvent.press(app.page.getByRole('button', { name: 'Sign in again' }));
    await screen.findByTestId('login-screen');
    signIn();
    await screen.findByTestId('home-shell');
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Hot leads');
    expect(await screen.findByTestId('empty-state')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByTestId('login-screen');
    signIn();
    await screen.findByTestId('home-shell');
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
  });

  test.each<[string, FakeRoute]>([
    ['a server error', answer({ ok: false, error: 'server_error' }, 500)],
    ['a refusal other than 401', answer({ ok: false, error: 'forbidden' }, 403)],
    ['no connection', unreachable],
    ['a body that is not JSON', () => json('<html>', 200)],
  ])('%s offers Retry alone, exactly as before', async (_name, route) => {
    const app = await renderTab('Hot leads', { routes: { 'hot_leads.php': route } });
    await app.page.findByTestId('async-view-error');
    expect(app.page.queryByText(expired)).toBeNull();
    expect(errorButtons(app.page)).toEqual(['Retry']);
    expect(app.page.queryByRole('button', { name: 'Sign in again' })).toBeNull();
  });

  test('Retry beside it still only reloads the entry', async () => {
    const app = await renderTab('Insights', { routes: { 'analytics.php': refused } });
    await app.page.findByText(expired);
    fireEvent.press(app.page.getByRole('button', { name: 'Retry' }));
    await waitFor(() => {
      expect(app.count('analytics.php')).toBe(2);
    });
    expect(app.count('logout.php')).toBe(0);
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Insights');
    expect(app.store.values.get(tokenKey)).toBe('tok-1');
  });

  test('a failing store delete is reported and leaves the page and the sign-in as they are', async () => {
    const app = await renderTab('Today', {
      routes: { 'today.php': refused, 'logout.php': answer({}) },
    });
    await app.page.findByText(expired);
    app.store.failOn = { delete: [tokenKey] };
    const reported: unknown[] = [];
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error: unknown) => {
      reported.push(error);
    });
    try {
      fireEvent.press(app.page.getByRole('button', { name: 'Sign in again' }));
      await waitFor(() => {
        expect(reported).toHaveLength(1);
      });
    } finally {
      ErrorUtils.setGlobalHandler(previous);
    }
    expect(String(reported[0])).toBe('Error: secure store delete failed for orvanta_token');
    expect(screen.getByTestId('home-shell')).toBeOnTheScreen();
    expect(app.page.getByRole('button', { name: 'Sign in again' })).toBeEnabled();
    expect(app.store.values.get(tokenKey)).toBe('tok-1');
  });
});
