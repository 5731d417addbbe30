import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { answer } from '../../test_support/fake_http';
import {
  demoUser,
  emptyTabRoutes,
  leadBody,
  makeLeadRecord,
  signInBody,
} from '../../test_support/fixtures';
import { openTab, pushedTitle } from '../../test_support/interactions';
import { renderApp } from '../../test_support/render';
import { linking, openingFor } from './links';

const signedIn = { token: 'tok-1', user: demoUser } as const;

const leadRoutes = {
  ...emptyTabRoutes,
  'lead.php': answer(leadBody({ lead: makeLeadRecord({ name: 'Ravi Kumar' }) })),
};

function submitLogin() {
  fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.edu');
  fireEvent.changeText(screen.getByLabelText('Password'), 'hunter2');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

/** The lead page opened from a link: its record loads, and its title comes from the record. */
async function expectLinkedLead(env: ReturnType<typeof renderApp>) {
  const page = within(await screen.findByTestId('lead-detail-screen'));
  await page.findByTestId('lead-header');
  await waitFor(() => {
    expect(pushedTitle()).toBe('Ravi Kumar');
  });
  expect(env.requestsTo('lead.php').map((r) => r.url.searchParams.get('id'))).toEqual(['L1']);
}

/** The shell is below, with its tab: Back leads there. */
async function expectShellBelow(tabTitle: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => {
    expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
  });
  expect(screen.getByTestId('shell-title')).toHaveTextContent(tabTitle);
}

/** The running app's handler of incoming links, as the platform calls it. */
function openLink(url: string) {
  // Linking's only event is 'url'; the stack subscribes once it is built.
  const last = jest.mocked(Linking.addEventListener).mock.calls.at(-1);
  if (last === undefined) throw new Error('the app listens for no links');
  const handler = last[1];
  act(() => {
    handler({ url });
  });
}

describe('paths', () => {
  type Route = { name: string; params?: object };
  const state = (...routes: Route[]) => ({ index: routes.length - 1, routes });
  const home = (tab: string): Route => ({ name: 'Home', params: { tab } });

  test.each<[string, ReturnType<typeof state>]>([
    ['/today', state(home('today'))],
    ['/appointments', state(home('appointments'))],
    ['/hot-leads', state(home('hot-leads'))],
    ['/insights', state(home('insights'))],
    ['/leads/L%2F1', state(home('insights'), { name: 'LeadDetail', params: { leadId: 'L/1' } })],
    ['/settings', state(home('today'), { name: 'Settings' })],
    ['/sign-in', state({ name: 'SignIn' })],
  ])('%s is the page of its state', (path, navigationState) => {
    expect(linking.getPathFromState?.(navigationState, linking.config)).toBe(path);
  });

  test("a lead opened by a tap keeps its name out of the URL; a link's query names nothing", () => {
    const tapped = state(home('hot-leads'), {
      name: 'LeadDetail',
      params: { leadId: '7', leadName: 'Ravi Kumar' },
    });
    expect(linking.getPathFromState?.(tapped, linking.config)).toBe('/leads/7');

    const linked = linking.getStateFromPath?.('/leads/7?leadName=Someone#top', linking.config);
    expect(linked?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['LeadDetail', { leadId: '7' }],
    ]);
  });

  test('the bare address is the shell, on the tab its initial parameters give', () => {
    const found = linking.getStateFromPath?.('/', linking.config);
    expect(found?.routes.map((r) => [r.name, r.params])).toEqual([['Home', undefined]]);
  });

  test.each(['/nowhere', '/leads', '/today/more', '/Today', '/leads/%ZZ', '/leads/a%2Fb'])(
    '%s matches no page: the not-found page over the shell, at the same address',
    (path) => {
      const found = linking.getStateFromPath?.(path, linking.config);
      expect(found?.routes.map((r) => [r.name, r.params])).toEqual([
        ['Home', undefined],
        ['NotFound', { path }],
      ]);
      expect(
        linking.getPathFromState?.(
          state(home('today'), ...(found?.routes.slice(1) ?? [])),
          linking.config,
        ),
      ).toBe(path);
    },
  );
});

describe('openingFor', () => {
  type Routes = readonly (readonly [string, object | undefined])[];
  const routesOf = (state: ReturnType<typeof openingFor>['initialState']): Routes | undefined =>
    state?.routes.map((route) => [route.name, route.params] as const);

  test.each<[string, readonly string[], string | null]>([
    [
      'the latest link to a page',
      ['orvanta://leads/L1', 'orvanta:///settings'],
      'orvanta:///settings',
    ],
    [
      'the one to a page, past the login page, unknown paths and other apps',
      [
        'orvanta://insights',
        'orvanta://sign-in',
        'orvanta://leads',
        'https://elsewhere.example/today',
      ],
      'orvanta://insights',
    ],
    ['none without a link to a page', ['orvanta://sign-in'], null],
    [
      'an unknown path of the app when no link names a page',
      ['orvanta://sign-in', 'orvanta://nowhere', 'https://elsewhere.example/today'],
      'orvanta://nowhere',
    ],
  ])('on a phone, the launch link handed to the stack is %s', (_case, links, expected) => {
    const opening = openingFor(links, false);
    expect(opening.linking.getInitialURL?.()).toBe(expected);
    expect(opening.initialState).toBeUndefined();
  });

  describe('on the web', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
    });

    afterEach(() => {
      jest.restoreAllMocks();
    });

    test.each<[string, Routes | undefined]>([
      [
        '/leads/7?leadName=Someone',
        [
          ['Home', undefined],
          ['LeadDetail', { leadId: '7' }],
        ],
      ],
      ['/hot-leads', [['Home', { tab: 'hot-leads' }]]],
      ['/sign-in', undefined],
      [
        '/nowhere',
        [
          ['Home', undefined],
          ['NotFound', { path: '/nowhere' }],
        ],
      ],
    ])('the address %s asked for while signed out is the initial state', (path, expected) => {
      expect(routesOf(openingFor([path], false).initialState)).toEqual(expected);
    });

    test('after a sign-out every address is the login page’s, so no old entry reaches a page', () => {
      const { linking: own } = openingFor([], true);
      for (const path of ['/leads/7', '/today', '/settings']) {
        expect(own.getStateFromPath?.(path, own.config)).toEqual({ routes: [{ name: 'SignIn' }] });
      }
      expect(openingFor([], false).linking.getStateFromPath?.('/today', own.config)).toEqual(
        expect.objectContaining({ routes: [expect.objectContaining({ name: 'Home' })] }),
      );
    });
  });
});

describe('opened from a link', () => {
  test('a lead page opens over the shell, titled by its record, with no name in the link', async () => {
    const env = renderApp({
      signedInAs: signedIn,
      routes: leadRoutes,
      initialUrl: 'orvanta://leads/L1?leadName=Someone',
    });
    await expectLinkedLead(env);
    await expectShellBelow('Today');
    // The shell below loaded its tabs once, and the lead once.
    expect(env.requests.map((r) => r.file).sort()).toEqual(
      ['analytics.php', 'appointments.php', 'hot_leads.php', 'lead.php', 'today.php'].sort(),
    );
  });

  test.each([
    ['orvanta://hot-leads', 'Hot leads'],
    ['orvanta://insights', 'Insights'],
    ['orvanta://sign-in', 'Today'],
    ['orvanta://', 'Today'],
    ['https://elsewhere.example/leads/L1', 'Today'],
  ])('%s, signed in, shows the shell on %s', async (initialUrl, tabTitle) => {
    const env = renderApp({ signedInAs: signedIn, routes: leadRoutes, initialUrl });
    await screen.findByTestId('home-shell');
    expect(screen.getByTestId('shell-title')).toHaveTextContent(tabTitle);
    expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    await waitFor(() => {
      expect(env.requests).toHaveLength(4);
    });
  });

  test('Settings opens over the shell', async () => {
    renderApp({ signedInAs: signedIn, routes: emptyTabRoutes, initialUrl: 'orvanta://settings' });
    await screen.findByTestId('settings-screen');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(screen.queryByTestId('settings-screen')).toBeNull();
    });
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
  });

  test('signed out: the login page, nothing loaded, and the page right after the sign-in', async () => {
    const env = renderApp({
      routes: { ...leadRoutes, 'login.php': answer(signInBody()) },
      initialUrl: 'orvanta://leads/L1',
    });
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('lead-detail-screen', { includeHiddenElements: true })).toBeNull();
    expect(env.requests).toHaveLength(0);

    submitLogin();
    await expectLinkedLead(env);
    await expectShellBelow('Today');
  });

  test('nothing of a session is opened after the next sign-in: no page, no tab', async () => {
    const env = renderApp({
      routes: { ...leadRoutes, 'login.php': answer(signInBody()), 'logout.php': answer({}) },
      initialUrl: 'orvanta://leads/L1',
    });
    await screen.findByTestId('login-screen');
    submitLogin();
    await screen.findByTestId('lead-detail-screen');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByTestId('home-shell');
    openTab('Hot leads');
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByTestId('login-screen');

    submitLogin();
    await screen.findByTestId('home-shell');
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
    expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    expect(screen.queryByTestId('settings-screen')).toBeNull();
    expect(env.count('lead.php')).toBe(1);
  });
});

describe('links while the app runs', () => {
  test('a lead link pushes its page; a tab link goes back to the shell on that tab', async () => {
    const env = renderApp({ signedInAs: signedIn, routes: leadRoutes });
    await screen.findByTestId('home-shell');
    await waitFor(() => {
      expect(env.requests).toHaveLength(4);
    });

    openLink('orvanta://leads/L1');
    await expectLinkedLead(env);

    openLink('orvanta://insights');
    await waitFor(() => {
      expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    });
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Insights');
    // The same shell, not a second one over the first: nothing loaded again.
    expect(screen.getAllByTestId('home-shell', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(env.requests).toHaveLength(5);
  });

  test('a link that arrives while signed out opens its page over the shell after the sign-in', async () => {
    const env = renderApp({ routes: { ...leadRoutes, 'login.php': answer(signInBody()) } });
    await screen.findByTestId('login-screen');
    openLink('orvanta://leads/L1');
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    expect(env.requests).toHaveLength(0);

    submitLogin();
    await expectLinkedLead(env);
    await expectShellBelow('Today');
    await waitFor(() => {
      expect(env.requests).toHaveLength(6);
    });
  });
});

describe('links asked for while signed out, on a phone', () => {
  type Expected = { readonly lead: boolean; readonly tab: string };

  test.each<[string, string, readonly string[], Expected]>([
    [
      'a later link replaces the launch link',
      'orvanta://leads/L1',
      ['orvanta://insights'],
      {
        lead: false,
        tab: 'Insights',
      },
    ],
    [
      'links to the login page, unknown paths and other apps pass over',
      'orvanta://insights',
      [
        'orvanta://leads/L1',
        'orvanta://sign-in',
        'orvanta://nowhere',
        'https://elsewhere.example/today',
      ],
      { lead: true, tab: 'Today' },
    ],
  ])(
    '%s: the latest link to a page opens after the sign-in',
    async (_case, initialUrl, arrivals, expected) => {
      const env = renderApp({
        routes: { ...leadRoutes, 'login.php': answer(signInBody()) },
        initialUrl,
      });
      await screen.findByTestId('login-screen');
      for (const url of arrivals) openLink(url);
      expect(env.requests).toHaveLength(0);

      submitLogin();
      if (expected.lead) {
        await expectLinkedLead(env);
        await expectShellBelow(expected.tab);
      } else {
        await screen.findByTestId('home-shell');
        expect(screen.getByTestId('shell-title')).toHaveTextContent(expected.tab);
        expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
      }
      await waitFor(() => {
        expect(env.count('today.php')).toBe(1);
      });
      expect(env.count('hot_leads.php')).toBe(1);
    },
  );

  test('after a sign-out, a link that arrives on the login page opens; the launch link does not', async () => {
    const env = renderApp({
      signedInAs: signedIn,
      routes: { ...leadRoutes, 'login.php': answer(signInBody()), 'logout.php': answer({}) },
      initialUrl: 'orvanta://insights',
    });
    await screen.findByTestId('home-shell');
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Insights');
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByTestId('login-screen');

    openLink('orvanta://leads/L1');
    submitLogin();
    await expectLinkedLead(env);
    await expectShellBelow('Today');
  });
});

describe('an address that names no page', () => {
  test.each([
    ['orvanta://nowhere', '/nowhere'],
    ['orvanta://LEADS/L1', '/LEADS/L1'],
    ['orvanta://leads/L1/extra', '/leads/L1/extra'],
    ['orvanta://leads/..%2F..%2Fsettings', '/leads/..%2F..%2Fsettings'],
    ['orvanta://leads/%ZZ', '/leads/%ZZ'],
  ])(
    'signed in, %s shows the not-found page with its address, and Today is the way on',
    async (initialUrl, shown) => {
      const env = renderApp({ signedInAs: signedIn, routes: leadRoutes, initialUrl });
      const page = within(await screen.findByTestId('not-found-screen'));
      expect(page.getByRole('header')).toHaveTextContent('Page not found');
      expect(page.getByTestId('not-found-address')).toHaveTextContent(shown);

      fireEvent.press(page.getByRole('button', { name: 'Go to Today' }));
      await waitFor(() => {
        expect(screen.queryByTestId('not-found-screen')).toBeNull();
      });
      expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
      await waitFor(() => {
        expect(env.requests).toHaveLength(4);
      });
      expect(env.count('lead.php')).toBe(0);
    },
  );

  test('signed out, it shows instead of the login page, and leads there; the sign-in opens Today', async () => {
    const env = renderApp({
      routes: { ...leadRoutes, 'login.php': answer(signInBody()) },
      initialUrl: 'orvanta://leads/%ZZ',
    });
    const page = within(await screen.findByTestId('not-found-screen'));
    expect(page.getByTestId('not-found-address')).toHaveTextContent('/leads/%ZZ');
    expect(screen.queryByTestId('login-screen')).toBeNull();

    fireEvent.press(page.getByRole('button', { name: 'Go to sign-in' }));
    await screen.findByTestId('login-screen');
    submitLogin();
    await screen.findByTestId('home-shell');
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
    expect(screen.queryByTestId('not-found-screen')).toBeNull();
    expect(env.count('lead.php')).toBe(0);
  });

  test('a link to nowhere that arrives while the app runs opens the page, without a lead request', async () => {
    const env = renderApp({ signedInAs: signedIn, routes: leadRoutes });
    await screen.findByTestId('home-shell');
    openTab('Insights');
    openLink('orvanta://leads/L1/extra');
    await screen.findByTestId('not-found-screen');
    expect(screen.getByTestId('not-found-address')).toHaveTextContent('/leads/L1/extra');
    expect(env.count('lead.php')).toBe(0);
  });
});
