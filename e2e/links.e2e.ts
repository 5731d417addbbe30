/**
 * The web app's addresses: every page has its path, Back and Forward move between pages as on a
 * phone, a reload keeps the page, a link opens its page (after the sign-in, when signed out), no
 * history entry reaches a signed-in page after sign-out, and an expired session's error view
 * signs out through "Sign in again", after which the next sign-in comes back to the same page.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  apiBodies,
  firstLead,
  browserSuite,
  dataEndpoints,
  demo,
  expectText,
  openApp,
  openTab,
  scrollTop,
  signInAsDemo,
  storedEntries,
  submitLogin,
  waitForLog,
  waitForTabLoads,
  wheelScroll,
  type Journey,
  type LeadBody,
  type Service,
  type TabKey,
} from './harness';

const suite = browserSuite();

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function expectPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

/** Requests per data endpoint, to see that no address change loaded anything again. */
function loads(service: Service): Record<string, number> {
  return Object.fromEntries(
    [...dataEndpoints, 'lead.php'].map((file) => [file, service.control.requests(file).length]),
  );
}

async function expectLeadPage(j: Journey, title: string): Promise<void> {
  await j.page.getByTestId('lead-detail-screen').waitFor();
  await j.page.getByTestId('lead-header').waitFor();
  await j.page.getByRole('heading', { name: title, exact: true }).waitFor();
}

/** The first lead tile wholly inside the list, so that a click on it does not scroll the list. */
async function tileInView(page: Page): Promise<string> {
  const list = page.getByTestId('hot-leads-list');
  const listBox = await list.boundingBox();
  assert.ok(listBox !== null);
  for (const tile of await list.locator('[data-testid^="lead-tile-"]').all()) {
    const box = await tile.boundingBox();
    if (box !== null && box.y >= listBox.y && box.y + box.height <= listBox.y + listBox.height) {
      const testId = await tile.getAttribute('data-testid');
      if (testId !== null) return testId.slice('lead-tile-'.length);
    }
  }
  throw new Error('no tile wholly in view');
}

suite.journey('each page has its path, and Back and Forward move between them', async (j) => {
  const { page, service } = j;
  const bodies = await apiBodies(service, ['hot_leads.php']);
  const leads = (bodies['hot_leads.php'] as { leads: readonly LeadBody[] }).leads;
  service.control.clearRequests();
  await openApp(j);
  await signInAsDemo(page);
  await waitForTabLoads(service);
  await expectPath(page, '/today');
  const entries = await page.evaluate(() => history.length);

  // A tab switch changes the address in place, as a phone's tab bar adds no step to Back.
  const tabs: readonly TabKey[] = ['appointments', 'hot-leads', 'insights', 'today', 'hot-leads'];
  for (const tab of tabs) {
    await openTab(page, tab);
    await expectPath(page, `/${tab}`);
  }
  assert.equal(await page.evaluate(() => history.length), entries);
  const list = page.getByTestId('hot-leads-list');
  const offset = await wheelScroll(page, list, 500);
  assert.ok(offset > 0);
  await j.settle();
  const loaded = loads(service);
  assert.deepEqual(loaded, {
    ...Object.fromEntries(dataEndpoints.map((f) => [f, 1])),
    'lead.php': 0,
  });

  // The tapped name titles the page at once; the address has the id alone.
  const id = await tileInView(page);
  const lead = leads.find((l) => String(l.id) === id);
  assert.ok(lead !== undefined, `lead ${id} is not among the service's leads`);
  const leadPath = `/leads/${encodeURIComponent(id)}`;
  await page.getByTestId(`lead-tile-${id}`).click({ position: { x: 24, y: 16 } });
  await expectPath(page, leadPath);
  await expectLeadPage(j, lead.name);
  assert.equal(new URL(page.url()).search, '');

  // Back closes the lead page: the shell on its tab, the list where it was, nothing reloaded.
  await page.goBack();
  await expectPath(page, '/hot-leads');
  await page.getByTestId('lead-detail-screen').waitFor({ state: 'detached' });
  await expectText(page.getByTestId('shell-title'), 'Hot leads');
  await list.waitFor({ state: 'visible' });
  assert.equal(await scrollTop(list), offset, 'Back lost the list’s scroll offset');
  await j.settle();
  assert.deepEqual(loads(service), { ...loaded, 'lead.php': 1 });

  // Forward opens it again; the page's own Back control goes the same way as the browser's.
  await page.goForward();
  await expectPath(page, leadPath);
  await expectLeadPage(j, lead.name);
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/hot-leads');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-screen').waitFor();
  await expectPath(page, '/settings');
  await page.goBack();
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
  await expectPath(page, '/hot-leads');
  await expectText(page.getByTestId('shell-title'), 'Hot leads');
  assert.equal(await scrollTop(list), offset);
  await j.settle();
  // The lead loaded once per opening; the tabs never again.
  assert.deepEqual(loads(service), { ...loaded, 'lead.php': 2 });
});

suite.journey(
  'a reload keeps the page, and a lead opened by its address titles itself',
  async (j) => {
    const { page, service } = j;
    const lead = await firstLead(service);
    await openApp(j);
    await signInAsDemo(page);
    await openTab(page, 'insights');
    await page.reload();
    await page.getByTestId('analytics-content').waitFor({ state: 'visible' });
    await expectText(page.getByTestId('shell-title'), 'Insights');
    await expectPath(page, '/insights');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor();
    await page.reload();
    await page.getByTestId('settings-screen').waitFor();
    await expectPath(page, '/settings');

    await page.goto(`${j.appUrl}leads/${encodeURIComponent(lead.id)}`);
    await expectLeadPage(j, lead.name);
    await page.reload();
    await expectLeadPage(j, lead.name);
    await expectPath(page, `/leads/${encodeURIComponent(lead.id)}`);
    // The shell is below it, on its first tab.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('lead-detail-screen').waitFor({ state: 'detached' });
    await expectPath(page, '/today');
    await page.getByTestId('today-content').waitFor({ state: 'visible' });
  },
);

suite.journey('signed out, a link shows the login page and then its page', async (j) => {
  const { page, service } = j;
  const lead = await firstLead(service);
  await page.goto(`${j.appUrl}leads/${encodeURIComponent(lead.id)}`);
  await page.getByTestId('login-screen').waitFor();
  await expectPath(page, '/sign-in');
  await j.settle();
  assert.equal(service.control.requests('lead.php').length, 0);

  const leadLoaded = waitForLog(service, 'the linked lead', (log) =>
    log.some((r) => r.endpoint === 'lead.php' && r.status === 200),
  );
  await submitLogin(page, demo.email, demo.password);
  await expectLeadPage(j, lead.name);
  await expectPath(page, `/leads/${encodeURIComponent(lead.id)}`);
  const log = await leadLoaded;
  assert.deepEqual(
    log.filter((r) => r.endpoint === 'lead.php').map((r) => r.query.id),
    [lead.id],
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/today');
  await expectText(page.getByTestId('shell-title'), 'Today');
});

/** Goes back, then forward, through every entry the app left, checking each shows `testId`. */
async function walkHistory(page: Page, testId: string): Promise<readonly string[]> {
  const seen: string[] = [];
  const forbidden = ['home-shell', 'settings-screen', 'lead-detail-screen'];
  for (const step of ['back', 'back', 'forward', 'forward'] as const) {
    const before = page.url();
    await (step === 'back' ? page.goBack() : page.goForward());
    if (page.url() === before || !page.url().startsWith('http')) break;
    await page.getByTestId(testId).waitFor();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    for (const id of forbidden) {
      assert.equal(await page.getByTestId(id).count(), 0, `${step} to ${before} reached ${id}`);
    }
    seen.push(pathOf(page));
  }
  return seen;
}

suite.journey('after sign-out, no history entry reaches a signed-in page', async (j) => {
  const { page, service } = j;
  const lead = await firstLead(service);
  await openApp(j);
  await signInAsDemo(page);
  await openTab(page, 'hot-leads');
  await page.getByTestId(`lead-tile-${lead.id}`).click({ position: { x: 24, y: 16 } });
  await expectLeadPage(j, lead.name);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('sign-out-button').click();
  await page.getByTestId('login-screen').waitFor();
  await expectPath(page, '/sign-in');
  const signedOutAt = service.control.requests().length;

  const seen = await walkHistory(page, 'login-screen');
  assert.ok(seen.length > 0, 'the sign-out left no entries to walk');
  assert.ok(
    seen.every((path) => path === '/sign-in'),
    `entries shown under their old paths: ${seen.join(', ')}`,
  );
  // Nothing was asked of the service on the way.
  assert.deepEqual(
    service.control
      .requests()
      .slice(signedOutAt)
      .map((r) => r.path),
    [],
  );
});

suite.journey('an expired session offers Sign in again, which signs out', async (j) => {
  const { page, service } = j;
  // The service ends the session while the app still holds its token.
  const fault = service.control.setFault({ endpoint: 'hot_leads.php', fault: 'status_401' });
  assert.ok('plan' in fault, 'the stand-in refused the fault');
  await openApp(j);
  await signInAsDemo(page);
  await waitForTabLoads(service);

  await openTab(page, 'hot-leads');
  const tab = page.getByTestId('tab-hot-leads');
  const error = tab.getByTestId('async-view-error');
  await expectText(error, 'Session expired. Please sign in again.');
  await error.getByRole('button', { name: 'Retry' }).waitFor();
  await j.screenshot('session-expired');

  await error.getByRole('button', { name: 'Sign in again' }).click();
  await page.getByTestId('login-screen').waitFor();
  await expectPath(page, '/sign-in');
  await waitForLog(service, 'the logout request', (log) =>
    log.some((r) => r.endpoint === 'logout.php' && r.status !== null),
  );
  const stored = (await storedEntries(page)).filter((e) => e.where.endsWith('/kv'));
  assert.deepEqual(stored, [], 'the session is still stored');
  await walkHistory(page, 'login-screen');

  service.control.clearFaults();
  await page.goto(j.appUrl);
  await page.getByTestId('login-screen').waitFor();
  await signInAsDemo(page);
  await expectText(page.getByTestId('shell-title'), 'Today');
});

suite.journey(
  'after Sign in again, the new sign-in opens the page the session ended on',
  async (j) => {
    const { page, service } = j;
    const lead = await firstLead(service);
    const leadPath = `/leads/${encodeURIComponent(lead.id)}`;
    await openApp(j);
    await signInAsDemo(page);
    await waitForTabLoads(service);
    await openTab(page, 'hot-leads');
    // The session ends while the lead's page loads.
    const fault = service.control.setFault({ endpoint: 'lead.php', fault: 'status_401', times: 1 });
    assert.ok('plan' in fault, 'the stand-in refused the fault');
    await page.getByTestId(`lead-tile-${lead.id}`).click({ position: { x: 24, y: 16 } });
    await expectPath(page, leadPath);
    const error = page.getByTestId('lead-detail-screen').getByTestId('async-view-error');
    await expectText(error, 'Session expired. Please sign in again.');

    await error.getByRole('button', { name: 'Sign in again' }).click();
    await page.getByTestId('login-screen').waitFor();
    await expectPath(page, '/sign-in');
    await submitLogin(page, demo.email, demo.password);
    await expectLeadPage(j, lead.name);
    await expectPath(page, leadPath);
    // Every request was for that lead; the new sign-in's was answered.
    const asked = service.control.requests('lead.php');
    assert.deepEqual(new Set(asked.map((r) => r.query.id)), new Set([lead.id]));
    assert.equal(asked.at(-1)?.status, 200);
    // Over a fresh shell, on its first tab.
    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/today');
    await expectText(page.getByTestId('shell-title'), 'Today');
  },
);
