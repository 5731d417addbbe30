/**
 * Lists at scale in the web export: from the arrival of the list's response to its first row on
 * screen, and the JS heap it takes, for a large list against a small one of the same generator.
 */
import type { Browser, Page } from 'playwright-core';

import type { Service } from '../scripts/local_stand_in';
import {
  countElements,
  heapAfterGc,
  installSeenProbe,
  openSession,
  openTab,
  responseEnd,
  seenAt,
  signInToApp,
  startHeapSampler,
  type HeapSampler,
  type Session,
} from './browser';
import { setFault } from './stand_in';
import { sleep } from './stats';

export type ListKind = 'hot-leads' | 'conversation';

export type ListRun = {
  readonly kind: ListKind;
  readonly count: number;
  /** responseEnd of the list's request to the first row with a box, ms. */
  readonly firstRowMs: number;
  /** The JS heap after a collection, before the list's response came. */
  readonly heapBefore: number;
  /** The highest heap sampled while the list came in and filled its window. */
  readonly heapPeak: number;
  /** The heap after a collection, the list on screen and its window filled. */
  readonly heapAfter: number;
  /** Rows in the DOM once the list has filled its window. */
  readonly renderedRows: number;
};

const _tileSelector = '[data-testid^="lead-tile-"]';
const _bubbleSelector = '[data-testid^="bubble-"]';

/**
 * Holds the hot-leads answer back this long, so that the Hot leads tab is on screen, with its
 * spinner, before the list arrives: the measurement then starts from a visible, empty page.
 */
const _holdMs = 2500;
/** How long the list gets to render the rest of its window after its first row. */
const _fillMs = 1200;

async function _finish(
  s: Session,
  kind: ListKind,
  count: number,
  endpoint: string,
  selector: string,
  readyAt: number,
  heapBefore: number,
  sampler: HeapSampler,
): Promise<ListRun> {
  const shownAt = await seenAt(s.page);
  await sleep(_fillMs);
  const heapPeak = await sampler.stop();
  const heapAfter = await heapAfterGc(s.cdp);
  const arrivedAt = await responseEnd(s.page, endpoint);
  if (!(arrivedAt > readyAt)) {
    throw new Error(
      `${endpoint} arrived before the probe was ready (${String(arrivedAt)} <= ${String(readyAt)})`,
    );
  }
  const renderedRows = await countElements(s.page, selector);
  if (s.errors.length > 0) throw new Error(`the page raised: ${s.errors.join('; ')}`);
  return {
    kind,
    count,
    firstRowMs: shownAt - arrivedAt,
    heapBefore,
    heapPeak,
    heapAfter,
    renderedRows,
  };
}

function _pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

export async function hotLeadsRun(
  browser: Browser,
  service: Service,
  count: number,
): Promise<ListRun> {
  service.control.clearFaults();
  setFault(service, { endpoint: 'hot_leads.php', fault: 'large', count, delayMs: _holdMs });
  const s = await openSession(browser);
  try {
    await signInToApp(s.page, `${service.url}/`);
    await openTab(s.page, 'hot-leads');
    await s.page.getByTestId('tab-hot-leads').getByTestId('async-view-spinner').waitFor();
    await installSeenProbe(s.page, _tileSelector);
    const heapBefore = await heapAfterGc(s.cdp);
    const sampler = startHeapSampler(s.cdp);
    const readyAt = await _pageNow(s.page);
    return await _finish(
      s,
      'hot-leads',
      count,
      'hot_leads.php',
      _tileSelector,
      readyAt,
      heapBefore,
      sampler,
    );
  } finally {
    await s.close();
    service.control.clearFaults();
  }
}

export async function conversationRun(
  browser: Browser,
  service: Service,
  count: number,
): Promise<ListRun> {
  service.control.clearFaults();
  setFault(service, { endpoint: 'lead.php', fault: 'large', count });
  const s = await openSession(browser);
  try {
    await signInToApp(s.page, `${service.url}/`);
    await openTab(s.page, 'hot-leads');
    const firstTile = s.page.locator(_tileSelector).first();
    await firstTile.waitFor();
    await installSeenProbe(s.page, _bubbleSelector);
    const heapBefore = await heapAfterGc(s.cdp);
    const sampler = startHeapSampler(s.cdp);
    const readyAt = await _pageNow(s.page);
    await firstTile.click();
    return await _finish(
      s,
      'conversation',
      count,
      'lead.php',
      _bubbleSelector,
      readyAt,
      heapBefore,
      sampler,
    );
  } finally {
    await s.close();
    service.control.clearFaults();
  }
}
