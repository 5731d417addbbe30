import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { answer, json, type FakeRoute } from '../../test_support/fake_http';
import { makeAppointment, todayBody } from '../../test_support/fixtures';
import { pull, pushedTitle } from '../../test_support/interactions';
import { spyOnLinking } from '../../test_support/linking_spy';
import { renderTab } from '../../test_support/render';
import { DateTime } from '../lib/date_time';

/** The signed-in shell on its Today tab, with today.php answered by `route`. */
function renderToday(route: FakeRoute) {
  return renderTab('Today', { routes: { 'today.php': route } });
}

// All times are UTC texts, which the app prints without conversion and counts down on the true
// instant, so the expected texts hold in every zone.
const now = DateTime.utc(2030, 2, 5, 6, 55);
const nineAm = '2030-02-05T09:00:00Z'; // Tue 5 Feb 2030, 2h 5m after `now`

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(now.toDate().getTime());
});

afterEach(() => {
  jest.restoreAllMocks();
});

const stats = { appointments_today: 3, hot_leads: 0, awaiting_reply: '12', calls_today: 7 };

const appointment = makeAppointment({
  lead_id: 17,
  lead_name: 'Ravi Kumar',
  phone: '98765 43210',
  course: 'BSc Nursing',
  slot_start: nineAm,
});

function detailText(): unknown {
  // Read raw: the query normalizer would collapse the separator's double spaces.
  return screen.getByTestId('next-appointment-detail').props.children;
}

test('shows the next appointment and the four counters', async () => {
  await renderToday(answer(todayBody(appointment, stats)));

  expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
  expect(screen.getByText('NEXT APPOINTMENT')).toBeTruthy();
  expect(screen.getByTestId('next-appointment-countdown')).toHaveTextContent('in 2h 5m');
  expect(detailText()).toBe('BSc Nursing  -  Tue 5 Feb, 9:00 AM');
  expect(screen.getByText('At a glance')).toBeTruthy();
  // Each tile reads as its label and value; a zero is still shown as 0.
  for (const label of [
    'Appointments today 3',
    'Hot leads 0',
    'Awaiting reply 12',
    'Calls connected 7',
  ]) {
    expect(screen.getByLabelText(label)).toBeTruthy();
  }
});

test('without a next appointment the card says so and the counters still follow', async () => {
  await renderToday(answer(todayBody(null, null)));

  expect(await screen.findByText('No upcoming appointments.')).toBeTruthy();
  expect(screen.queryByText('NEXT APPOINTMENT')).toBeNull();
  expect(screen.getByText('At a glance')).toBeTruthy();
  for (const label of ['Appointments today', 'Hot leads', 'Awaiting reply', 'Calls connected']) {
    expect(screen.getByLabelText(`${label} 0`)).toBeTruthy();
  }
  // The empty card is not a tap target.
  expect(screen.queryByRole('button', { name: /No upcoming/ })).toBeNull();
});

test.each([
  [
    'a start already passed',
    { slot_start: '2030-02-05T06:54:59Z' },
    'now',
    'BSc Nursing  -  Tue 5 Feb, 6:54 AM',
  ],
  ['no start', { slot_start: null }, '', 'BSc Nursing  -  '],
  ['no start and no course', { slot_start: null, course: '' }, '', ''],
  ['an empty course', { course: '' }, 'in 2h 5m', 'Tue 5 Feb, 9:00 AM'],
])('a next appointment with %s', async (_case, changes, pill, line) => {
  await renderToday(answer(todayBody({ ...appointment, ...changes }, stats)));

  expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
  expect(screen.getByTestId('next-appointment-countdown').props.children).toBe(pill);
  expect(detailText()).toBe(line);
});

test('a tap on the card opens the lead with its id and name', async () => {
  const app = await renderToday(answer(todayBody(appointment, stats)));

  fireEvent.press(await screen.findByTestId('next-appointment-card'));

  await screen.findByTestId('lead-detail-screen');
  expect(pushedTitle()).toBe('Ravi Kumar');
  // The integer id arrives as its text.
  await waitFor(() => {
    expect(app.requestsTo('lead.php').map((r) => r.url.searchParams.get('id'))).toEqual(['17']);
  });
});

test('a tap on a contact button runs only its action', async () => {
  const { canOpenURL } = spyOnLinking();
  canOpenURL.mockResolvedValue(false);
  const app = await renderToday(answer(todayBody(appointment, stats)));

  fireEvent.press(await screen.findByLabelText('Call'));

  await waitFor(() => {
    expect(canOpenURL).toHaveBeenCalledWith('tel:9876543210');
  });
  expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
  expect(app.count('lead.php')).toBe(0);
  // Only the phone was given: there is no e-mail button.
  expect(screen.queryByLabelText('Email')).toBeNull();
});

test('on the web the card opens from its press surface, which holds no contact button', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  await renderToday(answer(todayBody(appointment, stats)));

  const card = await screen.findByTestId('next-appointment-card');
  const surface = within(card).getByRole('button', { name: /Ravi Kumar/ });
  const held = within(surface)
    .queryAllByRole('button')
    .filter((b) => b !== surface);
  expect(held.map((b) => b.props.accessibilityLabel as unknown)).toEqual([]);
  expect(within(card).getByLabelText('Call')).toBeOnTheScreen();
  fireEvent.press(surface);

  await screen.findByTestId('lead-detail-screen');
  expect(pushedTitle()).toBe('Ravi Kumar');
});

test('a failed load shows the error, and Retry loads again', async () => {
  let isFailing = true;
  const { count } = await renderToday(() =>
    isFailing
      ? json({ ok: false, error: 'server_busy' }, 500)
      : json(todayBody(appointment, stats)),
  );

  expect(await screen.findByText('server busy')).toBeTruthy();
  isFailing = false;
  const before = count('today.php');
  fireEvent.press(screen.getByText('Retry'));

  expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
  expect(count('today.php')).toBe(before + 1);
});

test('pulling the content down loads the summary again', async () => {
  let calls = 0;
  await renderToday(() => {
    calls += 1;
    return json(todayBody(appointment, { ...stats, hot_leads: calls }));
  });
  await screen.findByText('Ravi Kumar');
  await waitFor(() => {
    expect(screen.getByLabelText(`Hot leads ${calls}`)).toBeTruthy();
  });
  const before = calls;

  pull('today-content');

  expect(await screen.findByLabelText(`Hot leads ${before + 1}`)).toBeTruthy();
});
