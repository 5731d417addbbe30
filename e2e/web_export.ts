/**
 * The one web export a run of the browser journeys shares, in dist/e2e. It is built without
 * EXPO_PUBLIC_ORVANTA_API_URL, so the app calls /api/app on its own origin and one export serves
 * a stand-in on any port.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { envText } from '../scripts/env';
import { bundleDir, bundleFiles, exportWeb, inlinedApiUrl, rootDir } from '../scripts/web_export';

export const exportDir = path.join(rootDir, 'dist', 'e2e');

export function isExportSkipped(): boolean {
  return envText('E2E_SKIP_EXPORT') === '1';
}

/** Exports the web app into dist/e2e; `--clear` because Metro's cache keeps inlined env values. */
export async function exportWebApp(): Promise<void> {
  await exportWeb({
    name: 'the browser tests',
    projectDir: rootDir,
    outputDir: exportDir,
    isClearing: true,
    isSourceMapped: false,
  });
}

/**
 * Checks that `dir` (dist/e2e) holds an export that calls its own origin. An export into dist/
 * itself (npm start, .ci/run) empties dist/ and takes dist/e2e with it.
 */
export function checkExport(dir = exportDir): void {
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(
      `No web export in ${dir}. Run \`npm run test:e2e\` without E2E_SKIP_EXPORT ` +
        '(an export into dist/ removes dist/e2e).',
    );
  }
  const bundles = existsSync(bundleDir(dir)) ? bundleFiles(dir) : [];
  if (bundles.length === 0) {
    throw new Error(`The web export in ${dir} has no bundle.`);
  }
  const inlined = inlinedApiUrl(dir);
  if (inlined !== undefined) {
    throw new Error(
      `The bundle ${inlined}: it was built with ` +
        'EXPO_PUBLIC_ORVANTA_API_URL set (or from a stale Metro cache). Export again without it.',
    );
  }
}

export async function ensureExport(): Promise<void> {
  if (!isExportSkipped()) {
    await exportWebApp();
  }
  checkExport();
}
