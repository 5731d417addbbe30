/*
 * Drives the Appointments tab inside the signed-in shell with `appointments.php` faked, and checks
 * headings, day grouping, taps, reloads, search and row heights. Data goes from fixture records
 * through the fake route to the screen; a test that needs a different second answer passes a
 * function whose captured variables change between requests. Checks on drawn output use queries,
 * while those on the full row list read the FlatList's props, since rows outside the render window
 * are not drawn. The list and its search field exist only once a load is in, so tests await a
 * loaded text before touching them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, type FlatListProps } from 'react-native';

import { answer, json, type FakeRoute } from '../../test_support/fake_http';
import { appointmentsBody, makeAppointment } from '../../test_support/fixtures';
import { pull, pushedTitle, settleList } from '../../test_support/interactions';
import { renderTab } from '../../test_support/render';

/**
 * The signed-in shell on its Appointments tab. Queries go through `page`: the shell's tab bar
 * has a "Today" of its own.
 */
function renderAppointments(route: FakeRoute) {
  return renderTab('Appointments', { routes: { 'appointments.php': route } });
}

// UTC texts print their own fields whatever the device's zone: 5 Feb 2030 is a Tuesday.
const tue = '2030-02-05T09:00:00Z';
/**
 * Same day as `tue` at another hour, so the grouping cases show that neighbours are compared by
 * day label and not by exact time.
 */
const tueLater = '2030-02-05T15:30:00Z';
const wed = '2030-02-06T10:00:00Z';

/**
 * Every record gets `id: 1`, so a test with several items also shows that rows do not rely on the
 * record id being unique: the screen keys them by section and index. The lead id defaults to the
 * lower-cased name, "Asha" giving "asha".
 */
function item(name: string, slotStart: string | null, id = name.toLowerCase()) {
  return makeAppointment({
    id: 1,
    lead_id: id,
    lead_name: name,
    phone: '9876543210',
    course: '',
    slot_start: slotStart,
  });
}

function lists(today: unknown[], upcoming: unknown[]) {
  return answer(appointmentsBody(today, upcoming));
}

// A list renders its further rows on a timer after new data: let it land inside act.
afterEach(async () => {
  await settleList();
});

/**
 * Reads the `children` prop instead of searching by text, so a header with the empty label of a
 * missing start is still counted. `queryAll` gives an empty array when there are none, where
 * `getAll` would throw.
 */
function dayHeaders(): unknown[] {
  return screen.queryAllByTestId('appointments-day-header').map((h) => h.props.children as unknown);
}

test('both lists empty: only the empty-state text, which can be pulled to reload', async () => {
  // The route function reads this variable on each request, so it must be reassigned before the
  // pull for the reload to answer with Asha.
  let upcoming: unknown[] = [];
  const { page } = await renderAppointments(() => json(appointmentsBody([], upcoming)));

  expect(await page.findByText('No appointments in the next 7 days.')).toBeTruthy();
  expect(page.queryByText('Today')).toBeNull();
  expect(page.queryByText('Upcoming')).toBeNull();

  upcoming = [item('Asha', tue)];
  pull('empty-state');

  expect(await page.findByText('Asha')).toBeTruthy();
  expect(page.queryByText('No appointments in the next 7 days.')).toBeNull();
});

test('only upcoming: the list starts with "Upcoming" and has no "Today"', async () => {
  const { page } = await renderAppointments(lists([], [item('Asha', tue)]));

  expect(await page.findByText('Upcoming')).toBeTruthy();
  expect(page.queryByText('Today')).toBeNull();
  expect(page.getByText('Asha')).toBeTruthy();
});

test('only today: "Today" and its cards, no "Upcoming" and no day headers', async () => {
  // Cards on different days still share the one "Today" heading.
  const { page } = await renderAppointments(
    lists([item('Asha', tue), item('Bala', wed), item('Chen', null)], []),
  );

  expect(await page.findByText('Today')).toBeTruthy();
  expect(page.queryByText('Upcoming')).toBeNull();
  for (const name of ['Asha', 'Bala', 'Chen']) expect(page.getByText(name)).toBeTruthy();
  // Chen's missing start would give an empty label under Upcoming; here even that adds no header.
  expect(dayHeaders()).toEqual([]);
});

test('both sections, in order: Today with its cards, then Upcoming with its day headers', async () => {
  const { page } = await renderAppointments(lists([item('Asha', wed)], [item('Bala', tue)]));

  await page.findByText('Today');
  const list = screen.getByTestId('appointments-list');
  // Matches come back in tree order, which is what makes this a check of order. Asha's own day,
  // "Wed 6 Feb", is in the pattern though not expected, so a day header wrongly placed above a
  // Today card would show up in the result.
  const texts = within(list)
    .getAllByText(/^(Today|Upcoming|Asha|Bala|Tue 5 Feb|Wed 6 Feb)$/)
    .map((t) => t.props.children as unknown);
  expect(texts).toEqual(['Today', 'Asha', 'Upcoming', 'Tue 5 Feb', 'Bala']);
});

// Headers compare a label with the one just before, starting from undefined. For null, null,
// Wednesday the labels are "", "", "Wed 6 Feb": the first differs from undefined, the second
// equals its neighbour and the third differs, which leaves two headers over three cards.
test.each([
  ['two Tuesdays then a Wednesday', [tue, tueLater, wed], ['Tue 5 Feb', 'Wed 6 Feb']],
  ['Tuesday, Wednesday, Tuesday', [tue, wed, tueLater], ['Tue 5 Feb', 'Wed 6 Feb', 'Tue 5 Feb']],
  ['a missing start first', [null, tue], ['', 'Tue 5 Feb']],
  ['two missing starts side by side', [null, null, wed], ['', 'Wed 6 Feb']],
])('upcoming grouped by neighbours: %s', async (_case, starts, headers) => {
  const { page } = await renderAppointments(
    lists(
      [],
      starts.map((start, i) => item(`Lead ${i}`, start)),
    ),
  );

  await page.findByText('Upcoming');
  expect(dayHeaders()).toEqual(headers);
  // No card is dropped or reordered by the grouping.
  const cards = screen.getAllByTestId(/^appointment-card-upcoming-/);
  expect(cards.map((c) => c.props.testID as unknown)).toEqual(
    starts.map((_s, i) => `appointment-card-upcoming-${i}`),
  );
});

test('a tap on a card opens its lead with its id and name', async () => {
  const app = await renderAppointments(lists([item('Asha', tue, '11')], [item('Bala', wed, '22')]));

  fireEvent.press(await app.page.findByText('Bala'));

  // Looked up on `screen` and not on `page`, because the lead opens as a screen of its own outside
  // the tab's page.
  await screen.findByTestId('lead-detail-screen');
  expect(pushedTitle()).toBe('Bala');
  await waitFor(() => {
    // Comparing the whole array also proves that the lead is asked for once, and that Asha's "11"
    // is never requested.
    expect(app.requestsTo('lead.php').map((r) => r.url.searchParams.get('id'))).toEqual(['22']);
  });
});

test('a failed load shows the error, and Retry loads again', async () => {
  let isFailing = true;
  const { page } = await renderAppointments(() =>
    isFailing
      ? json({ ok: false, error: 'not_found' }, 404)
      : json(appointmentsBody([item('Asha', tue)], [])),
  );

  expect(await page.findByText('Not found.')).toBeTruthy();
  // Has to change before Retry is pressed, as the route reads it when the request arrives.
  isFailing = false;
  fireEvent.press(page.getByText('Retry'));

  expect(await page.findByText('Asha')).toBeTruthy();
});

test('a long week is one virtualised list: only a window of its cards is built', async () => {
  // Odd and even indexes fall on different days, so no two neighbours share a label and each card
  // gets its own day header. With the section heading that makes 1 + 10,000 + 10,000 = 20,001
  // rows, the worst case for the grouping.
  const upcoming = Array.from({ length: 10_000 }, (_v, i) => item(`Lead ${i}`, i % 2 ? tue : wed));
  const { page } = await renderAppointments(lists([], upcoming));

  expect(await page.findByText('Lead 0')).toBeTruthy();
  expect(page.getAllByTestId(/^appointment-card-upcoming-/).length).toBeLessThan(100);
});

describe('the search', () => {
  const booked = (name: string, slotStart: string, course: string, phone: string) =>
    makeAppointment({ lead_id: name, lead_name: name, slot_start: slotStart, course, phone });
  const today = [
    booked('Renée Dubois', tue, 'MBA', '+33 6 12 04 56 78'),
    booked('Arjun', tue, 'BSc Nursing', '98765 43210'),
  ];
  const upcoming = [
    booked('Chen Wei', tue, 'MBA Finance', '0300 1234567'),
    booked('Dana', wed, 'Law', ''),
    booked('Eshan', wed, 'mba', '44 20 7946 0958'),
  ];

  function type(text: string) {
    fireEvent.changeText(screen.getByTestId('appointments-search'), text);
  }

  /** The sections' headings, day headers and cards' names, top to bottom. */
  function shownRows(): string[] {
    // The `data` prop holds all rows, including those the list has not drawn yet. The lookup by
    // type throws unless exactly one FlatList is mounted.
    const { data } = screen.UNSAFE_getByType(FlatList).props as FlatListProps<{
      kind: string;
      text?: string;
      appointment?: { leadName: string };
    }>;
    return (data as readonly { kind: string; text?: string; appointment?: { leadName: string } }[])
      .filter((row) => row.kind !== 'gap')
      .map((row) => row.text ?? row.appointment?.leadName ?? '');
  }

  // Phones match on digits alone, whatever the spacing or script: "987 65" becomes 98765, found in
  // 9876543210, and the full-width query becomes 612, found in 33612045678. Filtering comes before
  // grouping, so with "MBA" Dana drops out and Eshan takes over the "Wed 6 Feb" header.
  test.each([
    [
      'the empty text: both sections whole',
      '',
      [
        'Today',
        'Renée Dubois',
        'Arjun',
        'Upcoming',
        'Tue 5 Feb',
        'Chen Wei',
        'Wed 6 Feb',
        'Dana',
        'Eshan',
      ],
    ],
    ['a name without its accents', 'renee', ['Today', 'Renée Dubois']],
    [
      'the course, any case, in order, days regrouped',
      'MBA',
      ['Today', 'Renée Dubois', 'Upcoming', 'Tue 5 Feb', 'Chen Wei', 'Wed 6 Feb', 'Eshan'],
    ],
    ['only upcoming matches: no "Today" heading', 'law', ['Upcoming', 'Wed 6 Feb', 'Dana']],
    ['the phone by its digits', '987 65', ['Today', 'Arjun']],
    ['the phone in Arabic-Indic digits', '١٢٣٤٥٦٧', ['Upcoming', 'Tue 5 Feb', 'Chen Wei']],
    ['the phone in Devanagari digits', '७९४६', ['Upcoming', 'Wed 6 Feb', 'Eshan']],
    ['the phone in full-width digits', '６ １２', ['Today', 'Renée Dubois']],
  ])('%s (%j)', async (_name, query, expected) => {
    const { page } = await renderAppointments(lists(today, upcoming));
    await page.findByText('Arjun');
    type(query);
    await waitFor(() => {
      expect(shownRows()).toEqual(expected);
    });
    await settleList();
  });

  test('no match says so in one line, and clearing gives every appointment back', async () => {
    const { page } = await renderAppointments(lists(today, upcoming));
    await page.findByText('Arjun');
    type('zzz');
    // This is the list's empty component, not the pullable empty state: that one depends on the
    // unfiltered lists, so the search field stays on screen and can be cleared.
    expect(await page.findByText('No appointments match "zzz"')).toBeTruthy();
    expect(page.queryByText('Today')).toBeNull();
    fireEvent.press(page.getByTestId('clear-search-button'));
    expect(await page.findByText('Dana')).toBeTruthy();
    // Two headings, two day headers and five cards; the gap between the sections is not counted.
    expect(shownRows()).toHaveLength(9);
    await settleList();
  });

  test('a refresh keeps the search and filters the new lists', async () => {
    let calls = 0;
    const { page } = await renderAppointments(() => {
      calls++;
      // Only the first answer has appointments for today. Renée matches "mba", so her absence
      // after the pull proves that the new lists are the ones being filtered.
      return json(appointmentsBody(calls === 1 ? today : [], upcoming));
    });
    await page.findByText('Arjun');
    type('mba');
    await waitFor(() => {
      expect(shownRows()).toContain('Renée Dubois');
    });
    pull('appointments-list');
    await waitFor(() => {
      expect(shownRows()).toEqual(['Upcoming', 'Tue 5 Feb', 'Chen Wei', 'Wed 6 Feb', 'Eshan']);
    });
    expect(page.getByTestId('appointments-search').props.value).toBe('mba');
    await settleList();
  });
});

test('each row is told to the list with its height before it is drawn', async () => {
  const app = await renderAppointments(
    lists([makeAppointment({ course: '' })], [makeAppointment({ course: 'MBA' })]),
  );
  await app.page.findByText('Today');
  // The layout function is called with no data and an index alone, as it is built over the rows
  // themselves. The six rows are heading, card, gap, heading, day header, card.
  const { getItemLayout, data } = screen.UNSAFE_getByType(FlatList).props as FlatListProps<unknown>;
  const lengths = (data as readonly unknown[]).map((_row, i) => getItemLayout?.(undefined, i));
  // The test window's text-size setting of 2 is drawn at the app's limit, 1.15: heading
  // 24 × 1.15 + 14, card 30 + the tallest of 34 and its texts (20 and 16, × 1.15) + 10, day
  // header 16 × 1.15 + 14, the section gap 8.
  const expected = [41.6, 74, 8, 41.6, 32.4, 81.4];
  // Compared to six decimals, since products such as 24 × 1.15 are not exact in floating point.
  expect(lengths.map((layout) => layout?.length)).toEqual(
    expected.map((length): unknown => expect.closeTo(length, 6)),
  );
  // An offset is the sum of the lengths above it: 0, 41.6, 115.6, 123.6, 165.2 and 197.6. The
  // content's padding of 16 is not part of it.
  expect(lengths.map((layout) => layout?.offset)).toEqual(
    expected.map((_l, i): unknown =>
      expect.closeTo(
        expected.slice(0, i).reduce((a, b) => a + b, 0),
        6,
      ),
    ),
  );
  await settleList();
});
