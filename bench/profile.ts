/**
 * A diagnostic, not part of `npm run bench`: Chrome's CPU profile of one benchmark scenario in
 * the app's web export (dist/bench, from the last bench run), with the hottest functions mapped
 * back to their sources through the export's source map.
 *
 *   npx tsx bench/profile.ts startup
 *   npx tsx bench/profile.ts startup-login     the same for the static login page's export
 *   npx tsx bench/profile.ts hot-leads [count]
 *   npx tsx bench/profile.ts conversation [count]
 *   npx tsx bench/profile.ts today-leads [count]   sign-in with Today shown and [count] hot leads
 *
 * Writes the raw profile to artifacts/bench/<scenario>.cpuprofile (open it in DevTools).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import { demo, startStandIn } from '../scripts/local_stand_in';
import { bundleFiles, rootDir } from '../scripts/web_export';
import {
  installSeenProbe,
  launchBrowser,
  openSession,
  openTab,
  seenAt,
  signInToApp,
  waitMs,
} from './browser';
import { formatTasks, tasksBetween, type TraceEvent } from './trace';
import {
  busyPeriods,
  byOwner,
  formatHotspots,
  formatPeriods,
  hotspots,
  inclusive,
  type CpuProfile,
} from './cpu_profile';
import { startupScripts } from './bundle_bench';
import { appTarget, loginTarget } from './exports';
import { decodeMappings, lookup, ownerOf, readSourceMap } from './source_map';
import { summarise, type DecodeCase } from './decode_bench';
import { openPageDecoder } from './page_decode';
import { largeBodies, setFault } from './stand_in';
import { envNumber, sleep } from './stats';

async function _startProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', {
    interval: envNumber('BENCH_PROFILE_INTERVAL_US', 200),
  });
  await cdp.send('Profiler.start');
}

async function _stopProfiler(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = await cdp.send('Profiler.stop');
  return profile;
}

async function main(): Promise<void> {
  const isTrace = process.argv[2] === 'trace';
  const args = isTrace ? process.argv.slice(3) : process.argv.slice(2);
  const scenario = args[0] ?? 'hot-leads';
  const count = Number(args[1] ?? '10000');
  if (isTrace) {
    await traceScenario(scenario, count);
    return;
  }
  if (scenario === 'decode') {
    await decodeInPage(count);
    return;
  }
  const target = scenario === 'startup-login' ? loginTarget : appTarget;
  const service = await startStandIn(target.outputDir);
  const browser = await launchBrowser();
  let profile: CpuProfile;
  try {
    const s = await openSession(browser);
    if (scenario === 'startup' || scenario === 'startup-login') {
      // A page of the same origin first, so that the navigation stays in this renderer.
      await s.page.goto(`${service.url}/robots.txt`);
      await _startProfiler(s.cdp);
      await s.page.goto(`${service.url}/`);
      await s.page.locator('input[aria-label="Email"]').waitFor({ timeout: waitMs });
      profile = await _stopProfiler(s.cdp);
    } else if (scenario === 'hot-leads') {
      setFault(service, { endpoint: 'hot_leads.php', fault: 'large', count, delayMs: 2500 });
      await signInToApp(s.page, `${service.url}/`);
      await openTab(s.page, 'hot-leads');
      await _startProfiler(s.cdp);
      await s.page.locator('[data-testid^="lead-tile-"]').first().waitFor({ timeout: waitMs });
      await sleep(1200);
      profile = await _stopProfiler(s.cdp);
    } else if (scenario === 'today-leads') {
      // The hot leads arrive while Today is on screen: the hidden tab decodes and renders them.
      setFault(service, { endpoint: 'hot_leads.php', fault: 'large', count });
      await s.page.goto(`${service.url}/`);
      await s.page.locator('input[aria-label="Email"]').fill(demo.email);
      await s.page.locator('input[aria-label="Password"]').fill(demo.password);
      await _startProfiler(s.cdp);
      await s.page.getByTestId('sign-in-button').click();
      await s.page.getByTestId('home-shell').waitFor({ timeout: waitMs });
      await sleep(1500);
      profile = await _stopProfiler(s.cdp);
    } else if (scenario === 'conversation') {
      setFault(service, { endpoint: 'lead.php', fault: 'large', count });
      await signInToApp(s.page, `${service.url}/`);
      await openTab(s.page, 'hot-leads');
      const tile = s.page.locator('[data-testid^="lead-tile-"]').first();
      await tile.waitFor();
      await _startProfiler(s.cdp);
      await tile.click();
      await s.page.locator('[data-testid^="bubble-"]').first().waitFor({ timeout: waitMs });
      await sleep(1200);
      profile = await _stopProfiler(s.cdp);
    } else {
      throw new Error(`unknown scenario ${scenario}`);
    }
    await s.close();
  } finally {
    await browser.close();
    await service.stop();
  }

  const outDir = path.join(rootDir, 'artifacts', 'bench');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, `${scenario}.cpuprofile`), JSON.stringify(profile));

  // The chunk index.html loads: the start-up runs in it.
  const loaded = startupScripts(target.outputDir);
  const file = bundleFiles(target.outputDir).find((f) => loaded.has(path.basename(f)));
  if (file === undefined) throw new Error(`no bundle in ${target.outputDir}`);
  const map = readSourceMap(`${file}.map`);
  const segments = decodeMappings(map.mappings);
  const bundleName = path.basename(file);
  const resolve = (url: string, line: number, column: number) =>
    url.endsWith(bundleName) ? lookup(segments, map, line, column) : undefined;
  console.log(formatHotspots(hotspots(profile, resolve, 40)));
  console.log('\nInclusive:');
  console.log(formatHotspots(inclusive(profile, resolve, 60)));
  console.log('\nBy owner:');
  console.log(formatHotspots(byOwner(hotspots(profile, resolve, 100_000), ownerOf).slice(0, 25)));
  console.log('\nBusy stretches:');
  const periods = busyPeriods(profile, resolve, 3, 100_000);
  console.log(
    formatPeriods(
      periods
        .filter((p) => p.durationMs >= 20)
        .map((p) => ({
          ...p,
          top: [...byOwner(p.top, ownerOf).slice(0, 12), ...p.top.slice(0, 25)],
        })),
    ),
  );
}

/** The same scenarios under Chrome's tracing: the main thread's tasks from response to row. */
async function traceScenario(scenario: string, count: number): Promise<void> {
  const service = await startStandIn(appTarget.outputDir);
  const browser = await launchBrowser();
  try {
    const s = await openSession(browser);
    const categories = [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'v8',
      'loading',
    ];
    if (scenario === 'hot-leads') {
      setFault(service, { endpoint: 'hot_leads.php', fault: 'large', count, delayMs: 2500 });
      await signInToApp(s.page, `${service.url}/`);
      await openTab(s.page, 'hot-leads');
      await installSeenProbe(s.page, '[data-testid^="lead-tile-"]');
      await browser.startTracing(s.page, { categories });
    } else {
      setFault(service, { endpoint: 'lead.php', fault: 'large', count });
      await signInToApp(s.page, `${service.url}/`);
      await openTab(s.page, 'hot-leads');
      const tile = s.page.locator('[data-testid^="lead-tile-"]').first();
      await tile.waitFor();
      await installSeenProbe(s.page, '[data-testid^="bubble-"]');
      await browser.startTracing(s.page, { categories });
      await tile.click();
    }
    await seenAt(s.page);
    await sleep(300);
    const buffer = await browser.stopTracing();
    const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    console.log(formatTasks(tasksBetween(trace.traceEvents, 'bench-seen')));
    await s.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

/**
 * The app's parse and decode run in a page, timed against JSON.parse and profiled: chromium's
 * V8 is what the web export runs on, and it does not rank the costs as Node's does.
 */
async function decodeInPage(count: number): Promise<void> {
  const service = await startStandIn();
  const bodies = await largeBodies(service, count);
  await service.stop();
  const browser = await launchBrowser();
  try {
    const decoder = await openPageDecoder(browser);
    const cases: DecodeCase[] = [
      { name: 'hot_leads.php', text: bodies.hotLeads, decoder: 'hotLeads' },
      { name: 'lead.php', text: bodies.lead, decoder: 'lead' },
    ];
    console.log(summarise(cases, await decoder.rounds(cases, 1)));
    const profile = await decoder.profile(cases, 20);
    console.log(formatHotspots(hotspots(profile, undefined, 30)));
    await decoder.close();
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
