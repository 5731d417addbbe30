/**
 * Addresses that name no page: each shows the not-found page with the address, signed in (the
 * way on is Today) and signed out (the way on is the login page); those with broken escapes or
 * encoded separators get the app and that page too, not the server's plain 404, and none of
 * them asks the service for a lead.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  browserSuite,
  expectText,
  openApp,
  signInAsDemo,
  waitForTabLoads,
  type Journey,
} from './harness';

const suite = browserSuite();

/** Each path, and the address the page shows for it. */
const unknownPaths: readonly (readonly [string, string])[] = [
  ['/nonexistent', '/nonexistent'],
  ['/LEADS/1087', '/LEADS/1087'],
  ['/leads/', '/leads/'],
  ['/leads/1087/extra', '/leads/1087/extra'],
  ['/leads/..%2F..%2Fsettings', '/leads/..%2F..%2Fsettings'],
  ['/%2F%2Fevil.example', '/%2F%2Fevil.example'],
  ['/leads/%ZZ', '/leads/%ZZ'],
];

/** Opens `path` as a typed address: a whole load of the app. */
async function openAddress(j: Journey, path: string): Promise<void> {
  const response = await j.page.goto(`${j.service.url}${path}`);
  assert.equal(response?.status(), 200, `${path} was not answered with the app`);
  await j.page.getByTestId('not-found-screen').waitFor();
}

async function expectNotFound(page: Page, path: string, shown: string): Promise<void> {
  const notFound = page.getByTestId('not-found-screen');
  await notFound.getByRole('heading', { name: 'Page not found' }).waitFor();
  await expectText(notFound.getByTestId('not-found-address'), shown);
  // The address stays as it was typed.
  assert.equal(new URL(page.url()).pathname, path);
}

suite.journey(
  'signed out, an unknown address shows the not-found page and leads to the sign-in',
  async (j) => {
    const { page, service } = j;
    for (const [path, shown] of unknownPaths) {
      await openAddress(j, path);
      await expectNotFound(page, path, shown);
      assert.equal(await page.getByTestId('login-screen').count(), 0);
      await page.getByRole('button', { name: 'Go to sign-in' }).click();
      await page.getByTestId('login-screen').waitFor();
      await page.waitForURL((url) => url.pathname === '/sign-in');
    }
    await j.settle();
    assert.deepEqual(
      service.control.requests().map((r) => r.path),
      [],
      'the service was asked for something',
    );
  },
);

suite.journey(
  'signed in, an unknown address shows the not-found page and leads to Today',
  async (j) => {
    const { page, service } = j;
    await openApp(j);
    await signInAsDemo(page);
    await waitForTabLoads(service);
    for (const [path, shown] of unknownPaths) {
      await openAddress(j, path);
      await expectNotFound(page, path, shown);
      await page.getByRole('button', { name: 'Go to Today' }).click();
      await page.getByTestId('not-found-screen').waitFor({ state: 'detached' });
      await page.waitForURL((url) => url.pathname === '/today');
      await expectText(page.getByTestId('shell-title'), 'Today');
      await page.getByTestId('today-content').waitFor({ state: 'visible' });
    }
    await j.settle();
    assert.deepEqual(service.control.requests('lead.php'), [], 'a lead was asked for');
  },
);

suite.journey('a missing file of the export is still a 404', async (j) => {
  for (const path of ['/_expo/static/js/web/missing-0000.js', '/assets/missing', '/missing.png']) {
    const response = await j.page.request.get(`${j.service.url}${path}`);
    assert.equal(response.status(), 404, path);
  }
});
