/**
 * The journey runner: one stand-in and one chromium per e2e file, and a fresh browser context per
 * journey that keeps the page's errors and console lines for the failure report.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium, newPhoneContext } from '../scripts/chromium';
import { timeZone } from '../scripts/local_stand_in';
import { rootDir } from '../scripts/web_export';
import { artifactsDir, waitMs } from './config';
import { launcherStub, launches, pageWatcher, seenPages } from './in_page';
import { startService, type Service } from './stand_in';
import { ensureExport } from './web_export';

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
    browser = await launchChromium();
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

    const context = await newPhoneContext(browser, {
      timeZone,
      timeoutMs: waitMs,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
    });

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
    await context.addInitScript({ content: launcherStub });
    await context.addInitScript({ content: pageWatcher });

    const page = await context.newPage();
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    // The stand-in serves the export with its Content-Security-Policy; chromium reports what the
    // policy blocked on the console, and anything it blocked is a part of the app that broke.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        consoleLines.push(`[${message.type()}] ${message.text()} (${message.location().url})`);
      }
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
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
      launches: () => launches(page),
      seenPages: () => seenPages(page),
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
      if (violations.length > 0) {
        throw new Error(
          `The Content-Security-Policy blocked ${String(violations.length)} thing(s):\n${violations.join('\n')}`,
        );
      }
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
