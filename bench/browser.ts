/**
 * Headless chromium for the benchmarks: one browser per run, a fresh context (cold cache, empty
 * storage) per measurement, and small in-page probes that time things with the page's own clock.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium, newPhoneContext } from '../scripts/chromium';
import { demo, timeZone } from '../scripts/local_stand_in';

/** How long a step waits for the page before the run counts as failed. */
export const waitMs = 30_000;

/** Chromium that resolves nothing but 127.0.0.1, which costs the measured requests nothing. */
export function launchBrowser(): Promise<Browser> {
  return launchChromium({ isLoopbackOnly: true });
}

export type Session = {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly errors: string[];
  close(): Promise<void>;
};

export async function openSession(browser: Browser): Promise<Session> {
  const context = await newPhoneContext(browser, { timeZone, timeoutMs: waitMs });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    errors,
    close: () => context.close(),
  };
}

// ---------------------------------------------------------------------------------------------
// In-page probes

type _ProbeWindow = { __benchSeenAt?: number; __benchPaintedAt?: number };

/**
 * Records, on the page's clock, when an element matching `selector` first has a box and when
 * the frame that shows it has been painted. The box is checked on every DOM change (a
 * MutationObserver callback runs before the frame, and reading the box forces the layout the
 * frame would do). The paint is the frame after that: the next `requestAnimationFrame` callback
 * runs just before the frame's style, layout and paint, and a message posted from it is handled
 * as the first task once that frame is done. As an init script it watches from the first byte.
 */
export function seenProbe(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const painted = () => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__benchPaintedAt = performance.now();
          performance.mark('bench-painted');
        };
        channel.port2.postMessage(0);
      });
    };
    const check = () => {
      const element = document.querySelector(selector);
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      window.__benchSeenAt = performance.now();
      performance.mark('bench-seen');
      painted();
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

export async function installSeenProbe(page: Page, selector: string): Promise<void> {
  await page.evaluate(() => {
    delete (window as _ProbeWindow).__benchSeenAt;
    delete (window as _ProbeWindow).__benchPaintedAt;
  });
  // The same text an init script runs, so there is one copy of the probe.
  await page.evaluate(seenProbe(selector));
}

/** When the probe's element first had a box and when its frame was painted, page clock (ms). */
export type Seen = { readonly boxAt: number; readonly paintedAt: number };

/** The times the probe recorded, once the frame is painted. */
export async function seenAt(page: Page): Promise<Seen> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as _ProbeWindow;
      return w.__benchPaintedAt === undefined
        ? undefined
        : { boxAt: w.__benchSeenAt ?? Number.NaN, paintedAt: w.__benchPaintedAt };
    },
    undefined,
    { timeout: waitMs, polling: 'raf' },
  );
  return (await handle.jsonValue()) ?? { boxAt: Number.NaN, paintedAt: Number.NaN };
}

/** CPU slow-down for the page (Emulation.setCPUThrottlingRate): 1 is none, 4 a mid-range phone. */
export type CpuRate = 1 | 4;

export async function throttleCpu(s: Session, rate: CpuRate): Promise<void> {
  if (rate !== 1) await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export type HeapSampler = { stop(): Promise<number> };

/**
 * Samples the JS heap from outside the page while it works, keeping the peak. The samples are
 * answered between the page's tasks, so a peak inside one long task is seen only as what that
 * task leaves behind. (performance.memory does not move in headless chromium.)
 */
export function startHeapSampler(cdp: CDPSession): HeapSampler {
  const state = { isRunning: true };
  let peak = 0;
  const loop = (async () => {
    while (state.isRunning) {
      const usage = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usage.usedSize);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return {
    async stop() {
      state.isRunning = false;
      await loop;
      return peak;
    },
  };
}

/** The JS heap in use after a full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** The end of the latest response whose URL contains `part`, on the page's clock. */
export async function responseEnd(page: Page, part: string): Promise<number> {
  return page.evaluate((p) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e.name.includes(p));
    return entries[entries.length - 1]?.responseEnd ?? Number.NaN;
  }, part);
}

export function countElements(page: Page, selector: string): Promise<number> {
  return page.evaluate((s) => document.querySelectorAll(s).length, selector);
}

/** Two frames and a task later: whatever the last step caused has been rendered. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            setTimeout(resolve, 0);
          });
        });
      }),
  );
}

// ---------------------------------------------------------------------------------------------
// The app

/** Opens the app and signs in as the demo counsellor; resolves once the shell is on screen. */
export async function signInToApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('input[aria-label="Email"]').fill(demo.email);
  await page.locator('input[aria-label="Password"]').fill(demo.password);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('home-shell').waitFor();
}

export async function openTab(
  page: Page,
  tab: 'today' | 'appointments' | 'hot-leads' | 'insights',
): Promise<void> {
  await page.getByTestId(`nav-${tab}`).first().click();
  await page.getByTestId(`tab-${tab}`).waitFor({ state: 'visible' });
}
