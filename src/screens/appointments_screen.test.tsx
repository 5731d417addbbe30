import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answer, json, type FakeRoute } from '../../test_support/fake_http';
import { appointmentsBody, makeAppointment } from '../../test_support/fixtures';
import { pull, pushedTitle } from '../../test_support/interactions';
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
const tueLater = '2030-02-05T15:30:00Z';
const wed = '2030-02-06T10:00:00Z';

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

function dayHeaders(): unknown[] {
  return screen.queryAllByTestId('appointments-day-header').map((h) => h.props.children as unknown);
}

test('both lists empty: only the empty-state text, which can be pulled to reload', async () => {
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
  expect(dayHeaders()).toEqual([]);
});

test('both sections, in order: Today with its cards, then Upcoming with its day headers', async () => {
  const { page } = await renderAppointments(lists([item('Asha', wed)], [item('Bala', tue)]));

  await page.findByText('Today');
  const list = screen.getByTestId('appointments-list');
  const texts = within(list)
    .getAllByText(/^(Today|Upcoming|Asha|Bala|Tue 5 Feb|Wed 6 Feb)$/)
    .map((t) => t.props.children as unknown);
  expect(texts).toEqual(['Today', 'Asha', 'Upcoming', 'Tue 5 Feb', 'Bala']);
});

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

  await screen.findByTestId('lead-detail-screen');
  expect(pushedTitle()).toBe('Bala');
  await waitFor(() => {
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
  isFailing = false;
  fireEvent.press(page.getByText('Retry'));

  expect(await page.findByText('Asha')).toBeTruthy();
});

test('a long week is one virtualised list: only a window of its cards is built', async () => {
  const upcoming = Array.from({ length: 10_000 }, (_v, i) => item(`Lead ${i}`, i % 2 ? tue : wed));
  const { page } = await renderAppointments(lists([], upcoming));

  expect(await page.findByText('Lead 0')).toBeTruthy();
  expect(page.getAllByTestId(/^appointment-card-upcoming-/).length).toBeLessThan(100);
});
