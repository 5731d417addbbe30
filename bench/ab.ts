/**
 * A diagnostic, not part of `npm run bench`: the app before and after the performance changes,
 * side by side in one run. Each variant is a copy of the project's sources under dist/ab/
 * (HEAD's, the working tree's, or the working tree's with one changed file taken back to HEAD),
 * exported by the same toolchain and measured in turns, so that each change's own effect shows
 * on a machine whose speed wanders.
 *
 *   npx tsx bench/ab.ts [rounds]
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Bench } from 'tinybench';

import { launchBrowser } from './browser';
import { exportWeb, rootDir, type ExportTarget } from './exports';
import { conversationRun, hotLeadsRun } from './lists_bench';
import { largeBodies, startStandIn, type Service } from './stand_in';
import { startupRun } from './startup_bench';
import { envNumber, envText, median, medianRatio } from './stats';

type Variant = {
  readonly name: string;
  /** Files (relative to the root) taken back to HEAD; `all` for HEAD's whole src/. */
  readonly atHead: readonly string[] | 'all';
};

const _variants: readonly Variant[] = [
  { name: 'before', atHead: 'all' },
  { name: 'after', atHead: [] },
  { name: 'after-but-json', atHead: ['src/core/json.ts'] },
  { name: 'after-but-dates', atHead: ['src/core/date_time.ts'] },
  { name: 'after-but-keys', atHead: ['src/screens/hot_leads_screen.tsx'] },
  { name: 'after-but-utc', atHead: ['src/core/formatters.ts'] },
];

const _abDir = path.join(rootDir, 'dist', 'ab');

function _headFile(file: string): string {
  return execFileSync('git', ['show', `HEAD:${file}`], { cwd: rootDir, encoding: 'utf8' });
}

/** Copies the project's sources for one variant; yields its export target. */
function _prepare(variant: Variant): ExportTarget {
  const dir = path.join(_abDir, variant.name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const name of ['index.ts', 'app.json', 'package.json', 'plugins', 'src']) {
    cpSync(path.join(rootDir, name), path.join(dir, name), { recursive: true });
  }
  const files =
    variant.atHead === 'all'
      ? execFileSync('git', ['ls-tree', '-r', '--name-only', 'HEAD', 'src'], {
          cwd: rootDir,
          encoding: 'utf8',
        })
          .split('\n')
          .filter((f) => f !== '')
      : variant.atHead;
  if (variant.atHead === 'all') rmSync(path.join(dir, 'src'), { recursive: true, force: true });
  for (const file of files) {
    const target = path.join(dir, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, _headFile(file));
  }
  return {
    name: variant.name,
    projectDir: dir,
    outputDir: path.join(dir, 'web'),
    isClearing: true,
  };
}

type _Kit = {
  decodeHotLeads(text: string): unknown;
  decodeLead(text: string): unknown;
};

async function _kit(dir: string): Promise<_Kit> {
  const json = (await import(
    path.join(dir, 'src', 'core', 'json.ts')
  )) as typeof import('../src/core/json');
  const models = (await import(
    path.join(dir, 'src', 'models', 'models.ts')
  )) as typeof import('../src/models/models');
  const envelope = (text: string) => {
    const value = json.parseJson(text);
    if (!json.isJsonObject(value)) throw new Error('not an object');
    return value;
  };
  return {
    decodeHotLeads: (text) => models.hotLeadsFromBody(envelope(text)),
    decodeLead: (text) => models.LeadDetail.fromJson(envelope(text)),
  };
}

async function _decodeAb(
  targets: readonly ExportTarget[],
  service: Service,
  rounds: number,
): Promise<void> {
  const bodies = await largeBodies(service, 10_000);
  const kits = await Promise.all(targets.map((t) => _kit(t.projectDir)));
  const results = new Map<string, number[]>();
  let sink: unknown;
  for (let round = 0; round < rounds; round++) {
    const bench = new Bench({ time: 600, warmupTime: 200, iterations: 15, throws: true });
    targets.forEach((t, i) => {
      const kit = kits[i];
      if (kit === undefined) return;
      bench.add(`${t.name} hot_leads`, () => {
        sink = kit.decodeHotLeads(bodies.hotLeads);
      });
      bench.add(`${t.name} lead`, () => {
        sink = kit.decodeLead(bodies.lead);
      });
    });
    bench.add('JSON.parse hot_leads', () => {
      sink = JSON.parse(bodies.hotLeads);
    });
    bench.add('JSON.parse lead', () => {
      sink = JSON.parse(bodies.lead);
    });
    await bench.run();
    for (const task of bench.tasks) {
      const result = task.result;
      if (!('latency' in result)) continue;
      results.set(task.name, [...(results.get(task.name) ?? []), result.latency.p50]);
    }
  }
  if (sink === undefined) throw new Error('nothing decoded');
  console.log('\nDecoding in Node (median of rounds, ms; ratio to JSON.parse of the same round):');
  for (const [name, values] of results) {
    const which = name.endsWith('lead') && !name.endsWith('hot_leads') ? 'lead' : 'hot_leads';
    const reference = results.get(`JSON.parse ${which}`) ?? [];
    console.log(
      `  ${name.padEnd(32)} ${median(values).toFixed(2).padStart(8)}  ${medianRatio(values, reference).toFixed(2)}×`,
    );
  }
}

async function main(): Promise<void> {
  const rounds = envNumber('AB_ROUNDS', Number(process.argv[2] ?? '4'));
  const targets: ExportTarget[] = [];
  for (const variant of _variants) {
    const target = _prepare(variant);
    if (!existsSync(path.join(target.outputDir, 'index.html')) || envText('AB_REEXPORT') !== '0') {
      console.error(`exporting ${variant.name}: ${(await exportWeb(target)).toFixed(0)} s`);
    }
    targets.push(target);
  }
  const services = await Promise.all(targets.map((t) => startStandIn(t.outputDir)));
  const browser = await launchBrowser();
  try {
    const first = services[0];
    if (first !== undefined) await _decodeAb(targets, first, rounds);
    const times = new Map<string, number[]>();
    const push = (key: string, value: number) => times.set(key, [...(times.get(key) ?? []), value]);
    for (let round = 0; round < rounds; round++) {
      const order =
        round % 2 === 0
          ? targets.map((_t, i) => i)
          : targets.map((_t, i) => targets.length - 1 - i);
      for (const i of order) {
        const t = targets[i];
        const service = services[i];
        if (t === undefined || service === undefined) continue;
        push(`${t.name} hot 10000`, (await hotLeadsRun(browser, service, 10_000)).firstRowMs);
        push(`${t.name} hot 10`, (await hotLeadsRun(browser, service, 10)).firstRowMs);
        push(`${t.name} talk 10000`, (await conversationRun(browser, service, 10_000)).firstRowMs);
        push(`${t.name} talk 50`, (await conversationRun(browser, service, 50)).firstRowMs);
        push(
          `${t.name} startup`,
          await startupRun(browser, {
            name: t.name,
            url: `${service.url}/`,
            selector: 'input[aria-label="Email"]',
          }),
        );
      }
      console.error(`round ${String(round + 1)} of ${String(rounds)}`);
    }
    console.log('\nIn chromium (median of rounds, ms):');
    for (const t of targets) {
      const get = (k: string) => times.get(`${t.name} ${k}`) ?? [];
      console.log(
        `  ${t.name.padEnd(18)} hot leads ${median(get('hot 10000')).toFixed(0)} vs ${median(get('hot 10')).toFixed(0)} (${medianRatio(get('hot 10000'), get('hot 10')).toFixed(2)}×)` +
          `  conversation ${median(get('talk 10000')).toFixed(0)} vs ${median(get('talk 50')).toFixed(0)} (${medianRatio(get('talk 10000'), get('talk 50')).toFixed(2)}×)` +
          `  start-up ${median(get('startup')).toFixed(0)}`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(services.map((s) => s.stop()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
