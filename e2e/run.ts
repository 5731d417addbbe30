/**
 * `npm run test:e2e`: exports the web app once, then runs the browser journeys through Node's
 * test runner, a few files at a time (each file starts its own stand-in and browser).
 *
 *   npm run test:e2e                        every e2e/*.e2e.ts
 *   npm run test:e2e -- e2e/shell.e2e.ts    only the files named
 *   E2E_SKIP_EXPORT=1 npm run test:e2e      reuse dist/e2e as it is (fast local iteration)
 *   E2E_CONCURRENCY=1 npm run test:e2e      one file at a time
 *   CHROMIUM_PATH=/path/to/chromium         another browser than the chromium on PATH
 *
 * Without a chromium on PATH or in CHROMIUM_PATH it drives the one @sparticuz/chromium ships.
 *
 * Screenshots go to artifacts/e2e/.
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { chooseChromium, describeChoice } from '../scripts/chromium';
import { envText } from '../scripts/env';
import { rootDir } from '../scripts/web_export';
import { checkExport, exportWebApp, isExportSkipped } from './web_export';

function _files(): string[] {
  const named = process.argv.slice(2);
  if (named.length > 0) return named;
  const dir = path.join(rootDir, 'e2e');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
}

function _concurrency(): number {
  const raw = Number(envText('E2E_CONCURRENCY'));
  if (Number.isInteger(raw) && raw > 0) return raw;
  // Each file runs a browser; half the cores, at most four, keeps them from starving each other.
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

function _seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

async function main(): Promise<number> {
  const started = Date.now();
  // Before the export, so that a machine without a browser fails at once.
  const browser = await chooseChromium();
  console.log(`e2e: ${describeChoice(browser)}`);
  if (isExportSkipped()) {
    console.log('e2e: E2E_SKIP_EXPORT=1, using dist/e2e as it is');
  } else {
    console.log('e2e: exporting the web app into dist/e2e');
    await exportWebApp();
    console.log(`e2e: exported in ${_seconds(started)}`);
  }
  checkExport();

  const testsStarted = Date.now();
  const tsx = path.join(rootDir, 'node_modules', '.bin', 'tsx');
  const args = ['--test', '--test-reporter=spec', `--test-concurrency=${String(_concurrency())}`];
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(tsx, [...args, ..._files()], {
      cwd: rootDir,
      // The files must not export again, least of all all at once into the same directory. They
      // drive the browser chosen here: a packaged one is unpacked once, not by each file at once.
      env: { ...process.env, E2E_SKIP_EXPORT: '1', CHROMIUM_PATH: browser.path },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('close', (status) => {
      resolve(status ?? 1);
    });
  });
  console.log(`e2e: journeys ${_seconds(testsStarted)}, in all ${_seconds(started)}`);
  return code;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
