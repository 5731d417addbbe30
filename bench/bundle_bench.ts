/**
 * The web bundle's size as a browser downloads it (gzip level 9 of the JavaScript), against the
 * two baselines, and where the app's bytes come from.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { bundleFiles, type ExportTarget } from '../scripts/web_export';
import { attribute, type RawSourceMap, type Share } from './source_map';

export type BundleSize = {
  readonly files: number;
  readonly rawBytes: number;
  readonly gzipBytes: number;
};

/**
 * The comments that `--source-maps` appends point at the map; a production build without maps
 * has none, so they are left out of the size.
 */
function _withoutMapComments(code: string): string {
  return code.replace(/\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*/g, '');
}

export function bundleSize(target: ExportTarget): BundleSize {
  let rawBytes = 0;
  let gzipBytes = 0;
  const files = bundleFiles(target.outputDir);
  for (const file of files) {
    const code = _withoutMapComments(readFileSync(file, 'utf8'));
    rawBytes += Buffer.byteLength(code);
    gzipBytes += gzipSync(code, { level: 9 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

export type Attribution = {
  readonly top: readonly Share[];
  /** The app's own files (src/ and the entry) together. */
  readonly app: Share;
  readonly totalBytes: number;
};

export function attributeBundle(target: ExportTarget, top: number): Attribution {
  const shares: Share[] = [];
  for (const file of bundleFiles(target.outputDir)) {
    const code = _withoutMapComments(readFileSync(file, 'utf8'));
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
    shares.push(...attribute(code, map));
  }
  const isApp = (owner: string): boolean => owner.startsWith('src/') || owner === 'index.ts';
  const appShares = shares.filter((s) => isApp(s.owner));
  const app: Share = {
    owner: 'the app (src/, index.ts)',
    bytes: appShares.reduce((sum, s) => sum + s.bytes, 0),
    gzipBytes: appShares.reduce((sum, s) => sum + s.gzipBytes, 0),
  };
  return {
    top: [...shares].sort((a, b) => b.bytes - a.bytes).slice(0, top),
    app,
    totalBytes: shares.reduce((sum, s) => sum + s.bytes, 0),
  };
}
