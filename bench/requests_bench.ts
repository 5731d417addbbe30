/** The requests the app sends for the common steps, counted at the stand-in's request log. */
import type { Browser } from 'playwright-core';

import type { Service } from '../scripts/local_stand_in';
import { openSession, openTab, settle, signInToApp } from './browser';
import { sleep } from './stats';

export type RequestCounts = {
  /** After sign-in, until the shell is quiet: every request but login.php's. */
  readonly shell: readonly string[];
  /** Visiting every other tab and coming back. */
  readonly tabSwitches: readonly string[];
  /** Opening a lead from the Hot leads tab. */
  readonly openLead: readonly string[];
};

/** Long enough for any request a step would cause to have reached the log. */
const _quietMs = 800;

function _log(service: Service): readonly string[] {
  return service.control
    .requests()
    .filter((r) => r.endpoint !== 'login.php')
    .map((r) => r.endpoint ?? r.path);
}

export async function countRequests(browser: Browser, service: Service): Promise<RequestCounts> {
  service.control.clearFaults();
  const s = await openSession(browser);
  try {
    service.control.clearRequests();
    await signInToApp(s.page, `${service.url}/`);
    await s.page.getByTestId('today-content').waitFor();
    await settle(s.page);
    await sleep(_quietMs);
    const shell = _log(service);

    service.control.clearRequests();
    for (const tab of ['appointments', 'hot-leads', 'insights', 'today'] as const) {
      await openTab(s.page, tab);
      await settle(s.page);
    }
    await sleep(_quietMs);
    const tabSwitches = _log(service);

    await openTab(s.page, 'hot-leads');
    await s.page.locator('[data-testid^="lead-tile-"]').first().waitFor();
    service.control.clearRequests();
    await s.page.locator('[data-testid^="lead-tile-"]').first().click();
    await s.page.getByTestId('lead-header').waitFor();
    await settle(s.page);
    await sleep(_quietMs);
    const openLead = _log(service);
    if (s.errors.length > 0) throw new Error(`the page raised: ${s.errors.join('; ')}`);
    return { shell, tabSwitches, openLead };
  } finally {
    await s.close();
  }
}
