/**
 * The long lists in a browser: the search above Hot leads and Appointments, and a list of
 * 10,000 leads that knows its length from the first frame and reaches its end at once.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  browserSuite,
  expectText,
  openApp,
  openTab,
  scrollTop,
  signInAsDemo,
  waitForTabLoads,
  waitMs,
} from './harness';

const suite = browserSuite();

const _tiles = '[data-testid^="lead-tile-"]';

/** The names on the tiles now in the DOM, top to bottom. */
function tileNames(page: Page): Promise<string[]> {
  // The name is the tile's first line of text.
  return page
    .locator(_tiles)
    .evaluateAll((tiles) =>
      tiles.map((tile) => (tile as HTMLElement).innerText.split('\n')[0]?.trim() ?? ''),
    );
}

function frame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** Frames until `isDone` holds, at most `limit`; the count, or a failure past the limit. */
async function framesUntil(page: Page, isDone: () => Promise<boolean>, limit: number) {
  for (let frames = 0; frames <= limit; frames++) {
    if (await isDone()) return frames;
    await frame(page);
  }
  throw new Error(`not done within ${String(limit)} frames`);
}

/** Whether the scroller is at its end and a tile's foot sits at the content's foot. */
function isLastTileShown(list: Locator): Promise<boolean> {
  return list.evaluate((scroller, selector) => {
    const tiles = scroller.querySelectorAll(selector);
    const last = tiles[tiles.length - 1];
    if (last === undefined) return false;
    const box = scroller.getBoundingClientRect();
    const tile = last.getBoundingClientRect();
    const isAtEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    // The content's padding (16) is all that lies below the last tile.
    return isAtEnd && Math.abs(box.bottom - 16 - tile.bottom) < 1;
  }, _tiles);
}

suite.journey(
  'search narrows each list as the user types, and clearing gives it back',
  async (j) => {
    const { page, service } = j;
    await openApp(j);
    await signInAsDemo(page);
    await waitForTabLoads(service);

    await openTab(page, 'hot-leads');
    await page.locator(_tiles).first().waitFor();
    const all = await tileNames(page);
    const name = all[1] ?? '';
    assert.ok(name.length > 3, `a second lead with a name (${name})`);
    const field = page.getByTestId('hot-leads-search');
    // Typed one key at a time, in capitals: the match ignores case.
    await field.pressSequentially(name.slice(0, 4).toUpperCase());
    await page.waitForFunction(
      ({ selector, part }) =>
        [...document.querySelectorAll(selector)].every((tile) =>
          tile.textContent.toLowerCase().includes(part),
        ),
      { selector: _tiles, part: name.slice(0, 4).toLowerCase() },
      { timeout: waitMs },
    );
    assert.ok((await tileNames(page)).includes(name));
    await j.screenshot('hot-leads-search');

    await field.fill('zzzq');
    await expectText(page.getByTestId('no-matches'), 'No leads match "zzzq"');
    assert.equal(await page.locator(_tiles).count(), 0);
    await j.screenshot('hot-leads-no-match');
    await page.getByTestId('clear-search-button').click();
    await page.waitForFunction(
      ({ selector, count }) => document.querySelectorAll(selector).length >= count,
      { selector: _tiles, count: all.length },
    );
    assert.deepEqual((await tileNames(page)).slice(0, all.length), all);
    assert.equal(await field.inputValue(), '');

    await openTab(page, 'appointments');
    const cards = page.locator('[data-testid^="appointment-card-"]');
    await cards.first().waitFor();
    const cardCount = await cards.count();
    const booked = (await cards.first().innerText()).split('\n').map((line) => line.trim());
    const leadName = booked.find((line) => /[a-z]{3}/i.test(line) && !/[AP]M$/.test(line)) ?? '';
    assert.ok(leadName !== '', 'an appointment with a name');
    const search = page.getByTestId('appointments-search');
    await search.fill(leadName.toLowerCase());
    await page.waitForFunction(
      ({ part }) =>
        [...document.querySelectorAll('[data-testid^="appointment-card-"]')].every((card) =>
          card.textContent.toLowerCase().includes(part),
        ),
      { part: leadName.toLowerCase() },
    );
    await search.fill('zzzq');
    await expectText(page.getByTestId('no-matches'), 'No appointments match "zzzq"');
    await page.getByRole('button', { name: 'Clear search' }).first().click();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="appointment-card-"]').length >= count,
      cardCount,
    );
  },
);

suite.journey(
  '10,000 leads: a true scroll bar from the first tile, and the end in a few frames',
  async (j) => {
    const { page, service } = j;
    service.control.setFault({ endpoint: 'hot_leads.php', fault: 'large', count: 10_000 });
    await openApp(j);
    await signInAsDemo(page);
    await openTab(page, 'hot-leads');
    const list = page.getByTestId('hot-leads-list');
    await page.locator(_tiles).first().waitFor();

    // Every tile's height is one of the four its parts give at text scale 1, and tiles follow
    // each other 10 apart: the layout the list was told is the one drawn.
    const boxes = await page
      .locator(_tiles)
      .evaluateAll((tiles) =>
        tiles.map((t) => t.getBoundingClientRect()).map((b) => [b.top, b.height]),
      );
    for (const [index, [top, height]] of boxes.entries()) {
      assert.ok(
        [96, 118, 142, 164].some((h) => Math.abs(h - (height ?? 0)) < 0.5),
        `tile height ${String(height)}`,
      );
      const next = boxes[index + 1];
      if (next !== undefined)
        assert.ok(Math.abs((next[0] ?? 0) - (top ?? 0) - (height ?? 0) - 10) < 0.5);
    }
    // The whole length at once: at least 10,000 of the shortest tile, where rows drawn so far
    // would give a few thousand pixels.
    const height = await list.evaluate((scroller) => scroller.scrollHeight);
    assert.ok(height > 10_000 * 106, `scroll height ${String(height)}`);

    // A jump to the end, as a fast drag of the scroll bar does.
    await list.evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    const jumpFrames = await framesUntil(page, () => isLastTileShown(list), 10);
    await j.screenshot('hot-leads-end');

    // Back to the top, then the End key with the focus in the list.
    await list.evaluate((scroller) => {
      scroller.scrollTop = 0;
    });
    await framesUntil(page, async () => (await scrollTop(list)) === 0, 10);
    await page.locator(`${_tiles} [role="button"]`).first().focus();
    await page.keyboard.press('End');
    const endFrames = await framesUntil(page, () => isLastTileShown(list), 30);
    assert.ok(jumpFrames <= 10 && endFrames <= 30);
  },
);
