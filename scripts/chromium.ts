/**
 * The one chromium the browser tests and the benchmarks drive, and the phone they emulate in it.
 * It lives beside the npm scripts rather than in e2e/ or bench/ so that neither tool depends on
 * the other: both (and any later script) import it from here.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { envText } from './env';

function _isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else a chromium on PATH. Nothing here ever downloads a browser. */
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
    'No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its ' +
      'executable. The browser tests and benchmarks never download a browser.',
  );
}

export type LaunchOptions = {
  /**
   * Fails the resolution of every host but 127.0.0.1. Unlike request interception this adds
   * nothing to the timing of the requests that do go through, which is what a measurement needs.
   */
  readonly isLoopbackOnly?: boolean;
};

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Playwright adds --no-sandbox itself; these keep the browser off the network and quiet.
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.isLoopbackOnly === true
        ? ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']
        : []),
    ],
  });
}

/**
 * tsx compiles with esbuild's keepNames, which wraps inner functions in `__name(...)`; a
 * function handed to page.evaluate carries those calls into a page that has no `__name`.
 */
const _nameShim = 'globalThis.__name ??= (fn) => fn;';

export type PhoneOptions = {
  /** The stand-in writes local times in its zone; the browser must read them in the same one. */
  readonly timeZone: string;
  /** How long a step waits for the page. */
  readonly timeoutMs: number;
  readonly deviceScaleFactor?: number;
};

/** A fresh context (cold cache, empty storage) the size of a phone, ready for page.evaluate. */
export async function newPhoneContext(
  browser: Browser,
  options: PhoneOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    locale: 'en-US',
    timezoneId: options.timeZone,
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(options.timeoutMs);
  await context.addInitScript({ content: _nameShim });
  return context;
}
