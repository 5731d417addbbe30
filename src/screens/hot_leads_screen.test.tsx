/*
 * Renders the signed-in shell on its Hot leads tab over fake HTTP answers and checks the list from
 * the outside: tile order, row keys, row heights, search, refresh and opening a lead. A test opens
 * the tab with openHotLeads, waits for a lead's text so that the load is done, acts, and then
 * reads the drawn order with tileIds. The fake routes also count requests, which separates a
 * reload from a redraw of what was already there. Tests with 10,000 leads bound how many tiles and
 * records get built. Spies are undone after every test, so call counts start from nothing in the
 * next.
 */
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
  // A function is used as the route itself, so a test can count its calls and change the answer
  // from one load to the next. The name in the lead.php record is one no test gives to a lead, so
  // a title that matches the tile's name must have come from the tap.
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
  // Keys are counted lazily from the top of the list, so the order of asking could change them if
  // the counting were wrong; `order` lets a test ask from the bottom first.
  const indexes = order ?? [...Array(data?.length ?? 0).keys()];
  return indexes.map((index) => keyExtractor?.(data?.[index] ?? index, index) ?? '');
}

/**
 * Gives the drawn tiles' ids from top to bottom, repeats and empty ids included: the test id
 * "lead-tile-" gives "". With no tile at all getAllByTestId throws, so a test that expects none
 * has to query for itself.
 */
function tileIds(): string[] {
  return screen
    .getAllByTestId(/^lead-tile-/)
    .map((tile) => String(tile.props.testID).slice('lead-tile-'.length));
}

let linking: LinkingSpies;
beforeEach(() => {
  // Set up again for every test, because the restore after each one removes it.
  linking = spyOnLinking();
});
afterEach(() => {
  // Also undoes the spies tests put on console.error and HotLead.fromJson, whose counts would
  // otherwise carry over.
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
    // The order c, a, b is sorted neither by id nor by name, so a list that sorted its leads would
    // fail here.
    expect(tileIds()).toEqual(['c', 'a', 'b']);
    const first = within(screen.getByTestId('lead-tile-c'));
    expect(first.getByText('MBA')).toBeTruthy();
    expect(first.getByText('"Call me"')).toBeTruthy();
    expect(first.getByLabelText('Purchase probability 81%')).toBeTruthy();
    await settleList();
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
    // One load from opening the tab and one from the pull.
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
    // The service's code server_busy is shown with a space in place of the underscore.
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
    // Both names are on screen before and after the pull, so only the order of the ids can tell
    // that the new list has arrived.
    await waitFor(() => {
      expect(tileIds()).toEqual(['b', 'a']);
    });
    await settleList();
  });

  test('repeated and empty ids still give one tile each, without key clashes', async () => {
    // Spied on before the list is drawn, since React reports clashing keys while rendering.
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
    // React may pass the message as a format string followed by its values, so every string
    // argument is searched.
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
    // The ids repeat after 5,000: positions 4,999 and 9,999 both hold L4999, and position 5,000
    // holds L0 for the second time, hence the counts 0, 1 and 1 in the keys expected below.
    const leads = Array.from({ length: 10_000 }, (_, i) => ({
      id: `L${i % 5_000}`,
      name: `Lead ${i}`,
    }));
    await openHotLeads(leads);
    await screen.findByText('Lead 0');
    // Taken before any key is asked for, so that a record built by the key extractor would show up
    // as a difference.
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
    // The second tile is tapped, so a page opened for the first lead would fail. Its id holds a
    // space, an ampersand and an equals sign, which would split or alter the query if they were
    // not encoded.
    fireEvent.press(await screen.findByTestId('lead-tile-L 7&b=1'));
    expect(await screen.findByTestId('lead-detail-screen')).toBeTruthy();
    expect(pushedTitle()).toBe('Meera');
    await waitFor(() => {
      expect(app.count('lead.php')).toBe(1);
    });
    // Looked up by file, because the shell's own loads are among the requests too.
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
    // The raw query text is compared, because parsed parameters read "?id" and "?id=" alike, as an
    // empty value.
    expect(app.requests.find((r) => r.file === 'lead.php')?.url.search).toBe('?id');
  });

  test("a tile's call button calls and does not open the page", async () => {
    const app = await openHotLeads([makeHotLead({ id: 'p', name: 'Priya', phone: '98765 43210' })]);
    const tile = within(await screen.findByTestId('lead-tile-p'));
    fireEvent.press(tile.getByLabelText('Call'));
    await waitFor(() => {
      // The space in the phone number is dropped from the link.
      expect(linking.openURL).toHaveBeenCalledWith('tel:9876543210');
    });
    // Checked after the call has gone out, so the press has already been handled when the page is
    // found missing.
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
    // Still the single load from opening the tab: the shell stayed mounted under the lead's page.
    expect(app.count('hot_leads.php')).toBe(1);
    await settleList();
  });
});

describe('the search', () => {
  // Between them the leads cover accents, a non-Latin script, capitals with diacritics,
  // differently spaced phone numbers, an empty phone and an empty course. The tests share the
  // array, so none may change it.
  const leads = [
    makeHotLead({
      id: 'j',
      name: 'José Fernández',
      course: 'MBA Finance',
      phone: '+91 98765 43210',
    }),
    makeHotLead({ id: 'p', name: 'प्रिया शर्मा', course: 'Data Science', phone: '0300 1234567' }),
    makeHotLead({ id: 'a', name: 'Asha Rao', course: 'mba', phone: '' }),
    makeHotLead({ id: 'z', name: 'ZOË ÅSTRÖM', course: '', phone: '44 20 7946 0958' }),
  ];

  // Replaces the whole text in one change, not key by key.
  function type(text: string) {
    fireEvent.changeText(screen.getByTestId('hot-leads-search'), text);
  }

  // Expected ids stand in the service's order, not by quality of match: "mba" gives j (MBA
  // Finance) before a, whose course is exactly that. Phone queries match across digit scripts: the
  // Arabic-Indic one reads 0300 123 and finds 0300 1234567.
  test.each([
    ['the empty text: every lead', '', ['j', 'p', 'a', 'z']],
    ['a part of a name, any case', 'RAO', ['a']],
    ['a name without its accents', 'jose fernandez', ['j']],
    ['accents typed where the name has none', 'Ásha', ['a']],
    ['a name in its own script', 'प्रिया', ['p']],
    ['an upper-case name by its lower case', 'zoë åström', ['z']],
    ['the course, in the service order', 'mba', ['j', 'a']],
    ['the phone by its digits', '98765', ['j']],
    ['the phone in Arabic-Indic digits', '٠٣٠٠ ١٢٣', ['p']],
    ['the phone in Devanagari digits', '७९४६', ['z']],
    ['the phone in full-width digits', '１２３４５６７', ['p']],
  ])('%s (%j)', async (_name, query, expected) => {
    await openHotLeads(leads);
    await screen.findByText('Asha Rao');
    type(query);
    await waitFor(() => {
      expect(tileIds()).toEqual(expected);
    });
    expect(screen.queryByTestId('no-matches')).toBeNull();
    await settleList();
  });

  test('no match says so in one line, and clearing gives every lead back', async () => {
    await openHotLeads(leads);
    await screen.findByText('Asha Rao');
    type('nobody');
    expect(await screen.findByText('No leads match "nobody"')).toBeTruthy();
    expect(screen.queryAllByTestId(/^lead-tile-/)).toEqual([]);
    fireEvent.press(screen.getByTestId('clear-search-button'));
    await waitFor(() => {
      expect(tileIds()).toEqual(['j', 'p', 'a', 'z']);
    });
    // The field has to empty along with the filter, or it would show a search that is no longer
    // applied.
    expect(screen.getByTestId('hot-leads-search').props.value).toBe('');
    await settleList();
  });

  test('clearing brings the whole list back where it was scrolled to', async () => {
    await openHotLeads(leads);
    await screen.findByText('Asha Rao');
    const list = screen.UNSAFE_getByType(FlatList);
    // The test renderer does no real scrolling, so the position is judged by what the list is told
    // to do.
    const scrollToOffset = jest.spyOn(list.instance as FlatList, 'scrollToOffset');
    // This event is how the search learns the offset of 240, so it has to come before the typing.
    fireEvent.scroll(screen.getByTestId('hot-leads-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 240 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
    type('mba');
    await waitFor(() => {
      expect(tileIds()).toEqual(['j', 'a']);
    });
    // Results start at the top, while the offset from before the search is kept for when it is
    // cleared.
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    type('');
    await waitFor(() => {
      expect(tileIds()).toEqual(['j', 'p', 'a', 'z']);
    });
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 240, animated: false });
    await settleList();
  });

  test('a refresh keeps the search and filters the new list', async () => {
    let calls = 0;
    const app = await openHotLeads(() => {
      calls++;
      // The second answer holds n, j and p. Only n and j have an MBA course, so the kept search
      // leaves n, j.
      return json(
        hotLeadsBody(
          calls === 1
            ? leads
            : [makeHotLead({ id: 'n', name: 'Naveen', course: 'MBA' }), ...leads.slice(0, 2)],
        ),
      );
    });
    await screen.findByText('Asha Rao');
    type('mba');
    await waitFor(() => {
      expect(tileIds()).toEqual(['j', 'a']);
    });
    pull('hot-leads-list');
    await waitFor(() => {
      expect(tileIds()).toEqual(['n', 'j']);
    });
    expect(screen.getByTestId('hot-leads-search').props.value).toBe('mba');
    expect(app.count('hot_leads.php')).toBe(2);
    await settleList();
  });

  test('an empty list has no search field', async () => {
    await openHotLeads([]);
    await screen.findByText('No engaged leads yet.');
    // The field goes only when the service sent no leads; a search that matches nothing keeps it.
    expect(screen.queryByTestId('hot-leads-search')).toBeNull();
  });

  test('a search over 10,000 leads builds only the records of the rows it shows', async () => {
    const records = jest.spyOn(HotLead, 'fromJson');
    const many = Array.from({ length: 10_000 }, (_, i) => ({ id: `L${i}`, name: `Lead ${i}` }));
    await openHotLeads(many);
    await screen.findByText('Lead 0');
    const shown = records.mock.calls.length;
    type('lead 9999');
    await waitFor(() => {
      expect(tileIds()).toEqual(['L9999']);
    });
    // One row matches, and it lay far below the first window, so at most its own record is new.
    expect(records.mock.calls.length).toBeLessThanOrEqual(shown + 1);
    await settleList();
  });
});

// With every part the sum is 30 + 27.6 + 25 + 52 + 42 = 176.6. Leaving out the course takes off 25
// and leaving out the message 52, which gives the other three heights.
describe('row heights', () => {
  // The test window reports a text-size setting of 2, which the app draws at its limit, 1.15:
  // border and padding 30, name row 24 × 1.15, course 2 + 20 × 1.15, message 6 + 40 × 1.15,
  // bottom row 8 + 34 (the buttons do not scale). The separator 10 follows every tile but the last.
  test.each([
    ['every part', { course: 'MBA', last_message: 'Hi' }, 176.6],
    ['no course', { course: '', last_message: 'Hi' }, 151.6],
    ['no message', { course: 'MBA', last_message: '' }, 124.6],
    ['name and buttons alone', { course: '', last_message: '' }, 99.6],
  ])('a tile with %s is told to the list before it is drawn', async (_name, fields, height) => {
    // Two leads of the same shape, so that one row has a separator after it and the last has none.
    await openHotLeads([
      makeHotLead({ id: 'a', name: 'A', ...fields }),
      makeHotLead({ id: 'b', name: 'B', ...fields }),
    ]);
    await screen.findByText('A');
    const { getItemLayout } = screen.UNSAFE_getByType(FlatList).props as FlatListProps<number>;
    const [first, second] = [0, 1].map((i) => getItemLayout?.(undefined, i));
    expect(first?.offset).toBe(0);
    // Compared to six decimals, as the scaled heights are not exact in floating point. With every
    // part, the first row is 186.6 long and the second starts there.
    expect(first?.length).toBeCloseTo(height + 10, 6);
    expect(second?.offset).toBeCloseTo(height + 10, 6);
    expect(second?.length).toBeCloseTo(height, 6);
    await settleList();
  });
});
