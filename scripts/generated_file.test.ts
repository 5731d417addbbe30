import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeOrCheck } from './generated_file';

describe('writeOrCheck', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gen-'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    jest.restoreAllMocks();
  });

  test('writes the file without --check', () => {
    const path = join(dir, 'out.ts');
    expect(writeOrCheck(path, 'new\n', [])).toBe(0);
    expect(readFileSync(path, 'utf8')).toBe('new\n');
  });

  test.each([
    { state: 'current', committed: 'same\n', code: 0 },
    { state: 'stale', committed: 'old\n', code: 1 },
  ])('--check on a $state file exits $code and writes nothing', ({ committed, code }) => {
    const path = join(dir, 'out.ts');
    writeFileSync(path, committed);
    expect(writeOrCheck(path, 'same\n', ['--check'])).toBe(code);
    expect(readFileSync(path, 'utf8')).toBe(committed);
  });

  test.each([
    { state: 'current', committed: [1, 2, 3], code: 0 },
    { state: 'stale', committed: [1, 2, 4], code: 1 },
    { state: 'shorter', committed: [1, 2], code: 1 },
  ])('--check compares an image byte for byte: $state exits $code', ({ committed, code }) => {
    const path = join(dir, 'out.png');
    writeFileSync(path, Buffer.from(committed));
    expect(writeOrCheck(path, Buffer.from([1, 2, 3]), ['--check'])).toBe(code);
    expect([...readFileSync(path)]).toEqual(committed);
  });

  test('writes an image as its bytes', () => {
    const path = join(dir, 'out.png');
    expect(writeOrCheck(path, Buffer.from([0x89, 0x50, 0xff]), [])).toBe(0);
    expect([...readFileSync(path)]).toEqual([0x89, 0x50, 0xff]);
  });

  test('--check on a missing file fails', () => {
    expect(writeOrCheck(join(dir, 'missing.ts'), 'x', ['--check'])).toBe(1);
  });
});

// The commands CI runs, end to end (tsx must load the colour utilities' ES modules and resvg's
// native binding).
test.each(['scripts/gen_icons.ts', 'scripts/gen_theme.ts', 'scripts/gen_brand.ts'])(
  '`tsx %s --check` passes on the committed tree',
  (script) => {
    const root = join(__dirname, '..');
    expect(() =>
      execFileSync(join(root, 'node_modules', '.bin', 'tsx'), [script, '--check'], {
        cwd: root,
        stdio: 'pipe',
      }),
    ).not.toThrow();
  },
);
