import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, type FlatListProps } from 'react-native';

import { HotLead } from '../models/models';

import { answer, json, type FakeRoute } from '../../test_support/fake_http';
import { hotLeadsBody, leadBody, makeHotLead, type JsonFields } from '../../test_support/fixtures';
import { pull, pushedTitle, settleList } from '../../test_support/interactions';
import { spyOnLinking, type LinkingSpies } from '../../test_support/linking_spy';
import { renderTab } from '../../test_support/render';

/** The signed-in shell on its Hot leads tab, answering hot_leads.php with `leads`. */
function openHotLeads(leads: readonly JsonFields[] | FakeRoute) {
  return renderTab('Hot leads', {
    routes: {
      'hot_leads.php': typeof leads === 'function' ? leads : answer(hotLeadsBody(leads)),
      'lead.php': answer(leadBody({ lead: { name: 'From record', phone: '9876543210' } })),
    },
  });
}

/** The keys the Hot leads list gives its rows, asked for in `order` (by default top to bottom). */
function listKeys(order?: readonly number[]): string[] {
  // The list's items are the leads' positions in the loaded list.
  const { data, keyExtractor } = screen.UNSAFE_getByType(FlatList).props as FlatListProps<number>;
  const indexes = order ?? [...Array(data?.length ?? 0).keys()];
  return indexes.map((index) => keyExtractor?.(data?.[index] ?? index, index) ?? '');
}

function tileIds(): string[] {
  return screen
    .getAllByTestId(/^lead-tile-/)
    .map((tile) => String(tile.props.testID).slice('lead-tile-'.length));
}

let linking: LinkingSpies;
beforeEach(() => {
  linking = spyOnLinking();
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the list', () => {
  test('shows one tile per lead in the order the service sent them', async () => {
    await openHotLeads([
      makeHotLead({
        id: 'c',
        name: 'Chitra',
        course: 'MBA',
        last_message: 'Call me',
        purchase_probability: 81,
      }),
      makeHotLead({ id: 'a', name: 'Arjun' }),
      makeHotLead({ id: 'b', name: 'Bina' }),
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
      return json(hotLeadsBody(calls === 1 ? [] : [makeHotLead({ id: 'n', name: 'New lead' })]));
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
        : json(hotLeadsBody([makeHotLead({ id: 'r', name: 'Rohan' })]));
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
        makeHotLead({ id: 'a', name: 'Arjun' }),
        makeHotLead({ id: 'b', name: 'Bina' }),
      ];
      return json(hotLeadsBody(calls === 1 ? leads : [...leads].reverse()));
    });
    await screen.findByText('Arjun');
    pull('hot-leads-list');
    await waitFor(() => {
      expect(tileIds()).toEqual(['b', 'a']);
    });
    await settleList();
  });

  test('repeated and empty ids still give one tile each, without key clashes', async () => {
    const consoleError = jest.spyOn(console, 'error');
    await openHotLeads([
      makeHotLead({ id: 'a', name: 'First a' }),
      makeHotLead({ id: 'a', name: 'Second a' }),
      makeHotLead({ id: '', name: 'First blank' }),
      makeHotLead({ id: '', name: 'Second blank' }),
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
    // Counted by position, whichever row asks first: the list asks for the last one first.
    expect(listKeys([3, 0, 2, 1])).toEqual(['1:', '0:a', '0:', '1:a']);
  });

  test('10,000 leads build only a window of tiles', async () => {
    const leads = Array.from({ length: 10_000 }, (_, i) => ({ id: `L${i}`, name: `Lead ${i}` }));
    await openHotLeads(leads);
    await screen.findByText('Lead 0');
    const built = screen.getAllByTestId(/^lead-tile-/).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
  });

  test('10,000 leads build the records of the rows shown, and the last key builds no more', async () => {
    const records = jest.spyOn(HotLead, 'fromJson');
    const leads = Array.from({ length: 10_000 }, (_, i) => ({
      id: `L${i % 5_000}`,
      name: `Lead ${i}`,
    }));
    await openHotLeads(leads);
    await screen.findByText('Lead 0');
    const shown = records.mock.calls.length;
    expect(shown).toBeLessThan(100);
    // The list asks for the last row's key as soon as it lays out; the ids repeat after 5,000.
    expect(listKeys([9_999, 4_999, 5_000])).toEqual(['1:L4999', '0:L4999', '1:L0']);
    // The keys come from the body's ids: no record was built for them.
    expect(records.mock.calls.length).toBe(shown);
  });
});

describe('opening a lead', () => {
  test('a tap pushes the lead page, titled with the name, for the lead id', async () => {
    const app = await openHotLeads([
      makeHotLead({ id: 'x', name: 'Other' }),
      makeHotLead({ id: 'L 7&b=1', name: 'Meera' }),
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
    const app = await openHotLeads([makeHotLead({ id: '', name: 'No id' })]);
    fireEvent.press(await screen.findByTestId('lead-tile-'));
    expect(await screen.findByTestId('lead-detail-screen')).toBeTruthy();
    expect(pushedTitle()).toBe('No id');
    await waitFor(() => {
      expect(app.count('lead.php')).toBe(1);
    });
    expect(app.requests.find((r) => r.file === 'lead.php')?.url.search).toBe('?id');
  });

  test("a tile's call button calls and does not open the page", async () => {
    const app = await openHotLeads([makeHotLead({ id: 'p', name: 'Priya', phone: '98765 43210' })]);
    const tile = within(await screen.findByTestId('lead-tile-p'));
    fireEvent.press(tile.getByLabelText('Call'));
    await waitFor(() => {
      expect(linking.openURL).toHaveBeenCalledWith('tel:9876543210');
    });
    expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    expect(app.count('lead.php')).toBe(0);
  });

  test('going back shows the list as it was, without loading it again', async () => {
    const app = await openHotLeads([makeHotLead({ id: 'a', name: 'Arjun' })]);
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
