/**
 * Just enough of source maps (v3) to say which package or app file each byte of a bundle comes
 * from, and where a profiled function lives. Metro writes an indexed map (one section per module)
 * since the version Expo SDK 59 ships; `readSourceMap` flattens it into one map.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

export type RawSourceMap = {
  readonly version: number;
  readonly sources: readonly string[];
  readonly names?: readonly string[];
  readonly mappings: string;
};

/** One mapped stretch of a generated line: from `column` to the next segment. */
export type Segment = {
  readonly column: number;
  /** -1 for generated code with no source. */
  readonly source: number;
  readonly line: number;
  readonly sourceColumn: number;
  readonly name: number;
};

const _base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _digit = new Int8Array(128).fill(-1);
for (let i = 0; i < _base64.length; i++) _digit[_base64.charCodeAt(i)] = i;

type IndexedSourceMap = {
  readonly version: number;
  readonly sections: readonly {
    readonly offset: { readonly line: number; readonly column: number };
    readonly map: RawSourceMap;
  }[];
};

/** The map in `file`, one map either way: an indexed map's sections are joined. */
export function readSourceMap(file: string): RawSourceMap {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap | IndexedSourceMap;
  return 'sections' in raw ? flattenSections(raw) : raw;
}

/** One map with the sources, names and segments of every section, at the sections' offsets. */
export function flattenSections(indexed: IndexedSourceMap): RawSourceMap {
  const sources: string[] = [];
  const names: string[] = [];
  const lines: Segment[][] = [];
  for (const { offset, map } of indexed.sections) {
    const sourceBase = sources.length;
    const nameBase = names.length;
    sources.push(...map.sources);
    names.push(...(map.names ?? []));
    decodeMappings(map.mappings).forEach((row, index) => {
      const at = offset.line + index;
      while (lines.length <= at) lines.push([]);
      const shift = index === 0 ? offset.column : 0;
      const target = lines[at] ?? [];
      for (const segment of row) {
        target.push({
          column: segment.column + shift,
          source: segment.source < 0 ? -1 : segment.source + sourceBase,
          line: segment.line,
          sourceColumn: segment.sourceColumn,
          name: segment.name < 0 ? -1 : segment.name + nameBase,
        });
      }
    });
  }
  return { version: 3, sources, names, mappings: encodeMappings(lines) };
}

/** The inverse of `decodeMappings`. */
export function encodeMappings(lines: readonly (readonly Segment[])[]): string {
  let source = 0;
  let sourceLine = 0;
  let sourceColumn = 0;
  let name = 0;
  const out: string[] = [];
  lines.forEach((row, index) => {
    if (index > 0) out.push(';');
    let column = 0;
    row.forEach((segment, k) => {
      if (k > 0) out.push(',');
      out.push(_vlq(segment.column - column));
      column = segment.column;
      if (segment.source < 0) return;
      out.push(_vlq(segment.source - source), _vlq(segment.line - sourceLine));
      out.push(_vlq(segment.sourceColumn - sourceColumn));
      source = segment.source;
      sourceLine = segment.line;
      sourceColumn = segment.sourceColumn;
      if (segment.name >= 0) {
        out.push(_vlq(segment.name - name));
        name = segment.name;
      }
    });
  });
  return out.join('');
}

function _vlq(value: number): string {
  let rest = value < 0 ? -value * 2 + 1 : value * 2;
  let text = '';
  do {
    let digit = rest % 32;
    rest = Math.floor(rest / 32);
    if (rest > 0) digit += 32;
    text += _base64[digit] ?? '';
  } while (rest > 0);
  return text;
}

/** Decodes the mappings into segments per generated line, columns ascending. */
export function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let line: Segment[] = [];
  let source = 0;
  let sourceLine = 0;
  let sourceColumn = 0;
  let name = 0;
  let i = 0;
  const fields: number[] = [];
  while (i <= mappings.length) {
    const c = i < mappings.length ? mappings.charCodeAt(i) : 0x3b; // a final ';'
    if (c === 0x3b || c === 0x2c) {
      // ';' ends a line, ',' a segment.
      const [genColumn, sourceDelta, lineDelta, columnDelta, nameDelta] = fields;
      if (genColumn !== undefined) {
        const previous = line[line.length - 1]?.column ?? 0;
        const column = previous + genColumn;
        if (sourceDelta === undefined) {
          line.push({ column, source: -1, line: 0, sourceColumn: 0, name: -1 });
        } else {
          source += sourceDelta;
          sourceLine += lineDelta ?? 0;
          sourceColumn += columnDelta ?? 0;
          if (nameDelta !== undefined) name += nameDelta;
          line.push({
            column,
            source,
            line: sourceLine,
            sourceColumn,
            name: nameDelta === undefined ? -1 : name,
          });
        }
      }
      fields.length = 0;
      if (c === 0x3b) {
        lines.push(line);
        line = [];
      }
      i++;
      continue;
    }
    // One base64 VLQ: five bits a digit, lowest first, the sixth bit says "more".
    let value = 0;
    let shift = 0;
    for (;;) {
      const digit = _digit[mappings.charCodeAt(i++)] ?? -1;
      if (digit < 0) throw new Error(`bad VLQ digit at ${String(i - 1)}`);
      value += (digit & 31) * 2 ** shift;
      shift += 5;
      if ((digit & 32) === 0) break;
    }
    fields.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
  }
  return lines;
}

/** The package a source belongs to ("react-dom", "@react-navigation/core"), or the app file. */
export function ownerOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const first = parts[at + 1] ?? '';
    return first.startsWith('@') ? `${first}/${parts[at + 2] ?? ''}` : first;
  }
  if (source.startsWith('\0') || source === '__prelude__') return '(Metro runtime)';
  return source.replace(/^\/+/, '');
}

export type Share = {
  readonly owner: string;
  /** UTF-8 bytes of minified code. */
  readonly bytes: number;
  /** The same code gzipped on its own (level 9): a module's share of the gzip, roughly. */
  readonly gzipBytes: number;
};

/** Minified bytes per owner (package or app file), largest first. */
export function attribute(code: string, map: RawSourceMap): readonly Share[] {
  const lines = code.split('\n');
  const segments = decodeMappings(map.mappings);
  const pieces = new Map<string, string[]>();
  const add = (owner: string, text: string): void => {
    if (text === '') return;
    const list = pieces.get(owner);
    if (list === undefined) pieces.set(owner, [text]);
    else list.push(text);
  };
  lines.forEach((text, index) => {
    const line = segments[index] ?? [];
    const first = line[0]?.column ?? text.length;
    add('(unmapped)', text.slice(0, first));
    line.forEach((segment, k) => {
      const end = line[k + 1]?.column ?? text.length;
      const source = segment.source < 0 ? undefined : map.sources[segment.source];
      add(source === undefined ? '(unmapped)' : ownerOf(source), text.slice(segment.column, end));
    });
  });
  return [...pieces.entries()]
    .map(([owner, list]) => {
      const joined = list.join('');
      return {
        owner,
        bytes: Buffer.byteLength(joined),
        gzipBytes: gzipSync(joined, { level: 9 }).length,
      };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** Finds the source position of a generated one (0-based line and column). */
export function lookup(
  segments: readonly (readonly Segment[])[],
  map: RawSourceMap,
  line: number,
  column: number,
): { readonly source: string; readonly line: number; readonly name?: string } | undefined {
  const row = segments[line];
  if (row === undefined || row.length === 0) return undefined;
  let lo = 0;
  let hi = row.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((row[mid]?.column ?? 0) <= column) lo = mid;
    else hi = mid - 1;
  }
  const segment = row[lo];
  if (segment === undefined || segment.source < 0) return undefined;
  const source = map.sources[segment.source] ?? '?';
  const name = segment.name >= 0 ? map.names?.[segment.name] : undefined;
  return {
    source: source.replace(/^\/+/, ''),
    line: segment.line,
    ...(name === undefined ? {} : { name }),
  };
}
