/**
 * A diagnostic, not part of `npm run bench`: the start-up changes, each measured with and without
 * it in one run. Each variant is a copy of the working tree's sources under dist/startup_ab/ with
 * one change taken back (a file as it was at the base commit, a file left out, the export's flags
 * unset), exported by the same toolchain and measured in turns, fresh browser context each time:
 *
 * - the login page: navigation → the Email field painted, cold (no cache, no session);
 * - start-up bytes: gzip -9 of the chunks index.html loads; the on-demand chunks apart;
 * - a signed-in reload: signed in through the login page, then reloaded; navigation → Today's
 *   last counter painted, and the four tab requests the reload sent (each must be 1).
 *
 *   AB_BASE=<commit> npx tsx bench/startup_ab.ts [rounds]
 *   AB_VARIANTS=before,after npx tsx bench/startup_ab.ts     only those variants
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import { envText } from '../scripts/env';
import { startStandIn } from '../scripts/local_stand_in';
import { rootDir, type ExportTarget } from '../scripts/web_export';
import {
  baseRevision,
  exportWithOwnFlags,
  prepareVariant,
  signedInReload,
  type Variant,
} from './app_variants';
import { launchBrowser } from './browser';
import { bundleSize } from './bundle_bench';
import { startupRun } from './startup_bench';
import { envNumber, formatBytes, formatRatio, median, medianRatio } from './stats';

/** The base commit's gate imports every page itself, so the split module goes with it. */
const _split = { atBase: ['src/main.tsx'], without: ['src/screens/signed_in_pages.tsx'] };

/**
 * One copy of each colour package, as an `overrides` entry would give after an install: Paper's
 * `color` (3.x) resolved to the one React Navigation uses (4.x). A trial only; the app's own
 * dedupe is the package manifest's business.
 */
const _colourDedupe = `
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const root = ${JSON.stringify(rootDir)};
const paperPath = path.join('node_modules', 'react-native-paper');
config.resolver.resolveRequest = (context, name, platform) => {
  const from = context.originModulePath;
  if (name === 'color' && from.includes(paperPath)) {
    return context.resolveRequest({ ...context, originModulePath: path.join(root, 'index.ts') }, name, platform);
  }
  return context.resolveRequest(context, name, platform);
};
module.exports = config;
`;

/** Metro's inline requires: a module's imports are evaluated where they are first used. */
const _inlineRequires = `
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
`;

const _variants: readonly Variant[] = [
  {
    name: 'before',
    atBase: [..._split.atBase, 'src/theme.ts'],
    without: [..._split.without, 'babel.config.js', '.env.production'],
  },
  { name: 'after' },
  { name: 'after-but-split', ..._split },
  { name: 'after-but-paper-map', atBase: ['src/theme.ts'], without: ['babel.config.js'] },
  { name: 'after-but-tree-shaking', without: ['.env.production'] },
  { name: 'after+colour-dedupe', extra: { 'metro.config.js': _colourDedupe } },
  { name: 'after+inline-requires', extra: { 'metro.config.js': _inlineRequires } },
];

/** The last commit without the changes (AB_BASE, else the bench's base revision). */
const _base = envText('AB_BASE') === '' ? baseRevision() : envText('AB_BASE');

const _abDir = path.join(rootDir, 'dist', 'startup_ab');

type Bytes = { readonly startup: number; readonly onDemand: number; readonly chunks: string };

/** gzip -9 of the chunks index.html loads, and of the others (the chunks `import()` fetches). */
function _bytes(target: ExportTarget): Bytes {
  const size = bundleSize(target);
  const chunks = size.chunks.map(
    (c) => `${c.name}${c.kind === 'on demand' ? ' (on demand)' : ''} ${formatBytes(c.gzipBytes)}`,
  );
  return {
    startup: size.startup.gzipBytes,
    onDemand: size.onDemand.gzipBytes,
    chunks: chunks.join(', '),
  };
}

async function _export(target: ExportTarget): Promise<void> {
  // The flags come from the copy's .env.production, as in the app's own builds.
  console.error(`exporting ${target.name}: ${(await exportWithOwnFlags(target)).toFixed(0)} s`);
}

async function main(): Promise<void> {
  const rounds = envNumber('AB_ROUNDS', Number(process.argv[2] ?? '10'));
  const only = envText('AB_VARIANTS') === '' ? undefined : envText('AB_VARIANTS').split(',');
  const variants = _variants.filter((v) => only === undefined || only.includes(v.name));
  const targets = variants.map((v) => prepareVariant(v, _abDir, _base));
  for (const target of targets) await _export(target);
  const services = await Promise.all(targets.map((t) => startStandIn(t.outputDir)));
  const browser = await launchBrowser();
  const login = new Map<string, number[]>();
  const reload = new Map<string, number[]>();
  const requests = new Map<string, string[]>();
  const push = <V>(map: Map<string, V[]>, key: string, value: V) => {
    map.set(key, [...(map.get(key) ?? []), value]);
  };
  try {
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [...targets.keys()] : [...targets.keys()].reverse();
      for (const i of order) {
        const t = targets[i];
        const service = services[i];
        if (t === undefined || service === undefined) continue;
        const at = await startupRun(browser, {
          name: t.name,
          url: `${service.url}/`,
          selector: 'input[aria-label="Email"]',
        });
        push(login, t.name, at);
      }
      for (const i of order) {
        const t = targets[i];
        const service = services[i];
        if (t === undefined || service === undefined) continue;
        const r = await signedInReload(browser, service);
        push(reload, t.name, r.ms);
        push(requests, t.name, r.requests.join('/'));
      }
      console.error(`round ${String(round + 1)} of ${String(rounds)}`);
    }
  } finally {
    await browser.close();
    await Promise.all(services.map((s) => s.stop()));
  }
  const reference = targets[0]?.name ?? '';
  const get = (map: Map<string, number[]>, name: string) => map.get(name) ?? [];
  const referenceBytes = targets[0] === undefined ? undefined : _bytes(targets[0]);
  console.log(
    `\n${String(rounds)} rounds, interleaved; ratios are medians of per-round ratios to "${reference}".\n`,
  );
  console.log(
    '| Variant | Login page (ms) | vs ref | Start-up gzip | vs ref | On demand gzip | Signed-in reload to Today (ms) | vs ref | Tab requests per reload |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const t of targets) {
    const bytes = _bytes(t);
    const counts = [...new Set(requests.get(t.name) ?? [])].join(', ');
    console.log(
      `| ${t.name} | ${median(get(login, t.name)).toFixed(0)} | ${formatRatio(medianRatio(get(login, t.name), get(login, reference)))}` +
        ` | ${formatBytes(bytes.startup)} | ${formatRatio(bytes.startup / (referenceBytes?.startup ?? Number.NaN))}` +
        ` | ${bytes.onDemand === 0 ? '—' : formatBytes(bytes.onDemand)}` +
        ` | ${median(get(reload, t.name)).toFixed(0)} | ${formatRatio(medianRatio(get(reload, t.name), get(reload, reference)))}` +
        ` | ${counts} |`,
    );
  }
  console.log('\nChunks:');
  for (const t of targets) console.log(`  ${t.name}: ${_bytes(t).chunks}`);
  console.log('\nRun by run (login ms; reload ms):');
  for (const t of targets) {
    console.log(
      `  ${t.name}: ${get(login, t.name)
        .map((v) => v.toFixed(0))
        .join(', ')}; ${get(reload, t.name)
        .map((v) => v.toFixed(0))
        .join(', ')}`,
    );
  }
  if (envText('AB_KEEP') !== '1') rmSync(_abDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
