/**
 * Start-up: from navigation to the first screen's field on screen, for the app's login page and
 * for a bare Expo page, each in a fresh context (cold cache, no stored session).
 */
import type { Browser } from 'playwright-core';

import { openSession, seenAt, seenProbe } from './browser';

export type StartupTarget = {
  readonly name: string;
  readonly url: string;
  readonly selector: string;
};

/** Milliseconds from the navigation's start (the page's time origin) to `selector` on screen. */
export async function startupRun(browser: Browser, target: StartupTarget): Promise<number> {
  const s = await openSession(browser);
  try {
    await s.page.addInitScript({ content: seenProbe(target.selector) });
    await s.page.goto(target.url, { waitUntil: 'commit' });
    const at = await seenAt(s.page);
    if (s.errors.length > 0) throw new Error(`the page raised: ${s.errors.join('; ')}`);
    return at;
  } finally {
    await s.close();
  }
}
