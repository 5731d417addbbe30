/**
 * `expo export --platform web` as the browser tests and the benchmarks run it: built without
 * EXPO_PUBLIC_ORVANTA_API_URL, so that the app calls /api/app on its own origin and one export
 * serves a stand-in on any port.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isLoopbackHost } from '../src/lib/loopback';

export const rootDir = path.resolve(__dirname, '..');

export type ExportTarget = {
  readonly name: string;
  /** The project directory the CLI runs in (its package.json and app.json). */
  readonly projectDir: string;
  readonly outputDir: string;
  /** Metro's cache keeps inlined EXPO_PUBLIC_ values, so the app's export starts from a clean one. */
  readonly isClearing: boolean;
  /** With source maps beside the bundles, for attributing bytes and profiles to sources. */
  readonly isSourceMapped: boolean;
};

/**
 * The environment of a web export: `base` without EXPO_PUBLIC_ORVANTA_API_URL, so that every
 * export (npm start's, the browser tests', the benchmarks') is the same build for any port, and
 * Metro's transform cache, which keeps inlined values and is shared by every checkout on the
 * machine, holds one kind of app bundle only.
 */
export function webExportEnv(base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_ORVANTA_API_URL;
  return env;
}

/** Exports one target with the root's Expo CLI; yields the seconds it took. */
export async function exportWeb(target: ExportTarget): Promise<number> {
  const env = webExportEnv(process.env);
  env.CI = '1';
  const cli = path.join(rootDir, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web'];
  if (target.isSourceMapped) args.push('--source-maps');
  args.push('--output-dir', path.relative(target.projectDir, target.outputDir));
  if (target.isClearing) args.push('--clear');
  const started = performance.now();
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: target.projectDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(
      `expo export for ${target.name} failed (exit ${String(code)}):\n${output.join('').slice(-4000)}`,
    );
  }
  return (performance.now() - started) / 1000;
}

/** Where an export keeps its JavaScript bundles. */
export function bundleDir(outputDir: string): string {
  return path.join(outputDir, '_expo', 'static', 'js', 'web');
}

/** The export's JavaScript bundles (not their maps), as full paths. */
export function bundleFiles(outputDir: string): readonly string[] {
  const dir = bundleDir(outputDir);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => path.join(dir, name));
}

/**
 * The fixed API address a bundle of the export calls, if one does: one built with
 * EXPO_PUBLIC_ORVANTA_API_URL set, or from a Metro cache that an export with it left behind.
 */
export function inlinedApiUrl(outputDir: string): string | undefined {
  if (!existsSync(bundleDir(outputDir))) return undefined;
  for (const file of bundleFiles(outputDir)) {
    const text = readFileSync(file, 'utf8');
    // Every API address in the text, by the host it names: a local one is a stand-in's, of
    // whichever port and run the value was set for.
    for (const match of text.matchAll(/https?:\/\/([^\s/"'`\\]+)\/api\/app/g)) {
      if (isLoopbackHost(match[1])) return `${path.basename(file)} calls ${match[0]}`;
    }
  }
  return undefined;
}
