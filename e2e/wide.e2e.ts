/**
 * The shell in three windows: a phone's (412 px), a small tablet's (768) and a desktop's (1280).
 * Phone and tablet keep the bottom bar, the tablet with its content at a readable width and
 * Today's counters four in a row; the desktop has the navigation rail, and Hot leads opens a lead
 * beside the list. A resize across a boundary keeps the open lead and the tab.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  browserSuite,
  dataEndpoints,
  expectText,
  firstLead,
  openApp,
  signInAsDemo,
  waitForTabLoads,
  type Journey,
  type Service,
} from './harness';

const suite = browserSuite();

const heights: Readonly<Record<number, number>> = { 412: 915, 768: 1024, 1280: 800 };

async function resize(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: heights[width] ?? 800 });
}

async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  assert.ok(found !== null, 'the element is not laid out');
  return found;
}

/** The four counters' boxes, in their order on the page. */
async function counterBoxes(page: Page) {
  const tiles = page.getByTestId('today-counters').locator('[aria-label]');
  assert.equal(await tiles.count(), 4);
  return Promise.all((await tiles.all()).map((tile) => box(tile)));
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function expectPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

function leadLoads(service: Service): number {
  return service.control.requests('lead.php').length;
}

/** Checks the rail: four tabs, each named once, the one of `selected` marked. */
async function expectRail(page: Page, selected: string): Promise<void> {
  const rail = page.getByTestId('navigation-rail');
  await rail.waitFor({ state: 'visible' });
  const tabs = rail.getByRole('tab');
  const names = ['Today', 'Appointments', 'Hot leads', 'Insights'];
  assert.equal(await tabs.count(), names.length);
  for (const [i, name] of names.entries()) {
    const tab = tabs.nth(i);
    assert.equal(await tab.getAttribute('aria-label'), name);
    assert.equal(await tab.getAttribute('aria-selected'), String(name === selected), name);
  }
  assert.equal(await page.getByTestId('bottom-navigation-bar').count(), 0);
}

async function signedIn(j: Journey): Promise<{ id: string; name: string }> {
  const lead = await firstLead(j.service);
  await openApp(j);
  await signInAsDemo(j.page);
  await waitForTabLoads(j.service);
  await j.settle();
  return lead;
}

suite.journey('at 412, 768 and 1280 px the shell takes the window’s layout', async (j) => {
  const { page } = j;
  await resize(page, 412);
  await signedIn(j);

  // Phone: the bar, two rows of two counters, the content across the window.
  await page.getByTestId('bottom-navigation-bar').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('navigation-rail').count(), 0);
  const phone = await counterBoxes(page);
  assert.equal(new Set(phone.map((b) => Math.round(b.y))).size, 2, 'two rows at 412 px');
  await j.screenshot('wide-412-today');

  // Small tablet: still the bar; the counters in one row, the content at its readable width.
  await resize(page, 768);
  await page.getByTestId('bottom-navigation-bar').waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const tiles = document.querySelectorAll('[data-testid="today-counters"] [aria-label]');
    return new Set([...tiles].map((t) => Math.round(t.getBoundingClientRect().y))).size === 1;
  });
  const tablet = await counterBoxes(page);
  const content = await box(page.getByTestId('today-content'));
  assert.ok(content.width <= 720, `the content is ${String(content.width)} px wide`);
  assert.ok(Math.abs(content.x - (768 - content.width) / 2) <= 1, 'the content is not centred');
  const last = tablet[3];
  assert.ok(last !== undefined && last.y + last.height <= 1024, 'a counter is out of view');
  await j.screenshot('wide-768-today');

  // Desktop: the rail in the bar's place, the counters still in a row and in view.
  await resize(page, 1280);
  await expectRail(page, 'Today');
  const desk = await counterBoxes(page);
  assert.equal(new Set(desk.map((b) => Math.round(b.y))).size, 1, 'one row at 1280 px');
  const deskLast = desk[3];
  assert.ok(
    deskLast !== undefined && deskLast.y + deskLast.height <= 800,
    'a counter is below the fold',
  );
  await j.screenshot('wide-1280-today');

  // The rail's tabs switch tabs, as the bar's do, and load nothing.
  await page.getByTestId('nav-insights').click();
  await expectText(page.getByTestId('shell-title'), 'Insights');
  await expectRail(page, 'Insights');
  await page.getByTestId('analytics-content').waitFor({ state: 'visible' });
  await j.settle();
  for (const file of dataEndpoints) assert.equal(j.service.control.requests(file).length, 1, file);
  await j.screenshot('wide-1280-insights');
});

suite.journey(
  'at 1280 px a lead opens beside the list; Back and resizes keep the shell’s state',
  async (j) => {
    const { page, service } = j;
    await resize(page, 1280);
    const lead = await signedIn(j);
    await page.getByTestId('nav-hot-leads').click();
    await expectText(page.getByTestId('shell-title'), 'Hot leads');
    const list = page.getByTestId('hot-leads-list');
    await list.waitFor({ state: 'visible' });
    const pane = page.getByTestId('detail-pane');
    await expectText(pane, 'Select a lead to see it here.');

    // The lead beside the list, at its own address.
    await page.getByTestId(`lead-tile-${lead.id}`).click({ position: { x: 24, y: 16 } });
    const leadPath = `/leads/${encodeURIComponent(lead.id)}`;
    await expectPath(page, leadPath);
    await pane.getByTestId('lead-conversation').waitFor({ state: 'visible' });
    await expectText(pane.getByTestId('lead-header'), lead.name);
    await list.waitFor({ state: 'visible' });
    const listBox = await box(page.getByTestId('list-pane'));
    const paneBox = await box(pane);
    assert.ok(listBox.x + listBox.width <= paneBox.x + 1, 'the two panes overlap');
    assert.ok(paneBox.width >= listBox.width, 'the detail pane is narrower than the list');
    await expectRail(page, 'Hot leads');
    await j.screenshot('wide-1280-hot-leads-lead');

    // The browser's Back closes it; Forward opens it again, without a new load of the list.
    await page.goBack();
    await expectPath(page, '/hot-leads');
    await expectText(pane, 'Select a lead to see it here.');
    await page.goForward();
    await expectPath(page, leadPath);
    await pane.getByTestId('lead-conversation').waitFor({ state: 'visible' });
    await j.settle();
    const loadsBefore = leadLoads(service);

    // Narrow: the same lead as a page over the shell, at the same address.
    await resize(page, 412);
    await page.getByTestId('lead-conversation').waitFor({ state: 'visible' });
    await list.waitFor({ state: 'hidden' });
    assert.equal(await pane.count(), 0);
    assert.equal(pathOf(page), leadPath);
    await j.screenshot('wide-412-lead');

    // Medium: still a pushed page (the split needs an expanded window).
    await resize(page, 768);
    await page.getByTestId('lead-conversation').waitFor({ state: 'visible' });
    assert.equal(await pane.count(), 0);
    await j.screenshot('wide-768-lead');

    // Wide again: back beside the list, on the same tab.
    await resize(page, 1280);
    await pane.getByTestId('lead-conversation').waitFor({ state: 'visible' });
    await list.waitFor({ state: 'visible' });
    await expectText(page.getByTestId('shell-title'), 'Hot leads');
    assert.equal(pathOf(page), leadPath);
    await j.settle();
    assert.equal(leadLoads(service), loadsBefore, 'a resize loaded the lead again');

    // The pane's own Back closes it, at the list's address.
    await pane.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/hot-leads');
    await expectText(pane, 'Select a lead to see it here.');

    // A narrow window pushes the page, and Back leads to the list on its tab.
    await resize(page, 412);
    await page.getByTestId('bottom-navigation-bar').waitFor({ state: 'visible' });
    await page.getByTestId(`lead-tile-${lead.id}`).click({ position: { x: 24, y: 16 } });
    await expectPath(page, leadPath);
    await page.getByTestId('lead-conversation').waitFor({ state: 'visible' });
    await list.waitFor({ state: 'hidden' });
    await page.goBack();
    await expectPath(page, '/hot-leads');
    await list.waitFor({ state: 'visible' });
    await expectText(page.getByTestId('shell-title'), 'Hot leads');
    await j.settle();
    for (const file of dataEndpoints) assert.equal(service.control.requests(file).length, 1, file);
  },
);
