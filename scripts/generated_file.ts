import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');

/**
 * Writes a generated file, or with `--check` only compares it with the committed file, so CI
 * catches a generator change (or a dependency bump) that nobody regenerated. Text is compared as
 * text, images byte for byte.
 * Yields the process exit code.
 */
export function writeOrCheck(
  path: string,
  content: string | Uint8Array,
  args: readonly string[],
): number {
  const shown = relative(root, path);
  if (args.includes('--check')) {
    if (_isCurrent(path, content)) return 0;
    console.error(`${shown} is stale: run \`npx tsx ${relative(root, process.argv[1] ?? '')}\``);
    return 1;
  }
  writeFileSync(path, content);
  console.log(`wrote ${shown}`);
  return 0;
}

function _isCurrent(path: string, content: string | Uint8Array): boolean {
  if (typeof content === 'string') return readOrNull(path) === content;
  const committed = readBytesOrNull(path);
  return committed !== null && Buffer.from(content).equals(committed);
}

export function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

export function readBytesOrNull(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}
