/**
 * Bad networks in the browser: a service that stops answering ends in the deadline's error with
 * Retry, lead pages left while the service stalls do not starve sign-out or a reload of
 * connections, a redirect never carries a request to another origin, and a sign-in whose second
 * store write fails leaves no sign-in behind, even when the store cannot be cleaned either.
 *
 * The deadlines are the production ones (20 s for the headers, 60 s in all): the page's clock is
 * Playwright's, installed before the app loads, and jumps forward past them instead of waiting.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Locator } from 'playwright-core';

import { bundleFiles } from '../scripts/web_export';

import {
  browserSuite,
  demo,
  emailField,
  expectText,
  openApp,
  openTab,
  passwordField,
  signInAsDemo,
  storedEntries,
  submitLogin,
  tokenFingerprint,
  waitForLog,
  waitForTabLoads,
  type Journey,
} from './harness';
import { exportDir } from './web_export';

const suite = browserSuite();

const timedOut = 'The service did not answer in time.';
/** What Chromium's fetch raises when told `redirect: 'error'` and the answer is a redirect. */
const refusedRedirect = 'TypeError: Failed to fetch';

function setFault(j: Journey, endpoint: string, fault: Readonly<Record<string, unknown>>): void {
  const result = j.service.control.setFault({ endpoint, ...fault });
  assert.ok('plan' in result, `the stand-in refused ${JSON.stringify(fault)}`);
}

/** Waits until the service has received `count` requests to `endpoint` (answered or not). */
function received(j: Journey, endpoint: string, count: number): Promise<unknown> {
  return waitForLog(
    j.service,
    `${String(count)} requests to ${endpoint}`,
    (log) => log.filter((r) => r.endpoint === endpoint).length >= count,
  );
}

function retryIn(container: Locator): Locator {
  return container.getByRole('button', { name: 'Retry', exact: true });
}

async function expectFailure(container: Locator, text: string): Promise<void> {
  await expectText(container, text);
  await retryIn(container).waitFor({ state: 'visible' });
}

/** Counts the app's requests to `file` that the browser gave up on (aborted or failed). */
function failedRequests(j: Journey, file: string): () => number {
  let count = 0;
  j.page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/${file}`)) count++;
  });
  return () => count;
}

suite.journey(
  'a service that stops answering ends in the deadline error, and Retry recovers',
  async (j) => {
    const { page } = j;
    await page.clock.install();
    const abandoned = failedRequests(j, 'today.php');
    // Silence, not even headers: held to the headers deadline, 20 s.
    setFault(j, 'today.php', { fault: 'none', delayMs: 600_000 });
    await openApp(j);
    await submitLogin(page, demo.email, demo.password);
    const today = page.getByTestId('tab-today');
    await received(j, 'today.php', 1);
    await page.clock.fastForward(19_000);
    await today.getByTestId('async-view-spinner').waitFor();
    assert.equal(await today.getByText(timedOut).count(), 0);
    await page.clock.fastForward(1_000);
    await expectFailure(today, timedOut);
    assert.equal(abandoned(), 1, 'the silent request was not abandoned');

    // The headers, then no body, half a body or a trickle: held to the whole answer's
    // deadline, 60 s, and not to the headers one.
    const cases = [
      { fault: 'stall_headers' },
      { fault: 'stall_body' },
      { fault: 'trickle', intervalMs: 1000 },
    ] as const;
    let sent = 1;
    for (const fault of cases) {
      setFault(j, 'today.php', fault);
      const headers = page.waitForResponse((r) => r.url().endsWith('/today.php'));
      await retryIn(today).click();
      await received(j, 'today.php', ++sent);
      // The headers have reached the page, and the page has taken them in.
      await headers;
      await frames(j);
      await page.clock.fastForward(20_000);
      await frames(j);
      assert.equal(abandoned(), sent - 1, `${fault.fault} was cut at the headers deadline`);
      await page.clock.fastForward(40_000);
      await waitUntil(() => abandoned() === sent, `${fault.fault} was not abandoned at 60 s`);
      await expectFailure(today, timedOut);
    }

    j.service.control.clearFaults();
    await retryIn(today).click();
    await today.getByTestId('today-content').waitFor({ state: 'visible' });
  },
);

/** Lets the page paint a few frames, so that what a step set off has happened. */
async function frames(j: Journey): Promise<void> {
  await j.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            requestAnimationFrame(() => {
              setTimeout(resolve, 0);
            });
          });
        });
      }),
  );
}

async function waitUntil(isDone: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!isDone()) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

suite.journey(
  'six lead pages left while the service stalls: sign-out and a reload still work',
  async (j) => {
    const { page, service } = j;
    await openApp(j);
    const token = await signInAsDemo(page);
    await waitForTabLoads(service);
    await openTab(page, 'hot-leads');
    await page.getByTestId('hot-leads-list').waitFor({ state: 'visible' });

    // Six is as many connections as Chromium opens to one host.
    setFault(j, 'lead.php', { fault: 'stall_headers' });
    const tiles = page.locator('[data-testid^="lead-tile-"]');
    for (let i = 0; i < 6; i++) {
      await tiles.nth(i).click({ position: { x: 24, y: 16 } });
      await page.getByTestId('lead-detail-screen').waitFor();
      await received(j, 'lead.php', i + 1);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('lead-detail-screen').waitFor({ state: 'detached' });
    }
    // Each left page gave its request up, closing the connection.
    await waitForLog(service, 'the six lead requests abandoned', (log) =>
      log.filter((r) => r.endpoint === 'lead.php').every((r) => r.isAbandoned),
    );

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor();
    const started = Date.now();
    await page.getByTestId('sign-out-button').click();
    await page.getByTestId('login-screen').waitFor();
    const took = Date.now() - started;
    assert.ok(took < 3_000, `sign-out took ${String(took)} ms`);

    // The logout reached the service with the old token: the stalled requests freed their
    // connections.
    const log = await waitForLog(service, 'the logout request', (entries) =>
      entries.some((r) => r.endpoint === 'logout.php' && r.status === 200),
    );
    const logouts = log.filter((r) => r.endpoint === 'logout.php');
    assert.equal(logouts.length, 1);
    assert.equal(logouts[0]?.authorizationHash, tokenFingerprint(token));
    assert.deepEqual(
      (await storedEntries(page)).filter((e) => e.where.endsWith('/kv')),
      [],
      'the sign-in is still stored',
    );

    await page.reload({ timeout: 10_000 });
    await page.getByTestId('login-screen').waitFor();
    // Frames, not j.settle(): Chromium never reports the revoking logout finished, since the
    // app leaves its body unread.
    await frames(j);
    assert.ok(!(await j.seenPages()).includes('home-shell'), 'the reload signed in');
  },
);

/** Another origin on this machine that records whatever reaches it and would happily answer. */
async function otherOrigin(): Promise<{
  readonly url: string;
  readonly requests: readonly string[];
  close(): Promise<void>;
}> {
  const requests: string[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push(`${req.method ?? ''} ${req.url ?? ''} ${Buffer.concat(chunks).toString()}`);
      const cors = {
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          ok: true,
          token: 'from-elsewhere',
          user: { name: 'Somebody Else', institute_name: 'Elsewhere' },
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

suite.journey(
  'a redirect to another origin carries nothing there, on login or on a load',
  async (j) => {
    const { page, service } = j;
    const other = await otherOrigin();
    try {
      await openApp(j);
      setFault(j, 'login.php', {
        fault: 'redirect',
        status: 307,
        location: `${other.url}/api/app/login.php`,
      });
      await emailField(page).fill(demo.email);
      await passwordField(page).fill(demo.password);
      await page.getByTestId('sign-in-button').click();
      await waitForLog(service, 'the redirected login', (log) =>
        log.some((r) => r.endpoint === 'login.php' && r.status === 307),
      );
      await expectText(page.getByTestId('login-error'), refusedRedirect);
      assert.equal(await page.getByTestId('home-shell').count(), 0);

      // Signed in for real, a data answer that redirects is refused the same way.
      service.control.clearFaults();
      await signInAsDemo(page);
      await waitForTabLoads(service);
      setFault(j, 'today.php', { fault: 'redirect', status: 302, location: `${other.url}/x` });
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expectFailure(page.getByTestId('tab-today'), refusedRedirect);
      await j.settle();
      assert.deepEqual(other.requests, [], 'a request reached the other origin');
    } finally {
      await other.close();
    }
  },
);

/**
 * Makes the web store's write of the user fail, as a full disk or a quota would: test-only, put
 * into the page before the app loads and never part of the bundle.
 */
const failUserWrite = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (key === 'orvanta_user') {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return put.call(this, value, key);
  };
})();`;

/** Makes the web store's delete of the token fail as well, on this load and every later one. */
const failTokenDelete = `(() => {
  const remove = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (key) {
    if (key === 'orvanta_token') {
      throw new DOMException('The database is read-only.', 'ReadOnlyError');
    }
    return remove.call(this, key);
  };
})();`;

const notSaved = 'The sign-in could not be saved on this device.';

/**
 * Waits until the page has fetched every chunk of the export: the gate fetches the signed-in
 * pages only once the stored sign-in has been read, so by then the restore has decided.
 */
async function restoreDecided(j: Journey): Promise<void> {
  const names = bundleFiles(exportDir).map((file) => path.basename(file));
  await j.page.waitForFunction(
    (wanted) =>
      wanted.every((name) =>
        performance.getEntriesByType('resource').some((e) => e.name.endsWith(`/${name}`)),
      ),
    names,
  );
  // The pages' arrival builds the shell on the next frames, when there is a session to show.
  await frames(j);
  await frames(j);
}

suite.journey(
  'a sign-in whose second store write fails leaves the login page after a reload',
  async (j) => {
    const { page, service } = j;
    await j.context.addInitScript({ content: failUserWrite });
    await openApp(j);
    const token = await submitLogin(page, demo.email, demo.password);
    assert.ok(token !== undefined);
    await expectText(page.getByTestId('login-error'), notSaved);
    assert.equal(await page.getByTestId('home-shell').count(), 0);

    // The token it did write is gone again, and revoked.
    const log = await waitForLog(service, 'the revoking logout', (entries) =>
      entries.some((r) => r.endpoint === 'logout.php' && r.status === 200),
    );
    assert.equal(
      log.find((r) => r.endpoint === 'logout.php')?.authorizationHash,
      tokenFingerprint(token),
    );
    assert.deepEqual(
      (await storedEntries(page)).filter((e) => e.where.endsWith('/kv')),
      [],
      'part of the sign-in is still stored',
    );

    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    // Frames, not j.settle(): Chromium never reports the revoking logout finished, since the
    // app leaves its body unread.
    await frames(j);
    assert.ok(!(await j.seenPages()).includes('home-shell'), 'the reload signed in');
  },
);

suite.journey(
  'a sign-in whose store can be neither written nor cleaned leaves the login page after a reload',
  async (j) => {
    const { page } = j;
    await j.context.addInitScript({ content: failUserWrite });
    await j.context.addInitScript({ content: failTokenDelete });
    const hint = () => page.evaluate(() => localStorage.getItem('orvanta_signed_in'));
    await openApp(j);
    assert.ok((await submitLogin(page, demo.email, demo.password)) !== undefined);
    await expectText(page.getByTestId('login-error'), notSaved);
    assert.equal(await page.getByTestId('home-shell').count(), 0);
    // Something stays under the token's name (it cannot be deleted), nothing under the user's,
    // and no hint claims a sign-in.
    assert.deepEqual(
      (await storedEntries(page)).filter((e) => e.where.endsWith('/kv')).map((e) => e.key),
      ['orvanta_token'],
    );
    assert.equal(await hint(), null, 'the hint claims a sign-in that is not stored');

    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    await restoreDecided(j);
    assert.equal(await page.getByTestId('home-shell').count(), 0, 'the reload signed in');
    assert.ok(!(await j.seenPages()).includes('home-shell'), 'the reload showed the shell');
    assert.equal(await page.getByTestId('login-error').count(), 0);
    assert.equal(await hint(), null, 'the reload left a hint of a sign-in');
  },
);
