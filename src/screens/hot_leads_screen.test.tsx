import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { demoUser, type FakeRoute, json, renderApp } from '../../test_support/test_utils';

type LeadJson = Readonly<Record<string, unknown>>;

const leadBody = { ok: true, lead: { name: 'From record', phone: '9876543210' }, timeline: [] };

/** The signed-in app on its Hot leads tab, answering hot_leads.php with `leads`. */
async function openHotLeads(
  leads: readonly LeadJson[] | FakeRoute,
  routes: Readonly<Record<string, FakeRoute>> = {},
) {
  const app = renderApp({
    signedInAs: { token: 't1', user: demoUser },
    routes: {
      'hot_leads.php': typeof leads === 'function' ? leads : () => json({ ok: true, leads }),
      'lead.php': () => json(leadBody),
      ...routes,
    },
  });
  // Paper keeps the bar untouchable until it has measured itself, which never happens under jest.
  const bar = await screen.findByTestId('bottom-navigation-bar');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  fireEvent.press(screen.getByRole('button', { name: 'Hot leads' }));
  await waitFor(() => {
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Hot leads');
  });
  return app;
}

function tileIds(): string[] {
  return screen
    .getAllByTestId(/^lead-tile-/)
    .map((tile) => String(tile.props.testID).slice('lead-tile-'.length));
}

/** Runs a list's pull-to-refresh, as a pull gesture would. */
function pull(listTestId: string) {
  const [control] = screen
    .getByTestId(listTestId)
    .findAll((node) => typeof node.props.onRefresh === 'function');
  if (control === undefined) throw new Error(`${listTestId} has no pull-to-refresh`);
  act(() => {
    (control.props.onRefresh as () => void)();
  });
}

/** The title of the page on top of the stack (the shell's own title is not Paper's title text). */
function pushedTitle(): string {
  const titles = screen.getAllByTestId('appbar-content-title-text');
  return String(titles[titles.length - 1]?.props.children);
}

beforeEach(() => {
  jest.spyOn(Linking, 'canOpenURL').mockReset().mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the list', () => {
  test('shows one tile per lead in the order the service sent them', async () => {
    await openHotLeads([
      { id: 'c', name: 'Chitra', course: 'MBA', last_message: 'Call me', purchase_probability: 81 },
      { id: 'a', name: 'Arjun' },
      { id: 'b', name: 'Bina' },
    ]);
    await screen.findByText('Chitra');
    expect(tileIds()).toEqual(['c', 'a', 'b']);
    const first = within(screen.getByTestId('lead-tile-c'));
    expect(first.getByText('MBA')).toBeTruthy();
    expect(first.getByText('"Call me"')).toBeTruthy();
    expect(first.getByLabelText('Purchase probability 81%')).toBeTruthy();
  });

  test('an empty list says so, and pulling it down loads the list again', async () => {
    let calls = 0;
    const app = await openHotLeads(() => {
      calls++;
      return json({ ok: true, leads: calls === 1 ? [] : [{ id: 'n', name: 'New lead' }] });
    });
    expect(await screen.findByText('No engaged leads yet.')).toBeTruthy();
    pull('empty-state');
    expect(await screen.findByText('New lead')).toBeTruthy();
    expect(app.count('hot_leads.php')).toBe(2);
  });

  test('a failed load shows the error, and Retry asks again', async () => {
    let calls = 0;
    const app = await openHotLeads(() => {
      calls++;
      return calls === 1
        ? json({ ok: false, error: 'server_busy' }, 500)
        : json({ ok: true, leads: [{ id: 'r', name: 'Rohan' }] });
    });
    expect(await screen.findByText('server busy')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Rohan')).toBeTruthy();
    expect(app.count('hot_leads.php')).toBe(2);
  });

  test('pulling the list replaces it with the new one, in the new order', async () => {
    let calls = 0;
    await openHotLeads(() => {
      calls++;
      const leads = [
        { id: 'a', name: 'Arjun' },
        { id: 'b', name: 'Bina' },
      ];
      return json({ ok: true, leads: calls === 1 ? leads : [...leads].reverse() });
    });
    await screen.findByText('Arjun');
    pull('hot-leads-list');
    await waitFor(() => {
      expect(tileIds()).toEqual(['b', 'a']);
    });
  });

  test('repeated and empty ids still give one tile each, without key clashes', async () => {
    const consoleError = jest.spyOn(console, 'error');
    await openHotLeads([
      { id: 'a', name: 'First a' },
      { id: 'a', name: 'Second a' },
      { id: '', name: 'First blank' },
      { id: '', name: 'Second blank' },
    ]);
    await screen.findByText('First a');
    expect(tileIds()).toEqual(['a', 'a', '', '']);
    for (const name of ['Second a', 'First blank', 'Second blank']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    const keyWarnings = consoleError.mock.calls.filter((args) =>
      args.some((arg) => typeof arg === 'string' && arg.includes('same key')),
    );
    expect(keyWarnings).toEqual([]);
  });

  test('10,000 leads build only a window of tiles', async () => {
    const leads = Array.from({ length: 10_000 }, (_, i) => ({ id: `L${i}`, name: `Lead ${i}` }));
    await openHotLeads(leads);
    await screen.findByText('Lead 0');
    const built = screen.getAllByTestId(/^lead-tile-/).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
  });
});

describe('opening a lead', () => {
  test('a tap pushes the lead page, titled with the name, for the lead id', async () => {
    const app = await openHotLeads([
      { id: 'x', name: 'Other' },
      { id: 'L 7&b=1', name: 'Meera' },
    ]);
    fireEvent.press(await screen.findByTestId('lead-tile-L 7&b=1'));
    expect(await screen.findByTestId('lead-detail-screen')).toBeTruthy();
    expect(pushedTitle()).toBe('Meera');
    await waitFor(() => {
      expect(app.count('lead.php')).toBe(1);
    });
    const request = app.requests.find((r) => r.file === 'lead.php');
    // The id travels as one query value, whatever characters it holds.
    expect([...(request?.url.searchParams ?? [])]).toEqual([['id', 'L 7&b=1']]);
  });

  test('a lead whose id is empty still opens, asking with the bare "id"', async () => {
    const app = await openHotLeads([{ id: '', name: 'No id' }]);
    fireEvent.press(await screen.findByTestId('lead-tile-'));
    expect(await screen.findByTestId('lead-detail-screen')).toBeTruthy();
    expect(pushedTitle()).toBe('No id');
    await waitFor(() => {
      expect(app.count('lead.php')).toBe(1);
    });
    expect(app.requests.find((r) => r.file === 'lead.php')?.url.search).toBe('?id');
  });

  test("a tile's call button calls and does not open the page", async () => {
    const app = await openHotLeads([{ id: 'p', name: 'Priya', phone: '98765 43210' }]);
    const tile = within(await screen.findByTestId('lead-tile-p'));
    fireEvent.press(tile.getByLabelText('Call'));
    await waitFor(() => {
      expect(Linking.openURL).toHaveBeenCalledWith('tel:9876543210');
    });
    expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    expect(app.count('lead.php')).toBe(0);
  });

  test('going back shows the list as it was, without loading it again', async () => {
    const app = await openHotLeads([{ id: 'a', name: 'Arjun' }]);
    fireEvent.press(await screen.findByTestId('lead-tile-a'));
    await screen.findByTestId('lead-detail-screen');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => {
      expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    });
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Hot leads');
    expect(screen.getByTestId('lead-tile-a')).toBeTruthy();
    expect(app.count('hot_leads.php')).toBe(1);
  });
});
