/**
 * Lists at scale in the web export: from the arrival of the list's response to its first row on
 * screen, and the JS heap it takes, for a large list against a small one of the same generator.
 *
 * Time and heap come from separate runs: the heap's forced collections and its sampling over CDP
 * every 5 ms take the main thread inside the timed window (and slow the first row), so a
 * `time` run neither collects nor samples, and a `heap` run's first row is not quoted.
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
  settle,
  throttleCpu,
  waitMs,
  type CpuRate,
  type HeapSampler,
  type Session,
} from './browser';
import { setFault } from './stand_in';
import { sleep } from './stats';

export type ListKind = 'hot-leads' | 'conversation';

/** `time`: nothing but the probe in the page; `heap`: collections and sampling, time not quoted. */
export type ListMode = 'time' | 'heap';

export type ListHeap = {
  /** The JS heap after a collection, before the list's response came. */
  readonly before: number;
  /** The highest heap sampled while the list came in and filled its window. */
  readonly peak: number;
  /** The heap after a collection, the list on screen and its window filled. */
  readonly after: number;
};

export type ListRun = {
  readonly kind: ListKind;
  readonly count: number;
  readonly mode: ListMode;
  /** responseEnd of the list's request to the first row painted, ms. */
  readonly firstRowMs: number;
  /** Only in a `heap` run. */
  readonly heap: ListHeap | undefined;
  /** Rows in the DOM once the list has filled its window. */
  readonly renderedRows: number;
};

type _HeapWatch = { readonly before: number; readonly sampler: HeapSampler };

/** Before the list's response: a collection and the sampler in a `heap` run, nothing otherwise. */
async function _watchHeap(s: Session, mode: ListMode): Promise<_HeapWatch | undefined> {
  if (mode === 'time') return undefined;
  const before = await heapAfterGc(s.cdp);
  return { before, sampler: startHeapSampler(s.cdp) };
}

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
  watch: _HeapWatch | undefined,
): Promise<ListRun> {
  const shownAt = (await seenAt(s.page)).paintedAt;
  await sleep(_fillMs);
  let heap: ListHeap | undefined;
  if (watch !== undefined) {
    const peak = await watch.sampler.stop();
    heap = { before: watch.before, peak, after: await heapAfterGc(s.cdp) };
  }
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
    mode: watch === undefined ? 'time' : 'heap',
    firstRowMs: shownAt - arrivedAt,
    heap,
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
  mode: ListMode,
): Promise<ListRun> {
  service.control.clearFaults();
  setFault(service, { endpoint: 'hot_leads.php', fault: 'large', count, delayMs: _holdMs });
  const s = await openSession(browser);
  try {
    await signInToApp(s.page, `${service.url}/`);
    await openTab(s.page, 'hot-leads');
    await s.page.getByTestId('tab-hot-leads').getByTestId('async-view-spinner').waitFor();
    await installSeenProbe(s.page, _tileSelector);
    const watch = await _watchHeap(s, mode);
    const readyAt = await _pageNow(s.page);
    return await _finish(s, 'hot-leads', count, 'hot_leads.php', _tileSelector, readyAt, watch);
  } finally {
    await s.close();
    service.control.clearFaults();
  }
}

export async function conversationRun(
  browser: Browser,
  service: Service,
  count: number,
  mode: ListMode,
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
    const watch = await _watchHeap(s, mode);
    const readyAt = await _pageNow(s.page);
    await firstTile.click();
    return await _finish(s, 'conversation', count, 'lead.php', _bubbleSelector, readyAt, watch);
  } finally {
    await s.close();
    service.control.clearFaults();
  }
}

export type JumpRun = {
  readonly count: number;
  /** Frames (requestAnimationFrame callbacks) from the jump until the last tile was painted. */
  readonly frames: number;
  /** The same, in ms on the page's clock. */
  readonly ms: number;
  /** Whether the last tile was shown within the cap; if not, `frames` is the cap. */
  readonly isReached: boolean;
  /** The JS heap after a collection with the list on screen, before the jump. */
  readonly heapBefore: number;
  /** The same after the jump and the scroll back to the first tile. */
  readonly heapAfter: number;
};

/** The jump is given this many frames (or this long) to show the last tile. */
export const jumpFrames = 120;
const _jumpMs = 6000;

type _JumpResult = { frames: number; ms: number; isReached: boolean };

/**
 * In the page: from the first tile's scrolling ancestor, a jump to the end (scrollTop to the
 * scroll height, what the End key and a scroll-to-end do), repeated at every frame while the
 * last tile is not in view, as a scroll thumb held at the bottom: where the scroll height is
 * true from the start, the first jump lands at the end. Counts frames until the last tile is in
 * view, then one more for its paint. `back` scrolls to the top the same way.
 */
function _scrollInPage(args: {
  tile: string;
  target: string;
  toEnd: boolean;
  maxFrames: number;
  maxMs: number;
}): Promise<_JumpResult> {
  const first = document.querySelector(args.tile);
  let scroller: HTMLElement | null = first instanceof HTMLElement ? first : null;
  while (scroller !== null && !(scroller.scrollHeight > scroller.clientHeight + 1)) {
    scroller = scroller.parentElement;
  }
  if (scroller === null) return Promise.reject(new Error('the list has no scrolling ancestor'));
  const box = scroller;
  const isShown = (): boolean => {
    const tiles = document.querySelectorAll(args.target);
    const tile = tiles[args.toEnd ? tiles.length - 1 : 0];
    if (tile === undefined) return false;
    const r = tile.getBoundingClientRect();
    const view = box.getBoundingClientRect();
    return r.height > 0 && r.bottom > view.top && r.top < view.bottom;
  };
  const jump = () => {
    box.scrollTop = args.toEnd ? box.scrollHeight : 0;
  };
  return new Promise((resolve) => {
    const started = performance.now();
    let frames = 0;
    jump();
    const frame = () => {
      frames++;
      if (isShown()) {
        // The frame that shows it: a message from the next callback runs once it is painted.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            resolve({ frames: frames + 1, ms: performance.now() - started, isReached: true });
          };
          channel.port2.postMessage(0);
        });
        return;
      }
      if (frames >= args.maxFrames || performance.now() - started > args.maxMs) {
        resolve({ frames, ms: performance.now() - started, isReached: false });
        return;
      }
      jump();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Hot leads with `count` leads, the last of which is `lastId`: the list on screen, then a jump
 * to its end at `rate`, frames until the last tile is painted, and the heap after scrolling
 * back to the first tile against the heap before the jump.
 */
export async function jumpRun(
  browser: Browser,
  service: Service,
  count: number,
  lastId: string,
  rate: CpuRate,
): Promise<JumpRun> {
  service.control.clearFaults();
  setFault(service, { endpoint: 'hot_leads.php', fault: 'large', count });
  const s = await openSession(browser);
  try {
    await signInToApp(s.page, `${service.url}/`);
    await openTab(s.page, 'hot-leads');
    await s.page.locator(_tileSelector).first().waitFor();
    await settle(s.page);
    const heapBefore = await heapAfterGc(s.cdp);
    await throttleCpu(s, rate);
    const last = `[data-testid=${JSON.stringify(`lead-tile-${lastId}`)}]`;
    const base = { tile: _tileSelector, maxFrames: jumpFrames, maxMs: _jumpMs };
    const result = await s.page.evaluate(_scrollInPage, { ...base, target: last, toEnd: true });
    const back = await s.page.evaluate(_scrollInPage, {
      ...base,
      target: _tileSelector,
      toEnd: false,
      maxFrames: 600,
      maxMs: waitMs,
    });
    if (!back.isReached) throw new Error('the list did not scroll back to its first tile');
    await settle(s.page);
    await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapAfter = await heapAfterGc(s.cdp);
    if (s.errors.length > 0) throw new Error(`the page raised: ${s.errors.join('; ')}`);
    return { count, ...result, heapBefore, heapAfter };
  } finally {
    await s.close();
    service.control.clearFaults();
  }
}
