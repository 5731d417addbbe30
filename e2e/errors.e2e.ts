/**
 * A failed load shows its message with Retry, keeps the user signed in, and stays on screen
 * until the retried load has an outcome.
 */
import assert from 'node:assert/strict';

import {
  demo,
  expectText,
  openApp,
  openTab,
  signInAsDemo,
  submitLogin,
  tokenFingerprint,
  browserSuite,
  waitForLog,
} from './harness';

const suite = browserSuite();

suite.journey(
  'a 401 and a 502 on today.php show their messages until Retry succeeds',
  async (j) => {
    const { page, service } = j;
    service.control.setFault({ endpoint: 'today.php', fault: 'status_401' });

    await openApp(j);
    const token = await submitLogin(page, demo.email, demo.password);
    assert.ok(token !== undefined);
    const today = page.getByTestId('tab-today');
    const retry = today.getByRole('button', { name: 'Retry', exact: true });
    await expectText(today, 'Session expired. Please sign in again.');
    await retry.waitFor();
    // The message is the only consequence: the user is still signed in, in the shell.
    await expectText(page.getByTestId('shell-institute'), demo.institute.name);
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    await j.screenshot('today-error-401');

    service.control.setFault({ endpoint: 'today.php', fault: 'status_502_html' });
    await retry.click();
    await expectText(today, 'Unexpected server response (502).');
    await today.getByText('Session expired. Please sign in again.').waitFor({ state: 'detached' });
    await j.screenshot('today-error-502');

    // A slow success: while it is on its way, the last failure and its Retry stay on screen.
    service.control.setFault({ endpoint: 'today.php', fault: 'none', delayMs: 1500, times: 1 });
    const before = service.control.requests('today.php').length;
    await retry.click();
    await waitForLog(service, 'the retried today.php request', () => {
      const retried = service.control.requests('today.php')[before];
      return retried !== undefined && retried.status === null;
    });
    await expectText(today, 'Unexpected server response (502).');
    assert.equal(await retry.isVisible(), true);
    assert.equal(await today.getByTestId('today-content').count(), 0);

    await today.getByTestId('today-content').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await today.getByText('Unexpected server response (502).').count(), 0);
    assert.equal(await page.getByTestId('login-screen').count(), 0);

    const requests = service.control.requests('today.php');
    assert.deepEqual(
      requests.map((r) => r.status),
      [401, 502, 200],
    );
    for (const r of requests) assert.equal(r.authorizationHash, tokenFingerprint(token));
  },
);

suite.journey('a failure on one tab leaves the other tabs loaded', async (j) => {
  const { page, service } = j;
  service.control.setFault({ endpoint: 'hot_leads.php', fault: 'status_502_html' });
  await openApp(j);
  await signInAsDemo(page);
  await openTab(page, 'hot-leads');
  const hotLeads = page.getByTestId('tab-hot-leads');
  await expectText(hotLeads, 'Unexpected server response (502).');
  await openTab(page, 'appointments');
  await page.getByTestId('appointments-list').waitFor({ state: 'visible' });
  assert.equal(service.control.requests('appointments.php').length, 1);
});
