/**
 * A diagnostic, not part of `npm run bench`: what the long tasks of the login page's first second
 * are made of. A cold load of an export at a CPU rate, as the login rows load it, with Chrome's
 * CPU profile and a trace of the main thread taken together; each long task from 300 ms before
 * the Email field's first paint to 1 s after it is broken down by the trace's events (script,
 * style, layout, paint) and by the profile's samples (package or app file, function, and the
 * app's functions with their callees), mapped through the export's source maps.
 *
 *   npx tsx bench/login_profile.ts [rate 1|4] [runs] [export dir, default dist/bench]
 *   BENCH_PROFILE_ALL=1 npx tsx bench/login_profile.ts …   every function's inclusive time too
 *   BENCH_PROFILE_TAP=400 npx tsx bench/login_profile.ts …  a click on Email 400 ms after the
 *                          paint, and every task of 3 ms or more in the 400 ms after it
 *
 * Writes each run's profile to artifacts/bench/login-<run>.cpuprofile (open it in DevTools).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { envText } from '../scripts/env';
import { startStandIn } from '../scripts/local_stand_in';
import { bundleFiles, rootDir } from '../scripts/web_export';
import {
  launchBrowser,
  openSession,
  seenAt,
  seenProbe,
  throttleCpu,
  type CpuRate,
} from './browser';
import {
  byOwner,
  hotspots,
  inclusive,
  type CpuProfile,
  type FrameResolver,
  type Hotspot,
} from './cpu_profile';
import { decodeMappings, lookup, ownerOf, readSourceMap } from './source_map';
import type { TraceEvent } from './trace';

const _selector = 'input[aria-label="Email"]';
const _beforeMs = 300;
const _afterMs = 1000;
const _longMs = 50;
/** With a tap: every task of at least this long in this window after its pointerdown. */
const _tapTaskMs = 3;
const _tapWindowMs = 400;

/** Marks the first pointerdown in the trace, where the tap's window starts. */
const _tapMark = `document.addEventListener('pointerdown', () => {
  if (performance.getEntriesByName('bench-tap').length === 0) performance.mark('bench-tap');
}, true);`;

/** Every bundle of the export, resolved by the file name a frame's URL ends with. */
function _resolverOf(outputDir: string): FrameResolver {
  const maps = new Map(
    bundleFiles(outputDir).map((file) => {
      const map = readSourceMap(`${file}.map`);
      return [path.basename(file), { map, segments: decodeMappings(map.mappings) }] as const;
    }),
  );
  return (url, line, column) => {
    const entry = maps.get(url.replace(/[?#].*$/, '').replace(/^.*\//, ''));
    return entry === undefined ? undefined : lookup(entry.segments, entry.map, line, column);
  };
}

/** The profile's samples with their times (µs, the trace's clock) and durations. */
function _timedSamples(profile: CpuProfile): { id: number; at: number; us: number }[] {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const out: { id: number; at: number; us: number }[] = [];
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    out.push({ id: samples[i] ?? -1, at, us: deltas[i + 1] ?? 0 });
  }
  return out;
}

/** A profile of the samples in [from, to] (µs) alone, for the per-function tools. */
function _slice(
  profile: CpuProfile,
  timed: readonly { id: number; at: number; us: number }[],
  from: number,
  to: number,
): CpuProfile {
  const inside = timed.filter((s) => s.at >= from && s.at < to);
  return {
    nodes: profile.nodes,
    startTime: from,
    endTime: to,
    samples: inside.map((s) => s.id),
    timeDeltas: [0, ...inside.map((s) => s.us)],
  };
}

function _line(s: Hotspot): string {
  return `${s.selfMs.toFixed(1).padStart(7)} ms  ${s.name}${s.where === '' ? '' : `  ${s.where}`}`;
}

type _Task = { readonly ts: number; readonly dur: number };

/** The trace's events inside a task, by name (nested events overlap: these are not self times). */
function _traceParts(events: readonly TraceEvent[], task: _Task): string[] {
  const parts = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name === 'RunTask' || e.ts < task.ts || e.ts >= task.ts + task.dur) {
      continue;
    }
    const data = e.args?.data;
    const fn = typeof data?.functionName === 'string' ? data.functionName : '';
    const url = typeof data?.url === 'string' ? data.url.replace(/^.*\//, '') : '';
    const label = `${e.name}${fn === '' ? '' : ` ${fn}`}${url === '' ? '' : ` ${url}`}`;
    parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...parts.entries()]
    .filter(([, ms]) => ms >= 1)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

async function main(): Promise<void> {
  const rate: CpuRate = Number(process.argv[2] ?? '4') === 1 ? 1 : 4;
  const runs = Number(process.argv[3] ?? '3');
  const outputDir = path.resolve(process.argv[4] ?? path.join(rootDir, 'dist', 'bench'));
  const resolve = _resolverOf(outputDir);
  // BENCH_PROFILE_ALL=1: every function's inclusive time, not only the app's.
  const isAllShown = envText('BENCH_PROFILE_ALL') === '1';
  // BENCH_PROFILE_TAP=<ms>: a click on Email that long after the paint; the tasks after it.
  const tap = envText('BENCH_PROFILE_TAP');
  const tapDelayMs = tap === '' ? undefined : Number(tap);
  const service = await startStandIn(outputDir);
  const browser = await launchBrowser();
  const outDir = path.join(rootDir, 'artifacts', 'bench');
  mkdirSync(outDir, { recursive: true });
  const totals = new Map<string, Map<string, number>>();
  try {
    for (let run = 1; run <= runs; run++) {
      const s = await openSession(browser);
      await s.page.goto(`${service.url}/robots.txt`);
      await throttleCpu(s, rate);
      await s.page.addInitScript({ content: `${seenProbe(_selector)}\n${_tapMark}` });
      await s.cdp.send('Profiler.enable');
      await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await browser.startTracing(s.page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8',
          'loading',
        ],
      });
      await s.cdp.send('Profiler.start');
      await s.page.goto(`${service.url}/`, { waitUntil: 'commit' });
      const { paintedAt } = await seenAt(s.page);
      if (tapDelayMs === undefined) {
        await s.page.waitForFunction((at) => performance.now() >= at, paintedAt + _afterMs + 200);
      } else {
        const box = await s.page.locator(_selector).boundingBox();
        if (box === null) throw new Error('the Email field has no box');
        await s.page.waitForFunction((at) => performance.now() >= at, paintedAt + tapDelayMs, {
          polling: 'raf',
        });
        await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await s.page.waitForTimeout(600);
      }
      const { profile } = (await s.cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const buffer = await browser.stopTracing();
      await s.close();
      writeFileSync(path.join(outDir, `login-${String(run)}.cpuprofile`), JSON.stringify(profile));
      const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] })
        .traceEvents;
      const mark = events.find(
        (e) => e.name === (tapDelayMs === undefined ? 'bench-painted' : 'bench-tap'),
      );
      if (mark === undefined) throw new Error('no paint mark in the trace');
      const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid);
      const from = tapDelayMs === undefined ? mark.ts - _beforeMs * 1000 : mark.ts;
      const to = mark.ts + (tapDelayMs === undefined ? _afterMs : _tapWindowMs) * 1000;
      const longMs = tapDelayMs === undefined ? _longMs : _tapTaskMs;
      const tasks = main
        .filter((e) => e.name === 'RunTask' && e.ph === 'X')
        .map((e) => ({ ts: e.ts, dur: e.dur ?? 0 }))
        .filter((t) => t.dur >= longMs * 1000 && t.ts + t.dur > from && t.ts < to);
      const timed = _timedSamples(profile);
      const inWindow = tasks.reduce(
        (n, t) => n + Math.max(0, Math.min(t.ts + t.dur, to) - Math.max(t.ts, mark.ts)) / 1000,
        0,
      );
      console.log(
        `\n=== run ${String(run)} at ×${String(rate)}: Email painted at ${paintedAt.toFixed(0)} ms; ` +
          (tapDelayMs === undefined
            ? `long-task ms in the second after it: ${inWindow.toFixed(0)}`
            : `tapped ${String(tapDelayMs)} ms after it`),
      );
      for (const task of tasks) {
        const sub = _slice(profile, timed, task.ts, task.ts + task.dur);
        const owners = byOwner(hotspots(sub, resolve, 100_000), ownerOf);
        console.log(
          `\n-- task at ${((task.ts - mark.ts) / 1000).toFixed(0)} ms from the ${tapDelayMs === undefined ? 'paint' : 'tap'}, ` +
            `${(task.dur / 1000).toFixed(0)} ms`,
        );
        console.log('  trace events:');
        for (const l of _traceParts(main, task)) console.log(`  ${l}`);
        console.log('  self time by owner:');
        for (const o of owners.slice(0, 12)) console.log(`  ${_line(o)}`);
        console.log('  self time by function:');
        for (const h of hotspots(sub, resolve, 15)) console.log(`  ${_line(h)}`);
        console.log(`  inclusive${isAllShown ? '' : ', the app and its first callers'}:`);
        for (const h of inclusive(sub, resolve, 400)
          .filter((h) => isAllShown || h.where.startsWith('src/') || h.where === '')
          .slice(0, isAllShown ? 60 : 25)) {
          console.log(`  ${_line(h)}`);
        }
        const bucket = `${task.ts + task.dur <= mark.ts ? 'before' : 'after'} the ${tapDelayMs === undefined ? 'paint' : 'tap'}`;
        const bucketTotals = totals.get(bucket) ?? new Map<string, number>();
        totals.set(bucket, bucketTotals);
        const add = (name: string, ms: number) => {
          bucketTotals.set(name, (bucketTotals.get(name) ?? 0) + ms / runs);
        };
        add('(all)', task.dur / 1000);
        add('(tasks)', 1);
        for (const o of owners) add(o.name, o.selfMs);
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  for (const [bucket, byName] of totals) {
    console.log(
      `\n=== long tasks ending ${bucket}, ×${String(rate)}, per run (mean of ${String(runs)}): ` +
        `${(byName.get('(tasks)') ?? 0).toFixed(1)} tasks, ${(byName.get('(all)') ?? 0).toFixed(0)} ms; self time by owner:`,
    );
    for (const [name, ms] of [...byName.entries()]
      .filter(([name]) => name !== '(all)' && name !== '(tasks)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)) {
      console.log(`${ms.toFixed(1).padStart(7)} ms  ${name}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
