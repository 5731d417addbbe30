/**
 * What every browser journey shares: one web export per run, the stand-in service serving it
 * beside the API, a chromium driven by playwright-core, and a fresh browser context per journey
 * that keeps the page's errors and console lines for the failure report.
 *
 * The export is built without EXPO_PUBLIC_ORVANTA_API_URL, so the app calls /api/app on its own
 * origin and one export serves a stand-in on any port.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { buildAccounts, tokenFingerprint, type Account } from '../stand_in/src/auth';
import type { RequestRecord } from '../stand_in/src/request_log';
import { createServer, defaultCredentials, type Service } from '../stand_in/src/server';

export { tokenFingerprint };
export type { RequestRecord, Service };

export const rootDir = path.resolve(__dirname, '..');
export const exportDir = path.join(rootDir, 'dist', 'e2e');
export const artifactsDir = path.join(rootDir, 'artifacts', 'e2e');

/** The stand-in writes local times in its zone; the browser must read them in the same one. */
export const timeZone = 'Asia/Kolkata';
/** The stand-in's default seed, named so that a change of default cannot shift the data. */
export const seed = 'orvanta';

/** How long a journey waits for anything to appear. */
export const waitMs = 10_000;

// ---------------------------------------------------------------------------
// The web export

/** An environment variable as text, empty when unset. */
export function envText(name: string): string {
  const value: unknown = process.env[name];
  return typeof value === 'string' ? value : '';
}

export function isExportSkipped(): boolean {
  return envText('E2E_SKIP_EXPORT') === '1';
}

/** Exports the web app into dist/e2e; `--clear` because Metro's cache keeps inlined env values. */
export async function exportWebApp(): Promise<void> {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_ORVANTA_API_URL;
  const args = ['expo', 'export', '--platform', 'web'];
  args.push('--output-dir', path.relative(rootDir, exportDir), '--clear');
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', args, { cwd: rootDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(
      `npx ${args.join(' ')} failed (exit ${String(code)}):\n${output.join('').slice(-4000)}`,
    );
  }
}

/**
 * Checks that dist/e2e holds an export that calls its own origin. An export into dist/ itself
 * (npm start, .ci/run) empties dist/ and takes dist/e2e with it.
 */
export function checkExport(): void {
  if (!existsSync(path.join(exportDir, 'index.html'))) {
    throw new Error(
      `No web export in ${exportDir}. Run \`npm run test:e2e\` without E2E_SKIP_EXPORT ` +
        '(an export into dist/ removes dist/e2e).',
    );
  }
  const bundleDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const bundles = existsSync(bundleDir)
    ? readdirSync(bundleDir).filter((n) => n.endsWith('.js'))
    : [];
  if (bundles.length === 0) {
    throw new Error(`The web export in ${exportDir} has no bundle.`);
  }
  const inlinedUrl = /https?:\/\/(?:127\.\d+\.\d+\.\d+|localhost|\[::1\])(?::\d+)?\/api\/app/;
  for (const name of bundles) {
    const match = inlinedUrl.exec(readFileSync(path.join(bundleDir, name), 'utf8'));
    if (match !== null) {
      throw new Error(
        `The bundle ${name} calls ${match[0]}: it was built with EXPO_PUBLIC_ORVANTA_API_URL set ` +
          '(or from a stale Metro cache). Export again without it.',
      );
    }
  }
}

export async function ensureExport(): Promise<void> {
  if (!isExportSkipped()) {
    await exportWebApp();
  }
  checkExport();
}

// ---------------------------------------------------------------------------
// The browser

function _isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else a chromium on PATH. The tests never download a browser. */
export function findChromium(): string {
  const fromEnv = envText('CHROMIUM_PATH');
  if (fromEnv !== '') {
    if (!_isExecutable(fromEnv)) {
      throw new Error(`CHROMIUM_PATH is ${fromEnv}, which is not an executable file.`);
    }
    return fromEnv;
  }
  for (const dir of envText('PATH').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir !== '' && _isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No chromium found for the browser tests: install it (apt-get install chromium) or set ' +
      'CHROMIUM_PATH to its executable. The tests never download a browser.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Playwright adds --no-sandbox itself; these keep the browser off the network and quiet.
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// ---------------------------------------------------------------------------
// The stand-in service

export function startService(): Promise<Service> {
  const service = createServer({ port: 0, staticDir: exportDir, timeZone, seed });
  return service.start().then(() => service);
}

function _firstAccount(): Account {
  const account = buildAccounts(defaultCredentials)[0];
  if (account === undefined) throw new Error('The stand-in has no demo account.');
  return account;
}

/** The demo counsellor, as the stand-in knows her. */
export const demo = _firstAccount();

export const dataEndpoints = [
  'today.php',
  'appointments.php',
  'hot_leads.php',
  'analytics.php',
] as const;

/** Completed requests to `endpoint` (those the service has answered). */
export function answered(service: Service, endpoint: string): readonly RequestRecord[] {
  return service.control.requests(endpoint).filter((r) => r.status !== null || r.isDropped);
}

/** Polls the request log until `isDone` holds; fails with `what` and the log after `timeout`. */
export async function waitForLog(
  service: Service,
  what: string,
  isDone: (log: readonly RequestRecord[]) => boolean,
  timeout = waitMs,
): Promise<readonly RequestRecord[]> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const log = service.control.requests();
    if (isDone(log)) return log;
    if (Date.now() > deadline) {
      const lines = log.map((r) => `  ${r.seq} ${r.method} ${r.path} ${String(r.status)}`);
      throw new Error(`Timed out waiting for ${what}; the request log:\n${lines.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Signs in through the API itself, for a test that needs the bodies the app will see. */
export async function apiBodies(
  service: Service,
  files: readonly string[],
): Promise<Readonly<Record<string, unknown>>> {
  const login = await fetch(`${service.apiUrl}/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demo.email, password: demo.password }),
  });
  const { token } = (await login.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('The stand-in refused the demo sign-in.');
  const bodies: Record<string, unknown> = {};
  for (const file of files) {
    const response = await fetch(`${service.apiUrl}/${file}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    bodies[file] = await response.json();
  }
  await fetch(`${service.apiUrl}/logout.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  return bodies;
}

// ---------------------------------------------------------------------------
// What runs inside the page

/**
 * tsx compiles with esbuild's keepNames, which wraps inner functions in `__name(...)`; a
 * function handed to page.evaluate carries those calls into a page that has no `__name`.
 */
const _nameShim = 'globalThis.__name ??= (fn) => fn;';

/**
 * Records what the app hands to the URL launcher instead of leaving the page. React Native Web
 * opens URLs with window.open, except tel:, which it assigns to window.location: no script can
 * redefine that, but the Navigation API sees the navigation and can cancel it.
 */
const _launcherStub = `(() => {
  const launches = [];
  Object.defineProperty(window, '__e2eLaunches', { value: launches });
  window.open = (url) => { launches.push(String(url)); return null; };
  window.navigation?.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (/^https?:/i.test(url)) return;
    launches.push(url);
    if (event.cancelable) event.preventDefault();
  });
})();`;

/** Notes which of the app's root pages have been on screen since the document loaded. */
const _pageWatcher = `(() => {
  const seen = [];
  Object.defineProperty(window, '__e2eSeen', { value: seen });
  const watched = ['startup-spinner', 'login-screen', 'home-shell'];
  new MutationObserver(() => {
    for (const id of watched) {
      if (!seen.includes(id) && document.querySelector('[data-testid="' + id + '"]')) seen.push(id);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

type _E2eWindow = { __e2eLaunches?: string[]; __e2eSeen?: string[] };

export type StoredEntry = {
  readonly where: string;
  readonly key: string;
  /** The value as text: strings as they are, bytes read as Latin-1, keys described. */
  readonly text: string;
};

/**
 * Everything the page's origin keeps: IndexedDB (opened only if it exists, so that the test
 * never creates the app's database without its stores), Web Storage and cookies.
 */
export async function storedEntries(page: Page): Promise<readonly StoredEntry[]> {
  return page.evaluate(async () => {
    const entries: { where: string; key: string; text: string }[] = [];
    const describe = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return describe(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `bytes(${String.fromCharCode(...bytes)})`;
      }
      if (value instanceof CryptoKey) {
        return `CryptoKey(${value.type},${value.algorithm.name},extractable=${String(value.extractable)})`;
      }
      if (typeof value === 'object' && value !== null) {
        return `{${Object.entries(value)
          .map(([k, v]) => `${k}:${describe(v)}`)
          .join(',')}}`;
      }
      return String(value);
    };
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => {
          resolve(r.result);
        };
        r.onerror = () => {
          reject(r.error ?? new Error('IndexedDB request failed'));
        };
      });
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const keys = await request(store.getAllKeys());
        const values = await request(store.getAll());
        keys.forEach((key, i) => {
          entries.push({
            where: `indexedDB ${info.name ?? ''}/${storeName}`,
            key: describe(key),
            text: describe(values[i]),
          });
        });
      }
      db.close();
    }
    for (const [where, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        entries.push({ where, key, text: storage.getItem(key) ?? '' });
      }
    }
    if (document.cookie !== '') entries.push({ where: 'cookie', key: '', text: document.cookie });
    return entries;
  });
}

// ---------------------------------------------------------------------------
// Journeys

export type Journey = {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly service: Service;
  /** The app's address on the stand-in. */
  readonly appUrl: string;
  /** URLs the app handed to the launcher, oldest first. */
  launches(): Promise<readonly string[]>;
  /** The root pages (spinner, login, shell) seen since the document last loaded. */
  seenPages(): Promise<readonly string[]>;
  /**
   * Waits until the page has painted twice and no API request is in flight, so that a request
   * the last step would have caused has reached the service's log.
   */
  settle(): Promise<void>;
  /** Saves artifacts/e2e/<name>.png once Paper's label animations have finished. */
  screenshot(name: string): Promise<void>;
};

export type JourneyOptions = { readonly deviceScaleFactor?: number };

export type Suite = {
  /** Registers a test that runs `body` in a fresh browser context against a reset stand-in. */
  journey(name: string, body: (j: Journey) => Promise<void>, options?: JourneyOptions): void;
};

function _slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

/** One stand-in and one browser for the file; call at the top level of an e2e file. */
export function browserSuite(): Suite {
  let service: Service | undefined;
  let browser: Browser | undefined;

  before(async () => {
    mkdirSync(artifactsDir, { recursive: true });
    await ensureExport();
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  const run = async (
    name: string,
    body: (j: Journey) => Promise<void>,
    options: JourneyOptions,
    diagnostic: (line: string) => void,
  ): Promise<void> => {
    if (service === undefined || browser === undefined) throw new Error('The suite did not start.');
    const theService = service;
    theService.control.reset();

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      locale: 'en-US',
      timezoneId: timeZone,
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(waitMs);

    const blocked: string[] = [];
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === '127.0.0.1') {
        await route.continue();
      } else {
        blocked.push(url.href);
        await route.abort('blockedbyclient');
      }
    });
    await context.addInitScript({ content: _nameShim });
    await context.addInitScript({ content: _launcherStub });
    await context.addInitScript({ content: _pageWatcher });

    const page = await context.newPage();
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        consoleLines.push(`[${message.type()}] ${message.text()} (${message.location().url})`);
      }
    });
    page.on('pageerror', (error) => {
      pageErrors.push(error.stack ?? error.message);
    });
    let inFlight = 0;
    let started = 0;
    const isApi = (url: string): boolean => new URL(url).pathname.startsWith('/api/');
    page.on('request', (request) => {
      if (isApi(request.url())) {
        inFlight++;
        started++;
      }
    });
    const onDone = (request: { url(): string }): void => {
      if (isApi(request.url())) inFlight--;
    };
    page.on('requestfinished', onDone);
    page.on('requestfailed', onDone);

    const journey: Journey = {
      page,
      context,
      service: theService,
      appUrl: `${theService.url}/`,
      launches: () => page.evaluate(() => [...((window as _E2eWindow).__e2eLaunches ?? [])]),
      seenPages: () => page.evaluate(() => [...((window as _E2eWindow).__e2eSeen ?? [])]),
      async settle() {
        const deadline = Date.now() + waitMs;
        // The app's state passes run on animation frames, and one pass can schedule the next:
        // quiet means a few frames in a row that started no request, with none in flight.
        for (;;) {
          const startedBefore = started;
          await page.evaluate(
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
          while (inFlight > 0) {
            if (Date.now() > deadline) {
              throw new Error(`${String(inFlight)} API requests never ended`);
            }
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          if (started === startedBefore) return;
          if (Date.now() > deadline) throw new Error('The page kept sending API requests.');
        }
      },
      async screenshot(shot) {
        // The one fixed wait: Paper's text-field labels and the tab indicator animate.
        await page.waitForTimeout(500);
        await page.screenshot({ path: path.join(artifactsDir, `${shot}.png`) });
      },
    };

    try {
      await body(journey);
      if (pageErrors.length > 0) {
        throw new Error(
          `The page raised ${String(pageErrors.length)} error(s):\n${pageErrors.join('\n')}`,
        );
      }
    } catch (error) {
      const shot = path.join(artifactsDir, `failed-${_slug(name)}.png`);
      await page.screenshot({ path: shot }).then(
        () => {
          diagnostic(`the page at the failure: ${path.relative(rootDir, shot)}`);
        },
        () => undefined,
      );
      diagnostic(`console errors and warnings (${String(consoleLines.length)}):`);
      consoleLines.forEach((line) => {
        diagnostic(`  ${line}`);
      });
      if (blocked.length > 0) diagnostic(`blocked requests: ${blocked.join(', ')}`);
      throw error;
    } finally {
      await context.close();
    }
    if (blocked.length > 0) diagnostic(`blocked requests: ${blocked.join(', ')}`);
  };

  return {
    journey(name, body, options = {}) {
      void test(name, { timeout: 90_000 }, async (t) => {
        await run(name, body, options, (line) => {
          t.diagnostic(line);
        });
      });
    },
  };
}

// ---------------------------------------------------------------------------
// Steps that several journeys take

/** An exact, whole-text match, visible. */
export async function expectText(scope: Page | Locator, text: string): Promise<Locator> {
  const locator = scope.getByText(text, { exact: true });
  await locator.first().waitFor({ state: 'visible' });
  return locator;
}

export async function openApp(j: Journey): Promise<void> {
  await j.page.goto(j.appUrl);
  await j.page.getByTestId('login-screen').or(j.page.getByTestId('home-shell')).waitFor();
}

export function emailField(page: Page): Locator {
  return page.locator('input[aria-label="Email"]');
}

export function passwordField(page: Page): Locator {
  return page.locator('input[aria-label="Password"]');
}

/** Fills the login form and presses Sign in; yields the token the service answered with, if any. */
export async function submitLogin(
  page: Page,
  email: string,
  password: string,
): Promise<string | undefined> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  const response = page.waitForResponse((r) => r.url().endsWith('/api/app/login.php'));
  await page.getByTestId('sign-in-button').click();
  const body = (await (await response).json()) as { token?: unknown };
  return typeof body.token === 'string' ? body.token : undefined;
}

/** Signs in as the demo counsellor and waits for the Today tab's content; yields the token. */
export async function signInAsDemo(page: Page): Promise<string> {
  const token = await submitLogin(page, demo.email, demo.password);
  if (token === undefined) throw new Error('The demo sign-in got no token.');
  await page.getByTestId('home-shell').waitFor();
  await page.getByTestId('today-content').waitFor();
  return token;
}

export type TabKey = 'today' | 'appointments' | 'hot-leads' | 'insights';

const _tabTitles: Readonly<Record<TabKey, string>> = {
  today: 'Today',
  appointments: 'Appointments',
  'hot-leads': 'Hot leads',
  insights: 'Insights',
};

/** Selects a tab and waits for the top bar to name it. */
export async function openTab(page: Page, tab: TabKey): Promise<void> {
  await page.getByTestId(`nav-${tab}`).click();
  await expectText(page.getByTestId('shell-title'), _tabTitles[tab]);
}

/** Waits until every data endpoint has been answered at least once. */
export function waitForTabLoads(service: Service, after = 0): Promise<readonly RequestRecord[]> {
  return waitForLog(service, 'the four tab requests', (log) =>
    dataEndpoints.every((file) =>
      log.some((r) => r.seq > after && r.endpoint === file && r.status !== null),
    ),
  );
}

/** The vertical scroll offset of a scrolling element. */
export function scrollTop(locator: Locator): Promise<number> {
  return locator.evaluate((element) => element.scrollTop);
}

/**
 * Scrolls down with the mouse wheel over `locator` and waits until the offset has moved and
 * stopped (or the element was already at its end); yields the new offset.
 */
export async function wheelScroll(page: Page, locator: Locator, deltaY: number): Promise<number> {
  const position = (): Promise<{ top: number; isAtEnd: boolean }> =>
    locator.evaluate((element) => ({
      top: element.scrollTop,
      isAtEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    }));
  await locator.hover();
  const start = await position();
  await page.mouse.wheel(0, deltaY);
  const deadline = Date.now() + waitMs;
  let previous = start.top;
  let stillFrames = 0;
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const now = await position();
    stillFrames = now.top === previous ? stillFrames + 1 : 0;
    previous = now.top;
    if (stillFrames >= 2 && (now.top !== start.top || start.isAtEnd)) return now.top;
    if (Date.now() > deadline)
      throw new Error(`The wheel did not scroll (offset ${String(now.top)}).`);
  }
}
