/**
 * What `npm start` does, with the export itself handed in (scripts/start.ts runs Expo's CLI; the
 * tests a stand-in for it):
 *
 * 1. Starts the stand-in, so that a busy port fails at once, not after the export.
 * 2. Exports the web app into dist/web/ unless it already holds an export of the same sources.
 *    The export is built without EXPO_PUBLIC_ORVANTA_API_URL: a web build without it calls
 *    /api/app on its own origin, so one export serves every host and port.
 * 3. Meanwhile the address answers with a page that says the app is still being built (and
 *    reloads itself), rather than whatever half of the export is on disk.
 * 4. Prints the address, the demo sign-in and how to stop, once the app is served.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createServer, type Service } from '../stand_in/src/server';
import {
  banner,
  describeStartError,
  readCommandLine,
  readSettings,
  serviceOptions,
  type Env,
} from '../stand_in/src/settings';
import { inlinedApiUrl, webExportEnv } from './web_export';

/** One run of `expo export`: the arguments after `npx`, and its environment. */
export type ExportRun = {
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
};

export type StartOptions = {
  /** The command line after `npm start --`. */
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  /** The project: what the bundle is built from. */
  readonly root: string;
  /** Where the export goes and is served from (dist/web/). */
  readonly distDir: string;
  /** Runs `npx <args>`; rejects when the export fails. */
  readonly runExport: (run: ExportRun) => Promise<void>;
  readonly print: (line: string) => void;
  readonly clock?: () => number;
};

/** What was started, for the caller to stop, and how many exports it took. */
export type Started = { readonly service: Service; readonly exports: number };

const _flags = ['--export', '--no-export'] as const;

/**
 * The stamp beside an export. `apiUrl` is there in the stamps of exports made for one fixed
 * address (as npm start made them before it built for the page's own origin).
 */
export type Stamp = { readonly sources: string; readonly apiUrl?: string };

export const stampName = '.orvanta_export.json';

/** The page served while the export runs. */
export const buildingPageDir = path.join(__dirname, 'building_page');

/** What the bundle is built from; a change to any of these makes the export stale. */
const _inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  '.env.production',
];

/** Names, sizes and modification times of the inputs: cheap, and enough to notice an edit. */
export function sourcesFingerprint(root: string): string {
  const hash = createHash('sha256');
  const visit = (file: string): void => {
    if (!existsSync(file)) {
      return;
    }
    const info = statSync(file);
    if (info.isDirectory()) {
      for (const name of readdirSync(file).sort()) {
        visit(path.join(file, name));
      }
      return;
    }
    hash.update(`${path.relative(root, file)}\0${info.size}\0${info.mtimeMs}\n`);
  };
  _inputs.forEach((name) => {
    visit(path.join(root, name));
  });
  return hash.digest('hex');
}

export function readStamp(distDir: string): Stamp | undefined {
  try {
    const value = JSON.parse(readFileSync(path.join(distDir, stampName), 'utf8')) as Partial<
      Record<keyof Stamp, unknown>
    >;
    if (typeof value.sources !== 'string') return undefined;
    return typeof value.apiUrl === 'string'
      ? { sources: value.sources, apiUrl: value.apiUrl }
      : { sources: value.sources };
  } catch {
    return undefined;
  }
}

export type ExportDecision =
  | { readonly kind: 'export'; readonly reason: string }
  | { readonly kind: 'reuse'; readonly reason: string }
  | { readonly kind: 'as_is'; readonly reason: string };

/**
 * Whether dist/web/ must be exported. No address takes part: the export serves any. The reasons
 * name no address either, so that the first `http://` line of the output stays the banner's.
 */
export function exportDecision(state: {
  readonly flags: ReadonlySet<string>;
  readonly hasExport: boolean;
  readonly stamp: Stamp | undefined;
  readonly sources: string;
}): ExportDecision {
  if (state.flags.has('--no-export')) {
    if (!state.hasExport) {
      throw new Error('dist/web/index.html is missing: run without --no-export first');
    }
    return { kind: 'as_is', reason: 'Serving dist/web/ as it is (--no-export).' };
  }
  if (state.flags.has('--export')) {
    return { kind: 'export', reason: 'Exporting, as --export asks.' };
  }
  if (!state.hasExport || state.stamp === undefined) {
    return { kind: 'export', reason: 'dist/web/ holds no export of ours yet.' };
  }
  if (state.stamp.apiUrl !== undefined) {
    return {
      kind: 'export',
      reason: 'dist/web/ was exported for one fixed address; exporting once for every port.',
    };
  }
  if (state.stamp.sources !== state.sources) {
    return {
      kind: 'export',
      reason: 'The sources changed since the last export; exporting again.',
    };
  }
  return {
    kind: 'reuse',
    reason: 'dist/web/ is up to date with the sources; not exporting (--export forces it).',
  };
}

function _exportArgs(distDir: string, root: string, isClearing: boolean): string[] {
  return [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    path.relative(root, distDir),
    ...(isClearing ? ['--clear'] : []),
  ];
}

async function _export(options: StartOptions): Promise<number> {
  const clock = options.clock ?? Date.now;
  const started = clock();
  // Taken before the export, so that an edit made while it runs makes the next start export.
  const sources = sourcesFingerprint(options.root);
  const env = webExportEnv(options.env);
  const run = async (isClearing: boolean): Promise<void> => {
    const args = _exportArgs(options.distDir, options.root, isClearing);
    options.print(`$ npx ${args.join(' ')}`);
    await options.runExport({ args, env });
  };
  options.print(
    'Exporting the web app into dist/web/, for every port (it says how long it took)...',
  );
  await run(false);
  let exports = 1;
  // Metro's transform cache, shared by every checkout on the machine, does not notice a changed
  // EXPO_PUBLIC_ value in an unchanged file: an export made with the variable set leaves an
  // address in it that this build must not carry.
  if (inlinedApiUrl(options.distDir) !== undefined) {
    options.print(
      "The bundle kept a fixed API address from Metro's build cache; exporting again with --clear.",
    );
    await run(true);
    exports += 1;
    const inlined = inlinedApiUrl(options.distDir);
    if (inlined !== undefined) {
      throw new Error(
        `the exported bundle ${inlined} instead of its own origin ` +
          '(is EXPO_PUBLIC_ORVANTA_API_URL set in a .env file?)',
      );
    }
  }
  writeFileSync(
    path.join(options.distDir, stampName),
    `${JSON.stringify({ sources } satisfies Stamp, null, 2)}\n`,
  );
  options.print(`Exported in ${String(Math.round((clock() - started) / 1000))} s.`);
  return exports;
}

/** Starts the stand-in and the web app as `npm start` does; resolves once the app is served. */
export async function startApp(options: StartOptions): Promise<Started> {
  const commandLine = readCommandLine(options.args, _flags);
  const env: Env = { ...options.env, ...commandLine.env };
  const settings = readSettings(env, { port: 8080 });
  const stamp = readStamp(options.distDir);
  let servedDir = options.distDir;
  // An export served as it is may have been made for another origin; its page may call that.
  let connectOrigins: readonly string[] = [];
  const service = createServer({
    ...serviceOptions(settings),
    staticDir: () => servedDir,
    connectOrigins: () => connectOrigins,
    log: options.print,
  });
  // Listening comes first, so that a busy port is named before anything else is looked at.
  try {
    await service.start();
  } catch (error) {
    throw new Error(describeStartError(error, settings, 'npm start'));
  }
  let exports = 0;
  try {
    const decision = exportDecision({
      flags: commandLine.flags,
      hasExport: existsSync(path.join(options.distDir, 'index.html')),
      stamp,
      sources: sourcesFingerprint(options.root),
    });
    options.print(decision.reason);
    if (decision.kind === 'as_is' && stamp?.apiUrl !== undefined) {
      connectOrigins = [new URL(stamp.apiUrl).origin];
    }
    if (decision.kind === 'export') {
      servedDir = buildingPageDir;
      exports = await _export(options);
      servedDir = options.distDir;
    }
  } catch (error) {
    await service.stop();
    throw error;
  }
  // A wildcard address listens everywhere but is no address to browse to.
  const origin = ['0.0.0.0', '::'].includes(settings.host)
    ? `http://127.0.0.1:${String(service.port)}`
    : service.url;
  options.print('');
  for (const line of banner(settings, {
    app: `${origin}/`,
    api: `${origin}/api/app`,
    controlSecret: service.controlSecret,
  })) {
    options.print(line);
  }
  return { service, exports };
}
