/**
 * The web bundle's size as a browser downloads it (gzip level 9 of the JavaScript), against the
 * baselines, and where the app's bytes come from.
 *
 * Start-up bytes are the chunks `index.html` loads (its `<script src>` and what it preloads): the
 * export splits off chunks that `import()` fetches later, which a first visit does not wait for.
 * Those are counted apart, and every export is counted by the same rule.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundleFiles, type ExportTarget } from '../scripts/web_export';
import { attribute, readSourceMap, type Share } from './source_map';

export type ChunkKind = 'start-up' | 'on demand';

export type Chunk = {
  /** The file name without its content hash. */
  readonly name: string;
  readonly kind: ChunkKind;
  readonly rawBytes: number;
  readonly gzipBytes: number;
  /** Modules in the chunk, from its source map; undefined for an export without maps. */
  readonly modules: number | undefined;
};

export type BytesTotal = {
  readonly files: number;
  readonly rawBytes: number;
  readonly gzipBytes: number;
  readonly modules: number | undefined;
};

export type BundleSize = {
  readonly startup: BytesTotal;
  readonly onDemand: BytesTotal;
  readonly chunks: readonly Chunk[];
};

/**
 * The comments that `--source-maps` appends point at the map; a production build without maps
 * has none, so they are left out of the size.
 */
function _withoutMapComments(code: string): string {
  return code.replace(/\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*/g, '');
}

/** The file names of the scripts `index.html` loads or preloads. */
export function startupScripts(outputDir: string): ReadonlySet<string> {
  const html = readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1] ?? '');
  const preloads = [...html.matchAll(/<link\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => /\srel="(?:preload|modulepreload)"/.test(tag))
    .map((tag) => /\shref="([^"]+)"/.exec(tag)?.[1] ?? '');
  return new Set(
    [...scripts, ...preloads].filter((src) => src.endsWith('.js')).map((src) => path.basename(src)),
  );
}

function _chunkName(file: string): string {
  return path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '');
}

function _total(chunks: readonly Chunk[]): BytesTotal {
  const sum = (pick: (c: Chunk) => number) => chunks.reduce((n, c) => n + pick(c), 0);
  const isMapped = chunks.every((c) => c.modules !== undefined);
  return {
    files: chunks.length,
    rawBytes: sum((c) => c.rawBytes),
    gzipBytes: sum((c) => c.gzipBytes),
    modules: isMapped ? sum((c) => c.modules ?? 0) : undefined,
  };
}

export function bundleSize(target: ExportTarget): BundleSize {
  const loaded = startupScripts(target.outputDir);
  const chunks = bundleFiles(target.outputDir).map((file): Chunk => {
    const code = _withoutMapComments(readFileSync(file, 'utf8'));
    const mapFile = `${file}.map`;
    const modules = existsSync(mapFile) ? readSourceMap(mapFile).sources.length : undefined;
    return {
      name: _chunkName(file),
      kind: loaded.has(path.basename(file)) ? 'start-up' : 'on demand',
      rawBytes: Buffer.byteLength(code),
      gzipBytes: gzipSync(code, { level: 9 }).length,
      modules,
    };
  });
  if (!chunks.some((c) => c.kind === 'start-up')) {
    throw new Error(`${target.name}: index.html loads none of the export's scripts`);
  }
  return {
    startup: _total(chunks.filter((c) => c.kind === 'start-up')),
    onDemand: _total(chunks.filter((c) => c.kind === 'on demand')),
    chunks,
  };
}

/** A source's bytes, and which chunks they are in (a module may be in more than one). */
export type ChunkedShare = Share & { readonly chunks: readonly ChunkKind[] };

export type Attribution = {
  readonly top: readonly ChunkedShare[];
  /** The app's own files (src/ and the entry) together. */
  readonly app: ChunkedShare;
  readonly totalBytes: number;
};

function _inOrder(kinds: ReadonlySet<ChunkKind>): readonly ChunkKind[] {
  return (['start-up', 'on demand'] as const).filter((kind) => kinds.has(kind));
}

export function attributeBundle(target: ExportTarget, top: number): Attribution {
  const loaded = startupScripts(target.outputDir);
  const byOwner = new Map<string, { bytes: number; gzipBytes: number; chunks: Set<ChunkKind> }>();
  for (const file of bundleFiles(target.outputDir)) {
    const kind: ChunkKind = loaded.has(path.basename(file)) ? 'start-up' : 'on demand';
    const code = _withoutMapComments(readFileSync(file, 'utf8'));
    const map = readSourceMap(`${file}.map`);
    for (const share of attribute(code, map)) {
      const entry = byOwner.get(share.owner) ?? { bytes: 0, gzipBytes: 0, chunks: new Set() };
      entry.bytes += share.bytes;
      entry.gzipBytes += share.gzipBytes;
      entry.chunks.add(kind);
      byOwner.set(share.owner, entry);
    }
  }
  const shares: ChunkedShare[] = [...byOwner].map(([owner, e]) => ({
    owner,
    bytes: e.bytes,
    gzipBytes: e.gzipBytes,
    chunks: _inOrder(e.chunks),
  }));
  const isApp = (owner: string): boolean => owner.startsWith('src/') || owner === 'index.ts';
  const appShares = shares.filter((s) => isApp(s.owner));
  const app: ChunkedShare = {
    owner: 'the app (src/, index.ts)',
    bytes: appShares.reduce((sum, s) => sum + s.bytes, 0),
    gzipBytes: appShares.reduce((sum, s) => sum + s.gzipBytes, 0),
    chunks: _inOrder(new Set(appShares.flatMap((s) => s.chunks))),
  };
  return {
    top: [...shares].sort((a, b) => b.bytes - a.bytes).slice(0, top),
    app,
    totalBytes: shares.reduce((sum, s) => sum + s.bytes, 0),
  };
}
