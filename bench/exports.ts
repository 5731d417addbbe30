/**
 * The three web exports the benchmarks compare: the app, a bare Expo page and Paper alone, all
 * built by the same Expo CLI and Metro from the root node_modules.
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

// Both baselines export under bench/baseline/dist, which git, tsc and ESLint leave alone.
export const bareTarget: ExportTarget = {
  name: 'bare Expo page',
  projectDir: path.join(rootDir, 'bench', 'baseline'),
  outputDir: path.join(rootDir, 'bench', 'baseline', 'dist', 'bare'),
  isClearing: false,
  isSourceMapped: true,
};

export const paperTarget: ExportTarget = {
  name: 'React Native Paper alone',
  projectDir: path.join(rootDir, 'bench', 'baseline_paper'),
  outputDir: path.join(rootDir, 'bench', 'baseline', 'dist', 'paper'),
  isClearing: false,
  isSourceMapped: true,
};
