/*
 * Starts the whole app signed in against faked tab endpoints and checks the shell around the tabs:
 * its top bar, its tab bar, when pages are built and how often files are requested. The shell
 * starts four loads at once, and the helpers return only after all four are recorded, so later
 * request counts build on that baseline of 4. Pages other than the selected one are built later
 * and then stay mounted but hidden, so tests must choose between queries that skip hidden elements
 * and queries that include them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { answer, heldRoute, json } from '../../test_support/fake_http';
import {
  demoUser,
  emptyTabRoutes,
  hotLeadsBody,
  makeHotLead,
  todayBody,
} from '../../test_support/fixtures';
import { openTab, type TabLabel } from '../../test_support/interactions';
import { override } from '../../test_support/overrides';
import { afterPaintProvider, type AfterPaint } from '../widgets/after_paint';
import { renderApp } from '../../test_support/render';

/**
 * Hot leads is given real rows so that tests can recognise its page by "Ravi Kumar", even while it
 * is hidden. Its key comes after the spread, so it wins over an entry of the same name there.
 */
const routes = {
  ...emptyTabRoutes,
  'hot_leads.php': answer(
    hotLeadsBody([
      makeHotLead({ id: 1, name: 'Ravi Kumar' }),
      makeHotLead({ id: 2, name: 'Meera Iyer' }),
    ]),
  ),
};

const tabEndpoints = ['today.php', 'appointments.php', 'hot_leads.php', 'analytics.php'];

/** Signed in with a stored token and, unless `user` is null, a stored user record. */
async function openShell(user: Readonly<Record<string, string>> | null = demoUser) {
  // Spreading a null `user` adds nothing, so the key is left out altogether instead of being
  // passed as null.
  const env = renderApp({ routes, signedInAs: { token: 'tok-1', ...(user && { user }) } });
  await screen.findByTestId('home-shell');
  await waitFor(() => {
    // Requests count as soon as they are made, answered or not. Waiting for all four here lets a
    // test read any further request as caused by its own action.
    expect(env.requests).toHaveLength(4);
  });
  return env;
}

/**
 * A function, so the title is looked up afresh on each call and a check after a tab change sees
 * the current text.
 */
const title = () => screen.getByTestId('shell-title');

describe('HomeShell', () => {
  test('starts on Today, with the institute under the title, and loads all four tabs at once', async () => {
    const env = await openShell();
    expect(title()).toHaveTextContent('Today');
    expect(title()).toHaveStyle({ fontWeight: '700', color: '#0F2A43' });
    expect(screen.getByTestId('shell-institute')).toHaveTextContent('Northfield Academy');
    // Sorted on both sides because the order in which the loads start is not part of the rule. The
    // shared array is copied first, as `sort` changes it in place.
    expect(env.requests.map((r) => r.file).sort()).toEqual([...tabEndpoints].sort());
    expect(screen.getByTestId('tab-today')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Today' })).toBeSelected();
  });

  test.each(['ios', 'android'] as const)(
    'on %s the bar holds four tabs, each named once, the selected one said',
    async (os) => {
      // Has to be in place before the app renders, so that the tab bar is built for this platform.
      jest.replaceProperty(Platform, 'OS', os);
      await openShell();
      // A tab other than the starting one, so the selected state below cannot pass merely by being
      // the default.
      openTab('Hot leads');
      const tabs = screen.getAllByRole('tab');
      expect(tabs).toHaveLength(4);
      const labels: readonly TabLabel[] = ['Today', 'Appointments', 'Hot leads', 'Insights'];
      labels.forEach((label, i) => {
        // The name alone: the label drawn twice for its cross-fade must not be read twice.
        expect(tabs[i]).toHaveAccessibleName(label);
        if (label === 'Hot leads') expect(tabs[i]).toBeSelected();
        else expect(tabs[i]).not.toBeSelected();
      });
    },
  );

  // Two ways of having no institute: the key missing from the stored record, and the key present
  // with an empty string. Both must leave the second line out and not draw it blank.
  test.each([
    [
      'a stored user without an institute',
      Object.fromEntries(Object.entries(demoUser).filter(([key]) => key !== 'institute_name')),
    ],
    ['an empty institute name', { ...demoUser, institute_name: '' }],
  ])('with %s the top bar shows the title alone', async (_case, user) => {
    await openShell(user);
    expect(title()).toHaveTextContent('Today');
    expect(screen.queryByTestId('shell-institute')).toBeNull();
  });

  test.each<[TabLabel, string]>([
    ['Appointments', 'tab-appointments'],
    ['Hot leads', 'tab-hot-leads'],
    ['Insights', 'tab-insights'],
    ['Today', 'tab-today'],
  ])(
    'selecting %s names it in the top bar, shows only its page and sends nothing',
    async (label, page) => {
      const env = await openShell();
      openTab(label);
      expect(title()).toHaveTextContent(label);
      expect(screen.getByRole('tab', { name: label })).toBeSelected();
      // Plain queries skip hidden elements, so this lists the pages the user can see, not the ones
      // that are built.
      const shown = ['tab-today', 'tab-appointments', 'tab-hot-leads', 'tab-insights'].filter(
        (id) => screen.queryByTestId(id) !== null,
      );
      expect(shown).toEqual([page]);
      // A request that should not happen cannot be awaited, so this gives a stray one 10 ms to
      // start before the count is checked.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      expect(env.requests).toHaveLength(4);
    },
  );

  test('a hidden page stays built: Hot leads keeps its list across a trip to Today', async () => {
    const env = await openShell();
    openTab('Hot leads');
    // Kept so that the `toBe` checks can compare identity: a page that was unmounted and rebuilt
    // would give another element, even with the same rows.
    const list = await screen.findByTestId('hot-leads-list');
    expect(screen.getByText('Ravi Kumar')).toBeOnTheScreen();

    openTab('Today');
    // Still there, only hidden from view and from screen readers.
    expect(screen.queryByTestId('hot-leads-list')).toBeNull();
    expect(screen.getByTestId('hot-leads-list', { includeHiddenElements: true })).toBe(list);

    openTab('Hot leads');
    // The very same native list, so its scroll position is the one it had.
    expect(screen.getByTestId('hot-leads-list')).toBe(list);
    expect(env.count('hot_leads.php')).toBe(1);
  });

  describe('the selected page paints first', () => {
    const hiddenPages = ['appointments-screen', 'hot-leads-screen', 'analytics-screen'];
    // Hidden elements must be included, or a page that is built but not selected would look
    // unbuilt. The result keeps the order of `hiddenPages`, so it can be compared with that array
    // directly.
    const built = () =>
      hiddenPages.filter(
        (id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null,
      );

    /** The shell with Today's answer held back until the test releases it. */
    async function openWithTodayHeld() {
      const today = heldRoute();
      const env = renderApp({
        routes: { ...routes, 'today.php': today.route },
        signedInAs: { token: 'tok-1', user: demoUser },
      });
      await screen.findByTestId('home-shell');
      // The count reaches 4 although `today.php` has no answer yet, so the test starts with every
      // load under way and Today still unpainted.
      await waitFor(() => {
        expect(env.requests).toHaveLength(4);
      });
      return { env, today };
    }

    // An error counts as painted content too; if only success did, a failing Today would keep the
    // other pages from being built.
    test.each([
      ['its content', json(todayBody())],
      ['its error', json({ ok: false, error: 'Server down' }, 500)],
    ])(
      'the hidden pages are built after Today has painted %s, and no file is asked twice',
      async (_case, response) => {
        const { env, today } = await openWithTodayHeld();
        // All four loads have started, but only Today's page is built.
        expect(env.requests.map((r) => r.file).sort()).toEqual([...tabEndpoints].sort());
        // Gives the hidden pages 20 ms to appear too early; without the wait, the empty result
        // could merely mean that the check ran first.
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 20));
        });
        expect(built()).toEqual([]);

        today.release(response);
        await waitFor(() => {
          expect(built()).toEqual(hiddenPages);
        });
        // Several of the container's passes later: the entries the hidden pages watch are
        // the ones the shell started, not new ones.
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 20));
        });
        // The file name is paired with its count so that a failure says which endpoint was asked
        // twice.
        for (const file of tabEndpoints) expect([file, env.count(file)]).toEqual([file, 1]);
        expect(screen.getByText('Ravi Kumar', { includeHiddenElements: true })).toBeTruthy();
      },
    );

    test('the hidden pages wait for the frame that paints Today’s content', async () => {
      // Stands in for the frame callback: callbacks are collected and run only when the test calls
      // them. The returned cancel function does nothing, so a cancelled callback would still stay
      // in the array.
      const waiting: (() => void)[] = [];
      const frames: AfterPaint = (callback) => {
        waiting.push(callback);
        return () => undefined;
      };
      const env = renderApp({
        routes,
        signedInAs: { token: 'tok-1', user: demoUser },
        overrides: [override(afterPaintProvider, frames)],
      });
      expect(await screen.findByTestId('today-content')).toBeOnTheScreen();
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      // Every load is in, yet only Today's page is built until its frame has been painted.
      expect(built()).toEqual([]);
      // The three hidden pages share a single scheduled callback; running that one builds them
      // all.
      expect(waiting).toHaveLength(1);
      act(() => {
        waiting[0]?.();
      });
      // Checked without waiting, as `act` has already applied the updates the callback caused.
      expect(built()).toEqual(hiddenPages);
      expect(screen.getByText('Ravi Kumar', { includeHiddenElements: true })).toBeTruthy();
      for (const file of tabEndpoints) expect([file, env.count(file)]).toEqual([file, 1]);
    });

    test('a tab selected before Today has painted is built at once, from the load already made', async () => {
      const { env, today } = await openWithTodayHeld();
      expect(built()).toEqual([]);
      openTab('Hot leads');
      // Its list is on screen, and the other pages follow it.
      expect(await screen.findByText('Ravi Kumar')).toBeOnTheScreen();
      // Today is still held back here, so the remaining pages follow the first paint of whichever
      // tab is selected, not Today's in particular.
      await waitFor(() => {
        expect(built()).toEqual(hiddenPages);
      });
      // Released last, to show that an answer arriving while Today is hidden still reaches its
      // page without a second request.
      today.release(json(todayBody()));
      openTab('Today');
      expect(await screen.findByTestId('today-content')).toBeOnTheScreen();
      for (const file of tabEndpoints) expect([file, env.count(file)]).toEqual([file, 1]);
    });
  });

  test('opening Settings and coming back keeps the selected tab', async () => {
    await openShell();
    openTab('Insights');
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByTestId('settings-screen');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Going back may take a moment to remove the screen, so the title is read only after Settings
    // has gone.
    await waitFor(() => {
      expect(screen.queryByTestId('settings-screen')).toBeNull();
    });
    expect(title()).toHaveTextContent('Insights');
  });

  test('has no refresh button outside the web', async () => {
    await openShell();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  describe('on the web', () => {
    beforeEach(() => {
      // Set before each test opens the shell, since the Refresh button is present only on the web.
      jest.replaceProperty(Platform, 'OS', 'web');
    });

    test.each<[TabLabel, string]>([
      ['Today', 'today.php'],
      ['Appointments', 'appointments.php'],
      ['Hot leads', 'hot_leads.php'],
      ['Insights', 'analytics.php'],
    ])('Refresh on %s reloads that tab’s entry alone', async (label, endpoint) => {
      const env = await openShell();
      openTab(label);
      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      await waitFor(() => {
        // One request from the start of the shell and one from the button.
        expect(env.count(endpoint)).toBe(2);
      });
      // The four first loads plus one: pressing Refresh asked for no other tab's file.
      expect(env.requests).toHaveLength(5);
    });
  });
});
