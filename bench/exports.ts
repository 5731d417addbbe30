/**
 * The three web exports the benchmarks compare: the app, a bare Expo page and Paper alone, all
 * built by the same Expo CLI and Metro from the root node_modules.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

export const rootDir = path.resolve(__dirname, '..');

export type ExportTarget = {
  readonly name: string;
  /** The project directory the CLI runs in (its package.json and app.json). */
  readonly projectDir: string;
  readonly outputDir: string;
  /** Metro's cache keeps inlined EXPO_PUBLIC_ values, so the app's export starts from a clean one. */
  readonly isClearing: boolean;
};

export const appTarget: ExportTarget = {
  name: 'app',
  projectDir: rootDir,
  outputDir: path.join(rootDir, 'dist', 'bench'),
  isClearing: true,
};

// Both baselines export under bench/baseline/dist, which git, tsc and ESLint leave alone.
export const bareTarget: ExportTarget = {
  name: 'bare Expo page',
  projectDir: path.join(rootDir, 'bench', 'baseline'),
  outputDir: path.join(rootDir, 'bench', 'baseline', 'dist', 'bare'),
  isClearing: false,
};

export const paperTarget: ExportTarget = {
  name: 'React Native Paper alone',
  projectDir: path.join(rootDir, 'bench', 'baseline_paper'),
  outputDir: path.join(rootDir, 'bench', 'baseline', 'dist', 'paper'),
  isClearing: false,
};

/** Runs `expo export --platform web --source-maps` for one target; yields the seconds it took. */
export async function exportWeb(target: ExportTarget): Promise<number> {
  const env = { ...process.env };
  // Without it the app calls /api/app on its own origin, which is where the stand-in serves it.
  delete env.EXPO_PUBLIC_ORVANTA_API_URL;
  env.CI = '1';
  const cli = path.join(rootDir, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--source-maps'];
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

/** The export's JavaScript bundles (not their maps). */
export function bundleFiles(target: ExportTarget): readonly string[] {
  const dir = path.join(target.outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => path.join(dir, name));
}
