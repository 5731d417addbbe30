import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chooseChromium, describeChoice, findSystemChromium } from './chromium';
import { envText } from './env';

describe('choosing a chromium', () => {
  let dir: string;
  const savedPath = envText('PATH');
  const savedChromium = envText('CHROMIUM_PATH');

  /** A file at `rel` under the scratch directory, executable or not. */
  const file = (rel: string, isExecutable: boolean): string => {
    const full = path.join(dir, rel);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, '#!/bin/sh\n');
    chmodSync(full, isExecutable ? 0o755 : 0o644);
    return full;
  };

  /** Stands in for unpacking @sparticuz/chromium, and counts the calls. */
  const packaged = (result: string | Error) =>
    jest.fn(() => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)));

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'chromium-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    process.env.PATH = savedPath;
    if (savedChromium === '') delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = savedChromium;
  });

  describe('findSystemChromium', () => {
    test('takes CHROMIUM_PATH over a chromium on PATH', () => {
      const own = file('own/chrome', true);
      file('bin/chromium', true);
      process.env.CHROMIUM_PATH = own;
      process.env.PATH = path.join(dir, 'bin');
      expect(findSystemChromium()).toEqual({ path: own, source: 'CHROMIUM_PATH' });
    });

    test('refuses a CHROMIUM_PATH that is not executable rather than falling back to PATH', () => {
      process.env.CHROMIUM_PATH = file('own/chrome', false);
      file('bin/chromium', true);
      process.env.PATH = path.join(dir, 'bin');
      expect(() => findSystemChromium()).toThrow(/CHROMIUM_PATH is .*not an executable file/);
    });

    test.each([
      [
        'chromium in the first directory that has one',
        ['a/chromium:x', 'b/chromium:x'],
        'a/chromium',
      ],
      [
        'chromium-browser when there is no chromium',
        ['a/chromium-browser:x'],
        'a/chromium-browser',
      ],
      [
        'chromium before chromium-browser in one directory',
        ['a/chromium-browser:x', 'a/chromium:x'],
        'a/chromium',
      ],
      ['past a chromium that is not executable', ['a/chromium:-', 'b/chromium:x'], 'b/chromium'],
    ])('finds %s on PATH', (_what, files, expected) => {
      delete process.env.CHROMIUM_PATH;
      for (const entry of files) {
        const [rel = '', mode] = entry.split(':');
        file(rel, mode === 'x');
      }
      process.env.PATH = [path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter);
      expect(findSystemChromium()).toEqual({ path: path.join(dir, expected), source: 'PATH' });
    });

    test('finds nothing when PATH has no executable chromium', () => {
      delete process.env.CHROMIUM_PATH;
      file('a/chromium', false);
      process.env.PATH = path.join(dir, 'a');
      expect(findSystemChromium()).toBeNull();
    });
  });

  describe('chooseChromium', () => {
    test.each([
      ['CHROMIUM_PATH', () => (process.env.CHROMIUM_PATH = file('own/chrome', true))],
      ['PATH', () => file('a/chromium', true)],
    ])(
      'prefers a system chromium (%s) and leaves the packaged one packed',
      async (source, setUp) => {
        delete process.env.CHROMIUM_PATH;
        process.env.PATH = path.join(dir, 'a');
        const expected = setUp();
        const unpack = packaged('/tmp/chromium');
        await expect(chooseChromium(unpack)).resolves.toEqual({ path: expected, source });
        expect(unpack).not.toHaveBeenCalled();
      },
    );

    test('falls back to the packaged chromium when the system has none', async () => {
      delete process.env.CHROMIUM_PATH;
      file('a/chromium', false);
      process.env.PATH = path.join(dir, 'a');
      const unpack = packaged('/tmp/chromium');
      await expect(chooseChromium(unpack)).resolves.toEqual({
        path: '/tmp/chromium',
        source: 'packaged',
      });
      expect(unpack).toHaveBeenCalledTimes(1);
    });

    test('does not fall back past a broken CHROMIUM_PATH: the user asked for that one', async () => {
      process.env.CHROMIUM_PATH = file('own/chrome', false);
      const unpack = packaged('/tmp/chromium');
      await expect(chooseChromium(unpack)).rejects.toThrow(/CHROMIUM_PATH is .*not an executable/);
      expect(unpack).not.toHaveBeenCalled();
    });

    test('says how to get a browser, and why the packaged one failed, when there is none', async () => {
      delete process.env.CHROMIUM_PATH;
      process.env.PATH = path.join(dir, 'a');
      await expect(chooseChromium(packaged(new Error('ENOSPC: no space left')))).rejects.toThrow(
        /apt-get install chromium.*CHROMIUM_PATH.*@sparticuz\/chromium.*ENOSPC: no space left/,
      );
    });
  });

  test.each([
    [{ path: '/usr/bin/chromium', source: 'PATH' }, 'chromium /usr/bin/chromium (found on PATH)'],
    [{ path: '/opt/c', source: 'CHROMIUM_PATH' }, 'chromium /opt/c (from CHROMIUM_PATH)'],
    [
      { path: '/tmp/chromium', source: 'packaged' },
      'chromium /tmp/chromium (unpacked from @sparticuz/chromium: no chromium on PATH or in CHROMIUM_PATH)',
    ],
  ] as const)('describes %o for the log', (choice, line) => {
    expect(describeChoice(choice)).toBe(line);
  });
});
