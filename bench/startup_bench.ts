/**
 * Start-up: from navigation to the first screen's field painted, for a page in a fresh context
 * (cold cache, no stored session), at a CPU rate.
 */
import type { Browser } from 'playwright-core';

import { openSession, seenAt, seenProbe, throttleCpu, type CpuRate } from './browser';

export type StartupTarget = {
  readonly name: string;
  readonly url: string;
  readonly selector: string;
};

/** Milliseconds from the navigation's start (the page's time origin) to `selector` painted. */
export async function startupRun(
  browser: Browser,
  target: StartupTarget,
  rate: CpuRate = 1,
): Promise<number> {
  const s = await openSession(browser);
  try {
    await throttleCpu(s, rate);
    await s.page.addInitScript({ content: seenProbe(target.selector) });
    await s.page.goto(target.url, { waitUntil: 'commit' });
    const { paintedAt } = await seenAt(s.page);
    if (s.errors.length > 0) throw new Error(`the page raised: ${s.errors.join('; ')}`);
    return paintedAt;
  } finally {
    await s.close();
  }
}
