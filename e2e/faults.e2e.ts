/**
 * The stand-in's fault scenarios, driven in the browser: each failure shows its own sentence with
 * Retry, the app stays usable, and once the fault is lifted Retry brings the content back. A slow
 * answer that has been superseded never reaches the screen: the app abandons its request.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import {
  answered,
  browserSuite,
  demo,
  expectText,
  isEnded,
  openApp,
  openTab,
  signInAsDemo,
  submitLogin,
  type Journey,
} from './harness';

const suite = browserSuite();

type Fault = Readonly<Record<string, unknown>> & { readonly fault: string };

/** One fault and the text the page must show for it. */
type Case = readonly [fault: Fault, shown: string];

const unexpected200 = 'Unexpected server response (200).';

/**
 * Waits until the page has painted a few frames and every request the service received has
 * ended (answered, dropped, or abandoned by the app), with no new one arriving meanwhile. The service's log is the judge here,
 * not the browser's request events: Chromium never reports a response finished while the page
 * leaves its body unread, and the app does leave a 401's body unread.
 */
async function quiet(j: Journey): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const before = j.service.control.requests().length;
    await j.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          requestAnimationFrame(() => {
            requestAnimationFrame(() => {
              setTimeout(resolve, 0);
            });
          });
        }),
    );
    const log = j.service.control.requests();
    const pending = log.filter((r) => !isEnded(r));
    if (pending.length === 0 && log.length === before) return;
    assert.ok(
      Date.now() < deadline,
      `requests still open: ${pending.map((r) => r.path).join(', ')}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Sets `fault` on `endpoint` for every request until the next one is set or cleared. */
function setFault(j: Journey, endpoint: string, fault: Fault): void {
  const result = j.service.control.setFault({ endpoint, ...fault });
  assert.ok('plan' in result, `the stand-in refused ${JSON.stringify(fault)}`);
}

/**
 * Presses `control` (Retry, or any control that reloads `endpoint`) and waits until the service
 * has answered the request it sent and the page has settled on the outcome.
 */
async function reload(j: Journey, control: Locator, endpoint: string): Promise<void> {
  const before = answered(j.service, endpoint).length;
  await control.click();
  const deadline = Date.now() + 10_000;
  while (answered(j.service, endpoint).length <= before) {
    assert.ok(Date.now() < deadline, `no new ${endpoint} request after the click`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await quiet(j);
}

function retryIn(container: Locator): Locator {
  return container.getByRole('button', { name: 'Retry', exact: true });
}

/** The error view shows exactly `text`, with its Retry button. */
async function expectFailure(container: Locator, text: string): Promise<void> {
  await expectText(container, text);
  await retryIn(container).waitFor({ state: 'visible' });
  assert.equal(await container.getByTestId('async-view-error').count(), 1);
}

/** Goes through each case on `endpoint`, pressing Retry in `container` for each. */
async function walkFaults(
  j: Journey,
  container: Locator,
  endpoint: string,
  cases: readonly Case[],
): Promise<void> {
  for (const [fault, shown] of cases) {
    setFault(j, endpoint, fault);
    await reload(j, retryIn(container), endpoint);
    await expectFailure(container, shown).catch((error: unknown) => {
      throw new Error(`${JSON.stringify(fault)} on ${endpoint}: ${String(error)}`);
    });
  }
}

/** After every fault: still signed in, other tabs fine, a lead opens and closes. */
async function expectFullyUsable(j: Journey): Promise<void> {
  const { page } = j;
  assert.equal(await page.getByTestId('login-screen').count(), 0);
  await expectText(page.getByTestId('shell-institute'), demo.institute.name);
  await openTab(page, 'appointments');
  await page.getByTestId('appointments-list').waitFor({ state: 'visible' });
  await openTab(page, 'insights');
  await page.getByTestId('analytics-content').waitFor({ state: 'visible' });
  await openTab(page, 'hot-leads');
  await page.getByTestId('hot-leads-list').waitFor({ state: 'visible' });
  await page
    .locator('[data-testid^="lead-tile-"]')
    .first()
    .click({ position: { x: 24, y: 16 } });
  await page.getByTestId('lead-header').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('lead-detail-screen').waitFor({ state: 'detached' });
  await openTab(page, 'today');
  await page.getByTestId('today-content').waitFor({ state: 'visible' });
}

/** The envelope's refusals and the bodies that cannot be read, in an order where texts change. */
const commonCases: readonly Case[] = [
  [{ fault: 'status_500_html' }, 'Unexpected server response (500).'],
  [{ fault: 'ok_false', error: 'invalid_credentials' }, 'Wrong email or password.'],
  [{ fault: 'status_502_html' }, 'Unexpected server response (502).'],
  [{ fault: 'ok_false', error: 'institute_suspended' }, 'This institute account is suspended.'],
  [{ fault: 'not_json' }, unexpected200],
  [{ fault: 'ok_false', error: 'missing_credentials' }, 'Enter your email and password.'],
  [{ fault: 'json_array' }, unexpected200],
  [{ fault: 'ok_false', error: 'not_found' }, 'Not found.'],
  [{ fault: 'truncated_json' }, unexpected200],
  [{ fault: 'ok_false' }, 'request failed'],
  [{ fault: 'status_401' }, 'Session expired. Please sign in again.'],
  [{ fault: 'drop' }, 'TypeError: Failed to fetch'],
];

suite.journey('every fault on today.php shows its sentence and Retry, then recovers', async (j) => {
  const { page, service } = j;
  setFault(j, 'today.php', { fault: 'ok_false', error: 'some_new_code' });
  await openApp(j);
  await submitLogin(page, demo.email, demo.password);
  const today = page.getByTestId('tab-today');
  await expectFailure(today, 'some new code');

  await walkFaults(j, today, 'today.php', [
    ...commonCases,
    [{ fault: 'wrong_container' }, 'TypeError: "stats" must be an object'],
    [{ fault: 'ok_false', error: 'not_found', status: 404 }, 'Not found.'],
  ]);

  // A Latin-1 body is read in its charset: the name comes out whole.
  setFault(j, 'today.php', { fault: 'latin1' });
  await reload(j, retryIn(today), 'today.php');
  await expectText(today.getByTestId('today-content'), 'José Fernandes');

  // Lifted: the refresh button brings the service's own answer back.
  service.control.clearFaults();
  await reload(j, page.getByRole('button', { name: 'Refresh' }), 'today.php');
  await today.getByTestId('today-content').waitFor({ state: 'visible' });
  assert.equal(await today.getByText('José Fernandes').count(), 0);
  await expectFullyUsable(j);
});

suite.journey('faults on hot_leads.php and lead.php, each recovered by Retry', async (j) => {
  const { page, service } = j;
  setFault(j, 'hot_leads.php', { fault: 'wrong_container' });
  await openApp(j);
  await signInAsDemo(page);
  await openTab(page, 'hot-leads');
  const hotLeads = page.getByTestId('tab-hot-leads');
  await expectFailure(hotLeads, 'TypeError: "leads" must be a list');
  await walkFaults(j, hotLeads, 'hot_leads.php', [
    [{ fault: 'status_401' }, 'Session expired. Please sign in again.'],
    [{ fault: 'status_502_html' }, 'Unexpected server response (502).'],
    [{ fault: 'ok_false', error: 'not_found' }, 'Not found.'],
    [
      { fault: 'wrong_container', key: 'leads', value: [null] },
      'TypeError: "leads" item 0 must be an object',
    ],
    [{ fault: 'drop' }, 'TypeError: Failed to fetch'],
    [{ fault: 'truncated_json' }, unexpected200],
  ]);
  setFault(j, 'hot_leads.php', { fault: 'latin1' });
  await reload(j, retryIn(hotLeads), 'hot_leads.php');
  await expectText(page.getByTestId('hot-leads-list'), 'José Fernandes');
  service.control.clearFaults();
  await reload(j, page.getByRole('button', { name: 'Refresh' }), 'hot_leads.php');
  assert.equal(await page.getByTestId('hot-leads-list').getByText('José Fernandes').count(), 0);

  // The lead page: a failure on its first load, Retry through the faults, then the lead.
  setFault(j, 'lead.php', { fault: 'status_500_html' });
  await page
    .locator('[data-testid^="lead-tile-"]')
    .first()
    .click({ position: { x: 24, y: 16 } });
  const lead = page.getByTestId('lead-detail-screen');
  await expectFailure(lead, 'Unexpected server response (500).');
  await walkFaults(j, lead, 'lead.php', [
    [{ fault: 'status_401' }, 'Session expired. Please sign in again.'],
    [{ fault: 'wrong_container' }, 'TypeError: "timeline" must be a list'],
    [{ fault: 'ok_false', error: 'not_found', status: 404 }, 'Not found.'],
    [{ fault: 'not_json' }, unexpected200],
    [{ fault: 'drop' }, 'TypeError: Failed to fetch'],
  ]);
  setFault(j, 'lead.php', { fault: 'latin1' });
  await reload(j, retryIn(lead), 'lead.php');
  await expectText(lead.getByTestId('lead-header'), 'José Fernandes');
  service.control.clearFaults();
  await page.getByRole('button', { name: 'Back' }).click();
  await lead.waitFor({ state: 'detached' });
  await expectFullyUsable(j);
});

/**
 * Waits until the `index`-th request to `endpoint` since the reset has ended; yields its status,
 * or "abandoned" when the app gave up on it first.
 */
async function answeredAt(
  j: Journey,
  endpoint: string,
  index: number,
): Promise<number | null | 'abandoned'> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const record = j.service.control.requests(endpoint)[index];
    if (record !== undefined && isEnded(record)) {
      return record.isAbandoned ? 'abandoned' : record.status;
    }
    assert.ok(Date.now() < deadline, `${endpoint} request ${String(index)} was never answered`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

suite.journey('a slow answer that has been superseded never reaches the screen', async (j) => {
  const { page, service } = j;
  await openApp(j);
  await signInAsDemo(page);
  const today = page.getByTestId('tab-today');
  const content = today.getByTestId('today-content');
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await quiet(j);

  // A slow failure, then a quick success: the success shows at once and stays.
  let first = service.control.requests('today.php').length;
  setFault(j, 'today.php', { fault: 'status_502_html', delayMs: 1500, times: 1 });
  await refresh.click();
  await page.waitForTimeout(100);
  await refresh.click();
  assert.equal(await answeredAt(j, 'today.php', first + 1), 200);
  await content.waitFor({ state: 'visible' });
  assert.equal(await answeredAt(j, 'today.php', first), 'abandoned');
  await quiet(j);
  await content.waitFor({ state: 'visible' });
  assert.equal(await today.getByText('Unexpected server response (502).').count(), 0);

  // A slow success, then a quick failure: the failure shows and stays.
  first = service.control.requests('today.php').length;
  setFault(j, 'today.php', { fault: 'none', delayMs: 1500, times: 1 });
  await refresh.click();
  await page.waitForTimeout(100);
  setFault(j, 'today.php', { fault: 'status_401' });
  await refresh.click();
  assert.equal(await answeredAt(j, 'today.php', first + 1), 401);
  await expectFailure(today, 'Session expired. Please sign in again.');
  assert.equal(await answeredAt(j, 'today.php', first), 'abandoned');
  await quiet(j);
  await expectFailure(today, 'Session expired. Please sign in again.');
  assert.equal(await content.count(), 0);

  // Retry twice over a slow answer: the later one wins here too.
  first = service.control.requests('today.php').length;
  setFault(j, 'today.php', { fault: 'status_500_html', delayMs: 1500, times: 1 });
  await retryIn(today).click();
  await page.waitForTimeout(100);
  service.control.clearFaults();
  await retryIn(today).click();
  assert.equal(await answeredAt(j, 'today.php', first + 1), 200);
  await content.waitFor({ state: 'visible' });
  assert.equal(await answeredAt(j, 'today.php', first), 'abandoned');
  await quiet(j);
  await content.waitFor({ state: 'visible' });
  assert.equal(await today.getByText('Unexpected server response (500).').count(), 0);
});

suite.journey('sign-in faults show their sentence on the login page', async (j) => {
  const { page, service } = j;
  await openApp(j);
  const error = page.getByTestId('login-error');
  const attempts: readonly (readonly [Fault | undefined, string, string])[] = [
    [undefined, 'suspended@orvanta.test', 'This institute account is suspended.'],
    [
      { fault: 'ok_false', error: 'institute_suspended' },
      demo.email,
      'This institute account is suspended.',
    ],
    [{ fault: 'status_401' }, demo.email, 'Session expired. Please sign in again.'],
    [{ fault: 'status_502_html' }, demo.email, 'Unexpected server response (502).'],
    [{ fault: 'not_json' }, demo.email, unexpected200],
    [{ fault: 'wrong_container' }, demo.email, 'TypeError: "user" must be an object'],
    [{ fault: 'ok_false' }, demo.email, 'request failed'],
    [{ fault: 'drop' }, demo.email, 'TypeError: Failed to fetch'],
  ];
  for (const [fault, email, shown] of attempts) {
    service.control.clearFaults();
    if (fault !== undefined) setFault(j, 'login.php', fault);
    const before = answered(service, 'login.php').length;
    await page.locator('input[aria-label="Email"]').fill(email);
    await page.locator('input[aria-label="Password"]').fill(demo.password);
    await page.getByTestId('sign-in-button').click();
    while (answered(service, 'login.php').length === before) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await quiet(j);
    await expectText(error, shown).catch((e: unknown) => {
      throw new Error(`${JSON.stringify(fault)} / ${email}: ${String(e)}`);
    });
    assert.equal(await page.getByTestId('home-shell').count(), 0);
  }
  service.control.clearFaults();
  await signInAsDemo(page);
  await expectFullyUsable(j);
});
