import { fireEvent, screen, within } from '@testing-library/react-native';

import { json, renderPageInStack, type FakeRoute } from '../../test_support/test_utils';
import { AppointmentsScreen } from './appointments_screen';

function renderAppointments(route: FakeRoute) {
  return renderPageInStack(AppointmentsScreen, { 'appointments.php': route });
}

// UTC texts print their own fields whatever the device's zone: 5 Feb 2030 is a Tuesday.
const tue = '2030-02-05T09:00:00Z';
const tueLater = '2030-02-05T15:30:00Z';
const wed = '2030-02-06T10:00:00Z';

function item(name: string, slotStart: string | null, id = name.toLowerCase()) {
  return {
    id: 1,
    lead_id: id,
    lead_name: name,
    phone: '9876543210',
    course: '',
    slot_start: slotStart,
  };
}

function lists(today: unknown[], upcoming: unknown[]) {
  return () => json({ ok: true, today, upcoming });
}

function dayHeaders(): unknown[] {
  return screen.queryAllByTestId('appointments-day-header').map((h) => h.props.children as unknown);
}

test('both lists empty: only the empty-state text, which can be pulled to reload', async () => {
  let upcoming: unknown[] = [];
  renderAppointments(() => lists([], upcoming)());

  expect(await screen.findByText('No appointments in the next 7 days.')).toBeTruthy();
  expect(screen.queryByText('Today')).toBeNull();
  expect(screen.queryByText('Upcoming')).toBeNull();

  upcoming = [item('Asha', tue)];
  const refresh = screen.getByTestId('empty-state').props.refreshControl as {
    props: { onRefresh: () => void };
  };
  refresh.props.onRefresh();

  expect(await screen.findByText('Asha')).toBeTruthy();
  expect(screen.queryByText('No appointments in the next 7 days.')).toBeNull();
});

test('only upcoming: the list starts with "Upcoming" and has no "Today"', async () => {
  renderAppointments(lists([], [item('Asha', tue)]));

  expect(await screen.findByText('Upcoming')).toBeTruthy();
  expect(screen.queryByText('Today')).toBeNull();
  expect(screen.getByText('Asha')).toBeTruthy();
});

test('only today: "Today" and its cards, no "Upcoming" and no day headers', async () => {
  // Cards on different days still share the one "Today" heading.
  renderAppointments(lists([item('Asha', tue), item('Bala', wed), item('Chen', null)], []));

  expect(await screen.findByText('Today')).toBeTruthy();
  expect(screen.queryByText('Upcoming')).toBeNull();
  for (const name of ['Asha', 'Bala', 'Chen']) expect(screen.getByText(name)).toBeTruthy();
  expect(dayHeaders()).toEqual([]);
});

test('both sections, in order: Today with its cards, then Upcoming with its day headers', async () => {
  renderAppointments(lists([item('Asha', wed)], [item('Bala', tue)]));

  await screen.findByText('Today');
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
  renderAppointments(
    lists(
      [],
      starts.map((start, i) => item(`Lead ${i}`, start)),
    ),
  );

  await screen.findByText('Upcoming');
  expect(dayHeaders()).toEqual(headers);
  // No card is dropped or reordered by the grouping.
  const cards = screen.getAllByTestId(/^appointment-card-upcoming-/);
  expect(cards.map((c) => c.props.testID as unknown)).toEqual(
    starts.map((_s, i) => `appointment-card-upcoming-${i}`),
  );
});

test('a tap on a card opens its lead with its id and name', async () => {
  renderAppointments(lists([item('Asha', tue, '11')], [item('Bala', wed, '22')]));

  await screen.findByText('Bala');
  fireEvent.press(screen.getByText('Bala'));

  expect(await screen.findByText('lead page 22 / Bala')).toBeTruthy();
});

test('a failed load shows the error, and Retry loads again', async () => {
  let isFailing = true;
  renderAppointments(() =>
    isFailing ? json({ ok: false, error: 'not_found' }, 404) : lists([item('Asha', tue)], [])(),
  );

  expect(await screen.findByText('Not found.')).toBeTruthy();
  isFailing = false;
  fireEvent.press(screen.getByText('Retry'));

  expect(await screen.findByText('Asha')).toBeTruthy();
});

test('a long week is one virtualised list: only a window of its cards is built', async () => {
  const upcoming = Array.from({ length: 10_000 }, (_v, i) => item(`Lead ${i}`, i % 2 ? tue : wed));
  renderAppointments(lists([], upcoming));

  expect(await screen.findByText('Lead 0')).toBeTruthy();
  expect(screen.getAllByTestId(/^appointment-card-upcoming-/).length).toBeLessThan(100);
});
