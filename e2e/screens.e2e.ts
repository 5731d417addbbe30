/**
 * A picture of every page, in artifacts/e2e/, for a person to look at: layout faults (clipped
 * text, missing icons, wrong colours) are not something a selector notices.
 */
import assert from 'node:assert/strict';

import {
  demo,
  expectText,
  openApp,
  openTab,
  signInAsDemo,
  submitLogin,
  browserSuite,
  waitForTabLoads,
  wheelScroll,
} from './harness';

const suite = browserSuite();

suite.journey(
  'every page, photographed',
  async (j) => {
    const { page, service } = j;
    await openApp(j);
    await page.getByTestId('login-screen').waitFor();
    await j.screenshot('login');

    await submitLogin(page, demo.email, 'not-the-password');
    await expectText(page.getByTestId('login-error'), 'Wrong email or password.');
    await j.screenshot('login-error');

    await signInAsDemo(page);
    await waitForTabLoads(service);
    await j.screenshot('today');

    await openTab(page, 'appointments');
    await page.getByTestId('appointments-list').waitFor({ state: 'visible' });
    await j.screenshot('appointments');

    await openTab(page, 'insights');
    const insights = page.getByTestId('analytics-content');
    await insights.waitFor({ state: 'visible' });
    await j.screenshot('insights');
    await wheelScroll(page, insights, 5000);
    await j.screenshot('insights-end');

    await openTab(page, 'hot-leads');
    await page.getByTestId('hot-leads-list').waitFor({ state: 'visible' });
    await j.screenshot('hot-leads');

    // The first lead: the stand-in makes it one with findings, an appointment and a conversation.
    await page
      .locator('[data-testid^="lead-tile-"]')
      .first()
      .click({ position: { x: 24, y: 16 } });
    await page.getByTestId('lead-header').waitFor();
    await page.getByTestId('bubble-0').waitFor();
    await j.screenshot('lead-detail');
    await wheelScroll(page, page.getByTestId('lead-conversation'), 20_000);
    await j.screenshot('lead-detail-end');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('lead-detail-screen').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Settings' }).click();
    await expectText(page.getByTestId('settings-name'), demo.name);
    await j.screenshot('settings');

    await page.getByTestId('sign-out-button').click();
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.getByTestId('home-shell').count(), 0);
  },
  { deviceScaleFactor: 2 },
);
