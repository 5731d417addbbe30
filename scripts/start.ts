/**
 * `npm start`: the web app and the stand-in service, from one origin on 127.0.0.1.
 *
 * 1. Starts the stand-in (so a busy port fails at once, not after the export).
 * 2. Exports the web app into dist/web/ with EXPO_PUBLIC_ORVANTA_API_URL pointing at it, unless
 *    dist/web/ already holds an export of the same sources for the same URL.
 * 3. Serves dist/web/ beside the API and prints the address and the demo sign-in.
 *
 *   --export           export even when dist/web/ looks fresh
 *   --no-export        serve dist/web/ as it is
 *   --host <address>   as HOST (default 127.0.0.1)
 *   --port <n>         as PORT (default 8080)
 *
 * Settings: HOST, PORT and the ORVANTA_* variables of stand_in/README.md.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createServer } from '../stand_in/src/server';
import {
  banner,
  describeStartError,
  readCommandLine,
  readSettings,
  serviceOptions,
  type Env,
} from '../stand_in/src/settings';

const root = path.join(__dirname, '..');
// Its own folder under dist/, so other exports (browser tests, benchmarks) are left alone.
const dist = path.join(root, 'dist', 'web');
const stampFile = path.join(dist, '.orvanta_export.json');
const urlVariable = 'EXPO_PUBLIC_ORVANTA_API_URL';

/** What the bundle is built from; a change to any of these makes the export stale. */
const _inputs = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

type Stamp = { readonly apiUrl: string; readonly sources: string };

/** Names, sizes and modification times of the inputs: cheap, and enough to notice an edit. */
function sourcesFingerprint(): string {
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

function readStamp(): Stamp | undefined {
  try {
    const value = JSON.parse(readFileSync(stampFile, 'utf8')) as Partial<Stamp>;
    return typeof value.apiUrl === 'string' && typeof value.sources === 'string'
      ? { apiUrl: value.apiUrl, sources: value.sources }
      : undefined;
  } catch {
    return undefined;
  }
}

function runExport(apiUrl: string, isClearing: boolean): Promise<void> {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    path.relative(root, dist),
    ...(isClearing ? ['--clear'] : []),
  ];
  console.log(`$ ${urlVariable}=${apiUrl} npx ${args.join(' ')}`);
  const started = Date.now();
  // In a terminal Metro draws its own progress bar; elsewhere (a log, an IDE's console) it is
  // silent while it bundles, so say now and then that the export is still going.
  const heartbeat = process.stdout.isTTY
    ? undefined
    : setInterval(() => {
        console.log(`Still exporting (${String(Math.round((Date.now() - started) / 1000))} s)...`);
      }, 10_000);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
      env: { ...process.env, [urlVariable]: apiUrl, EXPO_NO_TELEMETRY: '1' },
    });
    child.on('error', (error) => {
      clearInterval(heartbeat);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearInterval(heartbeat);
      if (code === 0) {
        resolve();
      } else {
        reject(new Error(`expo export failed (${signal ?? `exit code ${String(code)}`})`));
      }
    });
  });
}

function bundleTexts(): string[] {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) {
    return [];
  }
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'));
}

/** True when the app's sources read the variable, so the bundle must carry its value. */
function isUrlInlined(): boolean {
  const visit = (file: string): boolean => {
    const info = statSync(file);
    if (info.isDirectory()) {
      return readdirSync(file).some((name) => visit(path.join(file, name)));
    }
    return (
      /\.(ts|tsx|js)$/.test(file) &&
      readFileSync(file, 'utf8').includes(`process.env.${urlVariable}`)
    );
  };
  return existsSync(path.join(root, 'src')) && visit(path.join(root, 'src'));
}

/**
 * Exports, then checks that the bundle carries this URL: Metro's transform cache does not notice a
 * changed EXPO_PUBLIC_ value in an unchanged file, so a stale one is rebuilt with the cache cleared.
 */
async function exportWeb(apiUrl: string): Promise<void> {
  const started = Date.now();
  console.log('Exporting the web app into dist/web/ (about half a minute)...');
  await runExport(apiUrl, false);
  if (isUrlInlined() && !bundleTexts().some((text) => text.includes(apiUrl))) {
    console.log(
      `The bundle kept an old ${urlVariable} from the build cache; exporting again with --clear.`,
    );
    await runExport(apiUrl, true);
    if (!bundleTexts().some((text) => text.includes(apiUrl))) {
      throw new Error(`the exported bundle does not contain ${apiUrl}`);
    }
  }
  writeFileSync(
    stampFile,
    `${JSON.stringify({ apiUrl, sources: sourcesFingerprint() } satisfies Stamp, null, 2)}\n`,
  );
  console.log(`Exported in ${Math.round((Date.now() - started) / 1000)} s.`);
}

async function main(): Promise<void> {
  const commandLine = readCommandLine(process.argv.slice(2), ['--export', '--no-export']);
  const env: Env = { ...process.env, ...commandLine.env };
  const settings = readSettings(env, { port: 8080 });
  // The API the served bundle calls: this origin, or, for an export served as it is, the one it
  // was made for. Its Content-Security-Policy lets the page call it.
  let bundleApiUrl: string | undefined;
  const service = createServer({
    ...serviceOptions(settings),
    staticDir: dist,
    connectOrigins: () => (bundleApiUrl === undefined ? [] : [new URL(bundleApiUrl).origin]),
    log: (line) => {
      console.log(line);
    },
  });
  try {
    await service.start();
  } catch (error) {
    throw new Error(describeStartError(error, settings, 'npm start'));
  }
  const stop = (): void => {
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  // A wildcard address listens everywhere but is no address to browse to.
  const origin = ['0.0.0.0', '::'].includes(settings.host)
    ? `http://127.0.0.1:${service.port}`
    : service.url;
  const apiUrl = `${origin}/api/app`;
  bundleApiUrl = apiUrl;
  const hasExport = existsSync(path.join(dist, 'index.html'));
  if (commandLine.flags.has('--no-export')) {
    if (!hasExport) {
      throw new Error('dist/web/index.html is missing: run without --no-export first');
    }
    bundleApiUrl = readStamp()?.apiUrl ?? apiUrl;
    console.log('Serving dist/web/ as it is (--no-export).');
  } else if (commandLine.flags.has('--export')) {
    await exportWeb(apiUrl);
  } else {
    const stamp = readStamp();
    if (!hasExport || stamp === undefined) {
      console.log('dist/web/ holds no export of ours yet.');
      await exportWeb(apiUrl);
    } else if (stamp.apiUrl !== apiUrl) {
      console.log(`dist/web/ was exported for ${stamp.apiUrl}; exporting again for ${apiUrl}.`);
      await exportWeb(apiUrl);
    } else if (stamp.sources !== sourcesFingerprint()) {
      console.log('The sources changed since the last export; exporting again.');
      await exportWeb(apiUrl);
    } else {
      console.log('dist/web/ is up to date with the sources; not exporting (--export forces it).');
    }
  }
  console.log('');
  console.log(
    banner(settings, {
      app: `${origin}/`,
      api: apiUrl,
      controlSecret: service.controlSecret,
    }).join('\n'),
  );
  console.log('');
  console.log('Press Ctrl+C to stop.');
}

main().catch((error: unknown) => {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
