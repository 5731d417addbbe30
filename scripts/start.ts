/**
 * `npm start`: the web app and the stand-in service, from one origin on 127.0.0.1
 * (scripts/start_app.ts says how).
 *
 *   --export           export even when dist/web/ looks fresh
 *   --no-export        serve dist/web/ as it is
 *   --host <address>   as HOST (default 127.0.0.1)
 *   --port <n>         as PORT (default 8080)
 *
 * Settings: HOST, PORT and the ORVANTA_* variables of stand_in/README.md.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startApp, type ExportRun } from './start_app';

const root = path.join(__dirname, '..');

function runExport({ args, env }: ExportRun): Promise<void> {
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
      env,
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

async function main(): Promise<void> {
  const { service } = await startApp({
    args: process.argv.slice(2),
    env: process.env,
    root,
    // Its own folder under dist/, so other exports (browser tests, benchmarks) are left alone.
    distDir: path.join(root, 'dist', 'web'),
    runExport,
    print: (line) => {
      console.log(line);
    },
  });
  // Ctrl+C during the export ends the process at once (and the export with it, as it shares the
  // terminal); once the app is served it stops the server first.
  const stop = (): void => {
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
