/**
 * Reload after reload, the shell asks each tab's file once. The hidden tabs' pages are built
 * after Today's content is on screen, a frame or more after their loads started: an entry that
 * nothing watched in between would be dropped at the container's next pass and asked for again
 * when its page is built. Whether that gap opens depends on how the frames fall, so one reload
 * proves little; many in a row do.
 */
import assert from 'node:assert/strict';

import {
  browserSuite,
  dataEndpoints,
  openApp,
  signInAsDemo,
  waitForTabLoads,
  type Service,
} from './harness';

const suite = browserSuite();

const reloads = 24;

function tabCounts(service: Service): Record<string, number> {
  return Object.fromEntries(
    dataEndpoints.map((file) => [file, service.control.requests(file).length]),
  );
}

suite.journey(`${String(reloads)} signed-in reloads each ask every tab's file once`, async (j) => {
  const { page, service } = j;
  await openApp(j);
  await signInAsDemo(page);
  await waitForTabLoads(service);
  await j.settle();
  const once = Object.fromEntries(dataEndpoints.map((file) => [file, 1]));
  for (let round = 1; round <= reloads; round++) {
    service.control.clearRequests();
    await page.reload();
    await page.getByTestId('today-content').waitFor({ state: 'visible' });
    // The hidden pages get built, each from the load the shell started.
    for (const content of ['appointments-list', 'hot-leads-list', 'analytics-content']) {
      await page.getByTestId(content).waitFor({ state: 'attached' });
    }
    await waitForTabLoads(service);
    await j.settle();
    assert.deepEqual(tabCounts(service), once, `reload ${String(round)}`);
    for (const file of dataEndpoints) {
      assert.equal(
        service.control.requests(file)[0]?.status,
        200,
        `reload ${String(round)}: ${file}`,
      );
    }
  }
});
