import { act, screen, waitFor, within } from '@testing-library/react-native';

import { json, heldRoute, answer, type FakeRoute } from '../../test_support/fake_http';
import {
  analyticsBody,
  appointmentsBody,
  hotLeadsBody,
  leadBody,
  makeAppointment,
  makeHotLead,
  todayBody,
} from '../../test_support/fixtures';
import {
  openTab,
  pull,
  settleList,
  shellTabs,
  type TabLabel,
} from '../../test_support/interactions';
import { renderPage, renderTab } from '../../test_support/render';
import { arrivalOf, stampArrival } from '../core/arrivals';
import { DateTime } from '../lib/date_time';

/** The device clock, moved by the test. */
let clock = 0;
const setClock = (...fields: [number, number, number, number, number]) => {
  clock = DateTime.local(...fields)
    .toDate()
    .getTime();
};

beforeEach(() => {
  setClock(2025, 2, 10, 16, 5);
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** The "Updated" line inside one page. */
const updatedIn = (pageTestId: string) =>
  String(within(screen.getByTestId(pageTestId)).getByTestId('updated-line').props.children);

/** A route that answers its first request at once and holds every later one for `held`. */
function firstThenHeld(body: unknown) {
  const held = heldRoute();
  let calls = 0;
  const route: FakeRoute = (request) => (++calls === 1 ? json(body) : held.route(request));
  return { route, release: held.release };
}

describe('the "Updated" line', () => {
  test.each([
    ['Today', { 'today.php': answer(todayBody()) }],
    ['Appointments', { 'appointments.php': answer(appointmentsBody([makeAppointment()], [])) }],
    ['Hot leads', { 'hot_leads.php': answer(hotLeadsBody([makeHotLead()])) }],
    ['Insights', { 'analytics.php': answer(analyticsBody()) }],
  ] as const)('the %s tab tells when its content arrived', async (label: TabLabel, routes) => {
    const { page } = await renderTab(label, { routes });
    expect(await page.findByTestId('updated-line')).toHaveTextContent('Updated 4:05 PM');
    await settleList();
  });

  test("a lead's page tells when the record arrived", async () => {
    await renderPage(
      'LeadDetail',
      { leadId: 'L1', leadName: 'Ravi' },
      { routes: { 'lead.php': answer(leadBody()) } },
    );
    await screen.findByTestId('lead-conversation');
    expect(updatedIn('lead-detail-screen')).toBe('Updated 4:05 PM');
  });

  test('a refresh keeps the old time until the new content comes with its own', async () => {
    const today = firstThenHeld(todayBody());
    const app = await renderTab('Today', { routes: { 'today.php': today.route } });
    await waitFor(() => {
      expect(updatedIn(shellTabs.Today.page)).toBe('Updated 4:05 PM');
    });

    setClock(2025, 2, 10, 17, 30);
    pull('today-content');
    await waitFor(() => {
      expect(app.count('today.php')).toBe(2);
    });
    // The old content is still shown, with the time it came at.
    expect(updatedIn(shellTabs.Today.page)).toBe('Updated 4:05 PM');

    setClock(2025, 2, 10, 17, 31);
    today.release(json(todayBody()));
    await waitFor(() => {
      expect(updatedIn(shellTabs.Today.page)).toBe('Updated 5:31 PM');
    });
  });

  test('across midnight the old time reads as yesterday until new content arrives', async () => {
    setClock(2025, 2, 10, 23, 50);
    const leads = firstThenHeld(hotLeadsBody([makeHotLead()]));
    await renderTab('Hot leads', { routes: { 'hot_leads.php': leads.route } });
    await waitFor(() => {
      expect(updatedIn(shellTabs['Hot leads'].page)).toBe('Updated 11:50 PM');
    });

    // The refresh rebuilds the page around the content it keeps, and the text is worked out
    // again then: the same arrival, read on the next day.
    setClock(2025, 2, 11, 0, 10);
    pull('hot-leads-list');
    await waitFor(() => {
      expect(updatedIn(shellTabs['Hot leads'].page)).toBe('Updated yesterday, 11:50 PM');
    });

    leads.release(json(hotLeadsBody([makeHotLead()])));
    await waitFor(() => {
      expect(updatedIn(shellTabs['Hot leads'].page)).toBe('Updated 12:10 AM');
    });
    await settleList();
  });

  test('a tab opened long after its content arrived tells the arrival, not the opening', async () => {
    const analytics = heldRoute();
    const app = await renderTab('Today', { routes: { 'analytics.php': analytics.route } });
    // The shell loads every tab's entry at once, the hidden ones too.
    await waitFor(() => {
      expect(app.count('analytics.php')).toBe(1);
    });
    analytics.release(json(analyticsBody()));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    setClock(2025, 2, 11, 9, 0);
    openTab('Insights');
    await waitFor(() => {
      expect(updatedIn(shellTabs.Insights.page)).toBe('Updated yesterday, 4:05 PM');
    });
    expect(app.count('analytics.php')).toBe(1);
  });

  test('no line while there is no content: the first load, and a failure', async () => {
    const today = heldRoute();
    await renderTab('Today', { routes: { 'today.php': today.route } });
    const page = within(screen.getByTestId(shellTabs.Today.page));
    expect(page.getByTestId('async-view-spinner')).toBeOnTheScreen();
    expect(page.queryByTestId('updated-line')).toBeNull();

    today.release(json({ ok: false, error: 'server_error' }, 500));
    expect(await page.findByTestId('async-view-error')).toBeOnTheScreen();
    expect(page.queryByTestId('updated-line')).toBeNull();
  });
});

describe('arrivals', () => {
  test('a loaded value keeps the moment its load completed', async () => {
    const value = { ok: true };
    let resolve: (v: typeof value) => void = () => undefined;
    const load = stampArrival(
      new Promise<typeof value>((r) => {
        resolve = r;
      }),
    );
    setClock(2025, 2, 10, 9, 0);
    expect(arrivalOf(value)).toBeUndefined();
    setClock(2025, 2, 10, 9, 1);
    resolve(value);
    await expect(load).resolves.toBe(value);
    setClock(2025, 2, 10, 18, 0);
    expect(arrivalOf(value)?.minute).toBe(1);
    expect(arrivalOf(value)?.hour).toBe(9);
  });

  test.each([
    ['a value no stamped load gave', { ok: true }],
    ['a list no stamped load gave', []],
    ['a text', 'text'],
    ['nothing', undefined],
    ['null', null],
  ])('%s has no arrival', (_name, value) => {
    expect(arrivalOf(value)).toBeUndefined();
  });

  test('a failed load passes its failure on, unstamped', async () => {
    const failure = new Error('no network');
    await expect(stampArrival(Promise.reject(failure))).rejects.toBe(failure);
  });
});
