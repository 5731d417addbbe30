/**
 * The web exports the benchmarks compare: the app, a bare Expo page, Paper alone and a static
 * page of the login page's Paper components, all built by the same Expo CLI and Metro from the
 * root node_modules. Each baseline carries the app's build setup where it applies: Paper's
 * import map (its babel.config.json) where it uses Paper, and the app's export flags (its
 * .env.production, which the CLI reads from the project it runs in).
 */
import path from 'node:path';

import { rootDir, type ExportTarget } from '../scripts/web_export';

export const appTarget: ExportTarget = {
  name: 'app',
  projectDir: rootDir,
  outputDir: path.join(rootDir, 'dist', 'bench'),
  isClearing: true,
  isSourceMapped: true,
};

// Every baseline exports under bench/baseline/dist, which git, tsc and ESLint leave alone.
function _baseline(name: string, folder: string, output: string): ExportTarget {
  return {
    name,
    projectDir: path.join(rootDir, 'bench', folder),
    outputDir: path.join(rootDir, 'bench', 'baseline', 'dist', output),
    isClearing: false,
    isSourceMapped: true,
  };
}

export const bareTarget = _baseline('bare Expo page', 'baseline', 'bare');

export const paperTarget = _baseline('React Native Paper alone', 'baseline_paper', 'paper');

export const loginTarget = _baseline('static login page', 'baseline_login', 'login');

export const baselineTargets: readonly ExportTarget[] = [bareTarget, paperTarget, loginTarget];
