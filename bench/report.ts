/**
 * The run's one table, printed and written into docs/performance.md between two markers; the
 * rest of that file (notes, the list of changes) is written by hand and kept as it is.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import type { Machine } from './machine';

export type Row = {
  readonly measure: string;
  readonly app: string;
  readonly reference: string;
  readonly ratio: string;
  readonly target: string;
  /** undefined for rows that only inform. */
  readonly isMet?: boolean;
};

export type Report = {
  readonly machine: Machine;
  readonly rows: readonly Row[];
  /** Further tables (largest modules, per-run figures), each with a heading. */
  readonly sections: readonly { readonly title: string; readonly markdown: string }[];
  readonly seconds: number;
};

const _begin = '<!-- bench:begin (written by npm run bench; edit outside these markers) -->';
const _end = '<!-- bench:end -->';

function _cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

export function markdownTable(
  header: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  const line = (cells: readonly string[]): string => `| ${cells.map(_cell).join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

export function mainTable(rows: readonly Row[]): string {
  return markdownTable(
    ['Measure', 'App', 'Reference', 'Ratio', 'Target', 'Met'],
    rows.map((r) => [
      r.measure,
      r.app,
      r.reference,
      r.ratio,
      r.target,
      r.isMet === undefined ? '' : r.isMet ? 'yes' : 'NO',
    ]),
  );
}

function _machineLine(m: Machine): string {
  return (
    `Measured ${m.date} on ${m.cpu}, ${String(m.cores)} cores, ${String(m.memoryGiB)} GiB, ` +
    `${m.os}; Node ${m.node}, Chromium ${m.chromium}; load average ${String(m.load)} at the start.`
  );
}

export function generatedBlock(report: Report): string {
  return [
    _begin,
    '',
    _machineLine(report.machine),
    '',
    mainTable(report.rows),
    '',
    ...report.sections.flatMap((s) => [`### ${s.title}`, '', s.markdown, '']),
    `The run took ${report.seconds.toFixed(0)} s.`,
    '',
    _end,
  ].join('\n');
}

const _skeleton = `# Performance

\`npm run bench\` measures the app at scale and writes the table below.

${_begin}
${_end}

## Notes

## Changes
`;

/** Replaces the generated block of `file` (creating the file if need be), formatted as the repo is. */
export async function writeReport(file: string, report: Report): Promise<string> {
  const current = existsSync(file) ? readFileSync(file, 'utf8') : _skeleton;
  const start = current.indexOf(_begin);
  const stop = current.indexOf(_end);
  const base = start >= 0 && stop > start ? current : _skeleton;
  const from = base.indexOf(_begin);
  const to = base.indexOf(_end) + _end.length;
  const text = base.slice(0, from) + generatedBlock(report) + base.slice(to);
  const options = (await resolveConfig(file)) ?? {};
  const formatted = await format(text, { ...options, filepath: file });
  writeFileSync(file, formatted);
  return formatted;
}

/** The formatted table alone, for the console. */
export async function formattedTable(report: Report, rootDir: string): Promise<string> {
  const file = path.join(rootDir, 'docs', 'performance.md');
  const options = (await resolveConfig(file)) ?? {};
  return format(`${_machineLine(report.machine)}\n\n${mainTable(report.rows)}\n`, {
    ...options,
    parser: 'markdown',
  });
}
