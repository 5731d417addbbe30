/**
 * The browser's title names the page on screen: the login page, each tab, Settings, and a lead's
 * page by the lead's name, at once after a tap and once its record is in after a link.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  browserSuite,
  firstLead,
  openApp,
  openTab,
  signInAsDemo,
  waitForTabLoads,
  type TabKey,
} from './harness';

const suite = browserSuite();

async function expectTitle(page: Page, title: string): Promise<void> {
  await page
    .waitForFunction((expected) => document.title === expected, title)
    .catch(async () => {
      assert.equal(await page.title(), title);
    });
}

const tabTitles: readonly (readonly [TabKey, string])[] = [
  ['appointments', 'Appointments · Orvanta'],
  ['hot-leads', 'Hot leads · Orvanta'],
  ['insights', 'Insights · Orvanta'],
  ['today', 'Today · Orvanta'],
];

suite.journey('each page titles the browser tab with its own name', async (j) => {
  const { page, service } = j;
  const lead = await firstLead(service);
  await openApp(j);
  await expectTitle(page, 'Sign in · Orvanta');

  await signInAsDemo(page);
  await waitForTabLoads(service);
  await expectTitle(page, 'Today · Orvanta');
  for (const [tab, title] of tabTitles) {
    await openTab(page, tab);
    await expectTitle(page, title);
  }

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-screen').waitFor();
  await expectTitle(page, 'Settings · Orvanta');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Today · Orvanta');

  // From a tile the page has the lead's name at once.
  await openTab(page, 'hot-leads');
  await page.getByTestId(`lead-tile-${lead.id}`).click({ position: { x: 24, y: 16 } });
  await page.getByTestId('lead-detail-screen').waitFor();
  await expectTitle(page, `${lead.name} · Orvanta`);
  await page.getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Hot leads · Orvanta');

  // From a link the page knows no name until its record is in: the app's name alone till then.
  service.control.setFault({ endpoint: 'lead.php', fault: 'none', delayMs: 1500 });
  await page.goto(`${j.appUrl}leads/${encodeURIComponent(lead.id)}`);
  await page.getByTestId('lead-detail-screen').waitFor();
  assert.equal(await page.title(), 'Orvanta');
  await page.getByTestId('lead-header').waitFor();
  await expectTitle(page, `${lead.name} · Orvanta`);
  service.control.clearFaults();

  // Signed out, the login page again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('sign-out-button').click();
  await page.getByTestId('login-screen').waitFor();
  await expectTitle(page, 'Sign in · Orvanta');
});
