/**
 * A diagnostic, not part of `npm run bench`: the app before and after the performance changes,
 * side by side in one run. Each variant is a copy of the working tree's sources under dist/ab/
 * with some of the changed files taken back to the commit before the changes, exported by the
 * same toolchain and measured in turns, so that each change's own effect shows on a machine
 * whose speed wanders.
 *
 *   AB_BASE=<commit> npx tsx bench/ab.ts [rounds]
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { envText } from '../scripts/env';
import { startStandIn, type Service } from '../scripts/local_stand_in';
import { exportWeb, rootDir, type ExportTarget } from '../scripts/web_export';
import { launchBrowser } from './browser';
import { conversationRun, hotLeadsRun } from './lists_bench';
import { largeBodies } from './stand_in';
import { startupRun } from './startup_bench';
import { envNumber, median, medianRatio } from './stats';

type Variant = {
  readonly name: string;
  /** Files (relative to the root) taken back to the base commit. */
  readonly atBase: readonly string[];
};

/** The files the performance changes touched. */
const _changed = [
  'src/lib/json.ts',
  'src/lib/date_time.ts',
  'src/screens/hot_leads_screen.tsx',
  'src/core/formatters.ts',
];

const _variants: readonly Variant[] = [
  { name: 'before', atBase: _changed },
  { name: 'after', atBase: [] },
  { name: 'after-but-json', atBase: ['src/lib/json.ts'] },
  { name: 'after-but-dates', atBase: ['src/lib/date_time.ts'] },
  { name: 'after-but-keys', atBase: ['src/screens/hot_leads_screen.tsx'] },
  { name: 'after-but-utc', atBase: ['src/core/formatters.ts'] },
];

/** The last commit without the changes. */
const _base = envText('AB_BASE') === '' ? 'eddb673' : envText('AB_BASE');

const _abDir = path.join(rootDir, 'dist', 'ab');

function _git(args: readonly string[]): string {
  return execFileSync('git', args, { cwd: rootDir, encoding: 'utf8' });
}

/**
 * Each file moved since the base, by its path now, with its path at the base. Read from the
 * renames of each commit in turn, where a move is exact: a diff from the base to now would miss
 * a file that has also been rewritten since.
 */
function _pathsAtBase(): ReadonlyMap<string, string> {
  const log = _git([
    'log',
    '--reverse',
    '--format=',
    '--name-status',
    '-M',
    '--diff-filter=R',
    `${_base}..HEAD`,
  ]);
  const atBase = new Map<string, string>();
  for (const line of log.split('\n')) {
    const [status = '', from = '', to = ''] = line.split('\t');
    if (!status.startsWith('R')) continue;
    atBase.set(to, atBase.get(from) ?? from);
    atBase.delete(from);
  }
  return atBase;
}

const _modulePath = (file: string): string => file.replace(/\.(tsx?|jsx?)$/, '');

/**
 * `file` (a path now) as it was at the base, read from where it was then, with its relative
 * imports pointed at where their modules are now: a base file from before a move still imports
 * its old neighbours (formatters.ts imported './date_time', which has moved to src/lib).
 */
function _baseFile(file: string, atBase: ReadonlyMap<string, string>): string {
  const nowByBaseModule = new Map(
    [...atBase].map(([now, then]) => [_modulePath(then), _modulePath(now)]),
  );
  const fileThen = atBase.get(file) ?? file;
  const text = _git(['show', `${_base}:${fileThen}`]);
  return text.replace(/\bfrom '(\.{1,2}\/[^']+)'/g, (_whole, specifier: string) => {
    const moduleThen = path.posix.join(path.posix.dirname(fileThen), specifier);
    const moduleNow = nowByBaseModule.get(moduleThen) ?? moduleThen;
    const relative = path.posix.relative(path.posix.dirname(file), moduleNow);
    return `from '${relative.startsWith('.') ? relative : `./${relative}`}'`;
  });
}

/** Copies the project's sources for one variant; yields its export target. */
function _prepare(variant: Variant): ExportTarget {
  const dir = path.join(_abDir, variant.name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const name of ['index.ts', 'app.json', 'package.json', 'plugins', 'src']) {
    cpSync(path.join(rootDir, name), path.join(dir, name), { recursive: true });
  }
  const atBase = _pathsAtBase();
  for (const file of variant.atBase) writeFileSync(path.join(dir, file), _baseFile(file, atBase));
  // A second package of the root's name would collide in jest's module map.
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    name?: string;
  };
  manifest.name = `orvanta-ab-${variant.name}`;
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest, null, 2));
  return {
    name: variant.name,
    projectDir: dir,
    outputDir: path.join(dir, 'web'),
    isClearing: true,
    isSourceMapped: true,
  };
}

/** Decoding per variant, each in its own process, variants taking turns. */
async function _decodeAb(
  targets: readonly ExportTarget[],
  service: Service,
  rounds: number,
): Promise<void> {
  const bodies = await largeBodies(service, 10_000);
  const file = path.join(_abDir, 'bodies.json');
  writeFileSync(file, JSON.stringify({ hotLeads: bodies.hotLeads, lead: bodies.lead }));
  const ratios = new Map<
    string,
    { hot: number[]; lead: number[]; hotMs: number[]; leadMs: number[] }
  >();
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    for (const t of order) {
      const out = execFileSync(
        process.execPath,
        [
          path.join(rootDir, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          path.join(__dirname, 'ab_decode_child.ts'),
          t.projectDir,
          file,
        ],
        { cwd: rootDir, encoding: 'utf8' },
      );
      const r = JSON.parse(out) as Record<string, number>;
      const entry = ratios.get(t.name) ?? { hot: [], lead: [], hotMs: [], leadMs: [] };
      entry.hot.push((r.hot_leads ?? NaN) / (r['JSON.parse hot_leads'] ?? NaN));
      entry.lead.push((r.lead ?? NaN) / (r['JSON.parse lead'] ?? NaN));
      entry.hotMs.push(r.hot_leads ?? NaN);
      entry.leadMs.push(r.lead ?? NaN);
      ratios.set(t.name, entry);
    }
  }
  console.log(
    '\nDecoding in Node, one process per variant (median of rounds; ratio to JSON.parse):',
  );
  for (const [name, e] of ratios) {
    console.log(
      `  ${name.padEnd(18)} hot_leads ${median(e.hotMs).toFixed(1)} ms ${median(e.hot).toFixed(2)}×` +
        `   lead ${median(e.leadMs).toFixed(1)} ms ${median(e.lead).toFixed(2)}×`,
    );
  }
}

async function main(): Promise<void> {
  const rounds = envNumber('AB_ROUNDS', Number(process.argv[2] ?? '4'));
  const targets: ExportTarget[] = [];
  for (const variant of _variants) {
    const target = _prepare(variant);
    if (envText('AB_DECODE_ONLY') !== '1') {
      console.error(`exporting ${variant.name}: ${(await exportWeb(target)).toFixed(0)} s`);
    }
    targets.push(target);
  }
  const services = await Promise.all(targets.map((t) => startStandIn(t.outputDir)));
  const browser = await launchBrowser();
  try {
    const first = services[0];
    if (first !== undefined) await _decodeAb(targets, first, rounds);
    if (envText('AB_DECODE_ONLY') === '1') return;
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
        push(
          `${t.name} hot 10000`,
          (await hotLeadsRun(browser, service, 10_000, 'time')).firstRowMs,
        );
        push(`${t.name} hot 10`, (await hotLeadsRun(browser, service, 10, 'time')).firstRowMs);
        push(
          `${t.name} talk 10000`,
          (await conversationRun(browser, service, 10_000, 'time')).firstRowMs,
        );
        push(`${t.name} talk 50`, (await conversationRun(browser, service, 50, 'time')).firstRowMs);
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
    if (envText('AB_KEEP') !== '1') rmSync(_abDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
