/**
 * The shell loads its four tabs once, together, and switching tabs loads nothing.
 */
import assert from 'node:assert/strict';

import {
  dataEndpoints,
  expectText,
  openApp,
  openTab,
  signInAsDemo,
  browserSuite,
  waitForTabLoads,
  type Journey,
  type Service,
  type TabKey,
} from './harness';

const suite = browserSuite();

/** Requests per API file, login and logout included, so that a stray one shows up too. */
function counts(service: Service): Record<string, number> {
  const result: Record<string, number> = {};
  for (const r of service.control.requests()) {
    const key = r.endpoint ?? r.path;
    result[key] = (result[key] ?? 0) + 1;
  }
  return result;
}

const onceEach = {
  'login.php': 1,
  ...Object.fromEntries(dataEndpoints.map((file) => [file, 1])),
};

const tabContent: readonly (readonly [TabKey, string])[] = [
  ['appointments', 'appointments-list'],
  ['hot-leads', 'hot-leads-list'],
  ['insights', 'analytics-content'],
  ['today', 'today-content'],
];

suite.journey('the shell loads each tab once, and switching tabs loads nothing', async (j) => {
  const { page, service } = j;
  await openApp(j);
  await signInAsDemo(page);
  await waitForTabLoads(service);
  await j.settle();
  assert.deepEqual(counts(service), onceEach);
  for (const file of dataEndpoints) {
    assert.equal(service.control.requests(file)[0]?.status, 200, file);
  }

  // Twice round, so that coming back to an already visited tab is covered as well.
  for (const round of [1, 2]) {
    for (const [tab, content] of tabContent) {
      await openTab(page, tab);
      await page.getByTestId(content).waitFor({ state: 'visible' });
      await j.settle();
      assert.deepEqual(counts(service), onceEach, `round ${String(round)}, tab ${tab}`);
    }
  }

  // Settings is pushed over the shell; coming back keeps the tab and loads nothing.
  await openTab(page, 'insights');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
  await expectText(page.getByTestId('shell-title'), 'Insights');
  await page.getByTestId('analytics-content').waitFor({ state: 'visible' });
  await j.settle();
  assert.deepEqual(counts(service), onceEach);
});

/**
 * Signs in, lets the tabs load, runs `beforeReload`, reloads, and checks that the shell came back
 * from the stored sign-in with each tab's file requested once and no new sign-in.
 */
async function reloadSignedIn(j: Journey, beforeReload?: () => Promise<void>): Promise<void> {
  const { page, service } = j;
  await openApp(j);
  await signInAsDemo(page);
  await waitForTabLoads(service);
  await j.settle();
  service.control.clearRequests();

  await beforeReload?.();
  await page.reload();
  await page.getByTestId('today-content').waitFor({ state: 'visible' });
  await waitForTabLoads(service);
  await j.settle();
  assert.deepEqual(
    counts(service),
    Object.fromEntries(dataEndpoints.map((file) => [file, 1])),
    'after the reload',
  );
  assert.equal(service.control.requests('login.php').length, 0, 'the reload signed in again');
}

suite.journey(
  'a reload while signed in opens the shell from the stored sign-in and loads each tab once',
  async (j) => {
    // The signed-in pages come in a chunk of their own after the restore: the shell must still
    // be built once, with each tab's entry watched from its first render.
    await reloadSignedIn(j);
    // The spinner until the pages are in, then the shell: never the login page in between.
    assert.deepEqual(await j.seenPages(), ['startup-spinner', 'home-shell']);
  },
);

suite.journey(
  'a reload whose signed-in hint is gone shows the login page until the stored sign-in is read, then the shell',
  async (j) => {
    const { page } = j;
    // Site data cleared in part: the hint gone, the sealed sign-in still in IndexedDB.
    await reloadSignedIn(j, async () => {
      await page.evaluate(() => {
        localStorage.removeItem('orvanta_signed_in');
      });
    });
    // The hint is back for the next start.
    assert.equal(await page.evaluate(() => localStorage.getItem('orvanta_signed_in')), '1');
  },
);
