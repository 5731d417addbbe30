/**
 * The app as another revision or variant: a copy of its sources under dist/, exported by the
 * same toolchain as the app itself, and the signed-in reload measured on any of them. Used by
 * `npm run bench` (the app before the start-up work, for the signed-in reload's reference) and by
 * `bench/startup_ab.ts` (the working tree with one change taken back).
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { envText } from '../scripts/env';
import type { Service } from '../scripts/local_stand_in';
import { exportWeb, rootDir, type ExportTarget } from '../scripts/web_export';
import {
  openSession,
  seenAt,
  seenProbe,
  signInToApp,
  throttleCpu,
  waitMs,
  type CpuRate,
} from './browser';

/**
 * The app before the start-up work: the parent of the commit that made the signed-in pages a
 * chunk of their own (src/screens/signed_in_pages.tsx), one first chunk for every page. BENCH_BASE
 * names another revision.
 */
export function baseRevision(): string {
  return envText('BENCH_BASE') === '' ? 'ce7e5c3' : envText('BENCH_BASE');
}

/** What a copy of the app holds: enough for `expo export`, resolved from the root node_modules. */
const _projectFiles = [
  'index.ts',
  'app.json',
  'package.json',
  'plugins',
  'src',
  'assets',
  'babel.config.js',
  '.env.production',
];

/** The export flags the app builds with (.env.production); a variant may leave them out. */
const _exportFlags = ['EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH', 'EXPO_UNSTABLE_TREE_SHAKING'];

/** An on-demand load of the signed-in pages, as the app writes it (not its type). */
const _pagesImport = /(?<!typeof )import\('\.\/screens\/signed_in_pages'\)/g;

/** The gate, which loads the signed-in pages once, and the web's warming of their chunk. */
const _gateFile = path.join('src', 'auth_gate.tsx');
const _warmFile = path.join('src', 'signed_in_chunk.web.ts');

/**
 * The app with the signed-in pages in the first chunk: the working tree's gate with its
 * `import()` of them turned into a static import (and the web's warming with it), so one chunk
 * holds every page (the reference of the signed-in reload: what the split costs or saves once the
 * pages are needed at once). Throws when the gate no longer loads them that way, rather than
 * measure the wrong thing.
 */
export function signedInInFirstChunk(): Variant {
  const extra: Record<string, string> = {};
  for (const file of [_gateFile, _warmFile]) {
    const source = readFileSync(path.join(rootDir, file), 'utf8');
    const count = source.match(_pagesImport)?.length ?? 0;
    if (count !== 1) {
      throw new Error(`${file} loads the signed-in pages ${String(count)} times, not once`);
    }
    extra[file] =
      "import * as _benchSignedInPages from './screens/signed_in_pages';\n" +
      source.replace(_pagesImport, 'Promise.resolve(_benchSignedInPages)');
  }
  return { name: 'first-chunk', extra };
}

export type Variant = {
  readonly name: string;
  /** Files (relative to the root) taken back to the base revision. */
  readonly atBase?: readonly string[];
  /** Files left out of the copy. */
  readonly without?: readonly string[];
  /** Files written into the copy (a trial that is not part of the app). */
  readonly extra?: Readonly<Record<string, string>>;
};

function _git(args: readonly string[]): string {
  return execFileSync('git', args, { cwd: rootDir, encoding: 'utf8', maxBuffer: 1 << 28 });
}

/** The copy's own package name: a second package of the root's name would collide in jest's module map. */
function _renamePackage(dir: string, name: string): void {
  const file = path.join(dir, 'package.json');
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as { name?: string };
  manifest.name = `orvanta-variant-${name.replace(/[^a-z-]/g, '-')}`;
  writeFileSync(file, JSON.stringify(manifest, null, 2));
}

function _target(name: string, dir: string): ExportTarget {
  return {
    name,
    projectDir: dir,
    outputDir: path.join(dir, 'web'),
    // Metro's cache is shared by every copy and knows them by path; a clean one per copy.
    isClearing: true,
    isSourceMapped: false,
  };
}

function _freshDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}

/** Copies the working tree's sources for one variant under `parentDir`; yields its export target. */
export function prepareVariant(variant: Variant, parentDir: string, base: string): ExportTarget {
  const dir = path.join(parentDir, variant.name);
  _freshDir(dir);
  for (const name of _projectFiles) {
    if (existsSync(path.join(rootDir, name))) {
      cpSync(path.join(rootDir, name), path.join(dir, name), { recursive: true });
    }
  }
  for (const file of variant.without ?? []) rmSync(path.join(dir, file), { force: true });
  for (const file of variant.atBase ?? []) {
    if (!file.startsWith('src/')) continue;
    writeFileSync(path.join(dir, file), _git(['show', `${base}:${file}`]));
  }
  for (const [file, text] of Object.entries(variant.extra ?? {})) {
    writeFileSync(path.join(dir, file), text);
  }
  _renamePackage(dir, variant.name);
  return _target(variant.name, dir);
}

/**
 * The app's project files exactly as they were at `revision` (its own Babel config and export
 * flags, or none where it had none), under `parentDir/name`; yields its export target.
 */
export function prepareRevision(name: string, revision: string, parentDir: string): ExportTarget {
  const target = revisionTarget(name, parentDir);
  const dir = target.projectDir;
  _freshDir(dir);
  const present = _git(['ls-tree', '--name-only', revision])
    .split('\n')
    .filter((entry) => _projectFiles.includes(entry));
  const archive = path.join(parentDir, `${name}.tar`);
  _git(['archive', `--output=${archive}`, revision, ...present]);
  execFileSync('tar', ['-xf', archive, '-C', dir]);
  rmSync(archive);
  _renamePackage(dir, name);
  return target;
}

/** Where `prepareRevision` puts a copy, without touching it (to reuse the last export). */
export function revisionTarget(name: string, parentDir: string): ExportTarget {
  return _target(name, path.join(parentDir, name));
}

/** Exports a project with the flags of its own .env.production only, as the app's builds are. */
export async function exportWithOwnFlags(target: ExportTarget): Promise<number> {
  for (const key of _exportFlags) Reflect.deleteProperty(process.env, key);
  return exportWeb(target);
}

const _tabFiles = ['today.php', 'appointments.php', 'hot_leads.php', 'analytics.php'];
/** Today's last counter: once it has a box, the page shows the day's figures. */
const _todayCounters = '[aria-label^="Calls connected"]';

export type Reload = {
  /** Navigation → Today's counters painted, ms. */
  readonly ms: number;
  /** How often the reload requested each tab's file (today, appointments, hot leads, analytics). */
  readonly requests: readonly number[];
};

/**
 * Signs in through the login page, reloads, and times the reload to Today's counters painted,
 * the reload (not the sign-in) at `rate`.
 */
export async function signedInReload(
  browser: Browser,
  service: Service,
  rate: CpuRate = 1,
): Promise<Reload> {
  service.control.reset();
  const s = await openSession(browser);
  try {
    await s.page.addInitScript({ content: seenProbe(_todayCounters) });
    await signInToApp(s.page, `${service.url}/`);
    await s.page.locator(_todayCounters).waitFor({ timeout: waitMs });
    service.control.clearRequests();
    await throttleCpu(s, rate);
    await s.page.reload({ waitUntil: 'commit' });
    const ms = (await seenAt(s.page)).paintedAt;
    // A moment for any second load to show in the log.
    await s.page.waitForTimeout(300);
    if (s.errors.length > 0) throw new Error(`the page raised: ${s.errors.join('; ')}`);
    return { ms, requests: _tabFiles.map((file) => service.control.requests(file).length) };
  } finally {
    await s.close();
  }
}
