import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');

/**
 * Writes a generated module, or with `--check` only compares it with the committed file, so CI
 * catches a generator change (or a dependency bump) that nobody regenerated.
 * Yields the process exit code.
 */
export function writeOrCheck(path: string, content: string, args: readonly string[]): number {
  const shown = relative(root, path);
  if (args.includes('--check')) {
    if (readOrNull(path) === content) return 0;
    console.error(`${shown} is stale: run \`npx tsx ${relative(root, process.argv[1] ?? '')}\``);
    return 1;
  }
  writeFileSync(path, content);
  console.log(`wrote ${shown}`);
  return 0;
}

export function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}
