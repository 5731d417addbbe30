/**
 * A page that fails to render: it shows what happened and Reload, and the rest of the app goes
 * on. No data the service sends makes a page fail (the records decode leniently and the
 * formatters print what they cannot read as nothing), so the fault is the browser's: a script
 * the test adds before the app makes the document refuse to create one kind of element, the
 * gradient that only the Insights bars draw. React meets it while it builds that page, as it
 * would any error of a view; the app carries nothing for it.
 */
import assert from 'node:assert/strict';

import {
  browserSuite,
  expectText,
  openApp,
  openTab,
  signInAsDemo,
  waitForTabLoads,
} from './harness';

const suite = browserSuite();

/** Breaks `createElementNS` for the element `__failingElement` names, while it names one. */
const elementFault = `
  (() => {
    const create = Document.prototype.createElementNS;
    window.__failingElement = 'linearGradient';
    Document.prototype.createElementNS = function (namespace, name, ...rest) {
      if (name === window.__failingElement) throw new Error('this browser cannot draw ' + name);
      return create.call(this, namespace, name, ...rest);
    };
  })();
`;

suite.journey(
  'a tab page that fails shows why and Reload; the bar and the other tabs go on',
  async (j) => {
    const { page, service } = j;
    await j.context.addInitScript({ content: elementFault });
    await openApp(j);
    await signInAsDemo(page);
    await waitForTabLoads(service);
    await page.getByTestId('today-content').waitFor({ state: 'visible' });

    await openTab(page, 'insights');
    const insights = page.getByTestId('tab-insights');
    const failed = insights.getByTestId('page-failed');
    await failed.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await expectText(failed, 'This page stopped working because of an error in the app.');
    assert.equal(await failed.getByRole('button').count(), 1, 'a tab page has no Back');
    assert.equal(await insights.getByTestId('analytics-content').count(), 0);
    await j.screenshot('page-failed');

    // The tab bar and the other pages are untouched.
    await openTab(page, 'hot-leads');
    await page.getByTestId('hot-leads-list').waitFor({ state: 'visible' });
    await openTab(page, 'today');
    await page.getByTestId('today-content').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

    // Once the browser can draw again, Reload loads the page and builds it anew.
    await page.evaluate(() => {
      (window as { __failingElement?: string }).__failingElement = undefined;
    });
    await openTab(page, 'insights');
    await failed.getByRole('button', { name: 'Reload' }).click();
    await insights.getByTestId('analytics-content').waitFor({ state: 'visible' });
    assert.equal(await insights.getByTestId('page-failed').count(), 0);
    await j.settle();
    assert.equal(service.control.requests('analytics.php').length, 2);
    assert.equal(service.control.requests('today.php').length, 1);
  },
);
