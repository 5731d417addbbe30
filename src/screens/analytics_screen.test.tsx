import { fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { answer, json, type FakeRoute } from '../../test_support/fake_http';
import { analyticsBody } from '../../test_support/fixtures';
import { pull } from '../../test_support/interactions';
import { renderTab } from '../../test_support/render';

/** The signed-in shell on its Insights tab, with analytics.php answered by `route`. */
function renderAnalytics(route: FakeRoute) {
  return renderTab('Insights', { routes: { 'analytics.php': route } });
}

function insights(body: Record<string, unknown>) {
  return answer(analyticsBody(body));
}

const price = { label: 'Price too high', count: 12, pct: 50 };
const timing = { label: 'Wrong timing', count: 6, pct: 25 };
const unsure = { label: 'Not sure yet', count: 0, pct: 0 };

/** The fill's width, as a percentage of the track; undefined when there is no fill at all. */
function fillWidth(section: string, index: number): unknown {
  const fill = screen.queryByTestId(`insight-${section}-${index}-fill`);
  return fill === null ? undefined : StyleSheet.flatten(fill.props.style as ViewStyle)?.width;
}

test('all lists empty shows the empty-state text, whatever the totals say', async () => {
  await renderAnalytics(insights({ totals: { objections: 4, needs: 2, goals: 9 } }));

  // The text keeps its real line break after "been".
  expect(
    await screen.findByText('Insights appear once leads have been\nqualified by the AI.', {
      normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
    }),
  ).toBeTruthy();
  expect(screen.queryByText('Top objections')).toBeNull();
});

test('an empty section says so while the others show their entries', async () => {
  await renderAnalytics(
    insights({
      objections: [],
      needs: [{ label: 'Weekend batches', count: 3, pct: 60 }],
      goals: [{ label: 'Career change', count: 5, pct: 40 }],
    }),
  );

  const objections = await screen.findByTestId('insight-objections');
  expect(within(objections).getByText('Top objections')).toBeTruthy();
  expect(within(objections).getByText('What holds leads back')).toBeTruthy();
  expect(within(objections).getByText('Not enough data yet.')).toBeTruthy();

  const needs = screen.getByTestId('insight-needs');
  expect(within(needs).getByText('What leads want')).toBeTruthy();
  expect(within(needs).getByText('Weekend batches')).toBeTruthy();
  expect(within(needs).queryByText('Not enough data yet.')).toBeNull();

  const goals = screen.getByTestId('insight-goals');
  expect(within(goals).getByText('Why they enquired')).toBeTruthy();
  expect(within(goals).getByLabelText('Career change, 40%, 5 leads')).toBeTruthy();
});

test('the total shows beside the heading only above 0, with no singular form', async () => {
  await renderAnalytics(
    insights({
      objections: [price],
      needs: [timing],
      goals: [unsure],
      totals: { objections: 0, needs: 1, goals: 240 },
    }),
  );

  const objections = await screen.findByTestId('insight-objections');
  expect(within(objections).queryByText(/leads$/)).toBeNull();
  expect(within(screen.getByTestId('insight-needs')).getByText('1 leads')).toBeTruthy();
  expect(within(screen.getByTestId('insight-goals')).getByText('240 leads')).toBeTruthy();
});

test('bars are scaled to the largest pct, with a 6 % floor', async () => {
  await renderAnalytics(insights({ objections: [price, timing, unsure] }));

  await screen.findByText('Price too high');
  expect([0, 1, 2].map((i) => fillWidth('objections', i))).toEqual(['100%', '50%', '6%']);
  const section = within(screen.getByTestId('insight-objections'));
  for (const text of ['50%', '25%', '0%', '(12)', '(6)', '(0)']) {
    expect(section.getByText(text)).toBeTruthy();
  }
  expect(section.getByLabelText('Price too high, 50%, 12 leads')).toBeTruthy();
});

test.each([
  ['all zero: bare track everywhere', [0, 0], [undefined, undefined], ['0%', '0%']],
  ['a single small item fills the width', [3], ['100%'], ['3%']],
  ['above 100, shown as sent', [150, 75], ['100%', '50%'], ['150%', '75%']],
  [
    'not adding up to 100, in the order sent',
    [10, 40, 20],
    ['25%', '100%', '50%'],
    ['10%', '40%', '20%'],
  ],
])('percentages %s', async (_case, pcts, widths, texts) => {
  await renderAnalytics(
    insights({ needs: pcts.map((pct, i) => ({ label: `Need ${i}`, count: i, pct })) }),
  );

  await screen.findByText('Need 0');
  expect(pcts.map((_p, i) => fillWidth('needs', i))).toEqual(widths);
  const section = within(screen.getByTestId('insight-needs'));
  expect(
    pcts.map(
      (_p, i) => section.getByTestId(`insight-needs-${i}`).props.accessibilityLabel as unknown,
    ),
  ).toEqual(pcts.map((pct, i) => `Need ${i}, ${texts[i] ?? ''}, ${i} leads`));
  for (const text of texts) expect(section.getAllByText(text).length).toBeGreaterThan(0);
});

test('a long label is cut on one line; the numbers stay whole', async () => {
  const label = 'A very long objection label '.repeat(10);
  await renderAnalytics(insights({ goals: [{ label, count: 3, pct: 7 }] }));

  const text = await screen.findByText(label.trim());
  expect(text.props.numberOfLines).toBe(1);
  expect(text.props.ellipsizeMode).toBe('tail');
  const goals = within(screen.getByTestId('insight-goals'));
  expect(goals.getByText('7%').props.numberOfLines).toBeUndefined();
  expect(goals.getByText('(3)').props.numberOfLines).toBeUndefined();
});

test('a failed load shows the error, and Retry loads again', async () => {
  let isFailing = true;
  await renderAnalytics(() =>
    isFailing
      ? json({ ok: false, error: 'not_found' }, 404)
      : json(analyticsBody({ goals: [price] })),
  );

  expect(await screen.findByText('Not found.')).toBeTruthy();
  isFailing = false;
  fireEvent.press(screen.getByText('Retry'));

  expect(await screen.findByText('Price too high')).toBeTruthy();
});

test('pulling the sections down loads the figures again', async () => {
  let pct = 10;
  await renderAnalytics(() =>
    json(analyticsBody({ goals: [{ label: 'Career change', count: 1, pct }] })),
  );
  await screen.findByText('10%');

  pct = 35;
  pull('analytics-content');

  expect(await screen.findByText('35%')).toBeTruthy();
});
