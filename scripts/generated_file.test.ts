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

  test('--check on a missing file fails', () => {
    expect(writeOrCheck(join(dir, 'missing.ts'), 'x', ['--check'])).toBe(1);
  });
});

// The commands CI runs, end to end (tsx must load the colour utilities' ES modules).
test.each(['scripts/gen_icons.ts', 'scripts/gen_theme.ts'])(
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
