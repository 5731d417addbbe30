import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium';
import { envText } from './env';

describe('findChromium', () => {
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

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'chromium-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    process.env.PATH = savedPath;
    if (savedChromium === '') delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = savedChromium;
  });

  test('takes CHROMIUM_PATH over a chromium on PATH', () => {
    const own = file('own/chrome', true);
    file('bin/chromium', true);
    process.env.CHROMIUM_PATH = own;
    process.env.PATH = path.join(dir, 'bin');
    expect(findChromium()).toBe(own);
  });

  test('refuses a CHROMIUM_PATH that is not executable rather than falling back to PATH', () => {
    process.env.CHROMIUM_PATH = file('own/chrome', false);
    file('bin/chromium', true);
    process.env.PATH = path.join(dir, 'bin');
    expect(() => findChromium()).toThrow(/CHROMIUM_PATH is .*not an executable file/);
  });

  test.each([
    [
      'chromium in the first directory that has one',
      ['a/chromium:x', 'b/chromium:x'],
      'a/chromium',
    ],
    ['chromium-browser when there is no chromium', ['a/chromium-browser:x'], 'a/chromium-browser'],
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
    expect(findChromium()).toBe(path.join(dir, expected));
  });

  test('says how to get a browser when there is none', () => {
    delete process.env.CHROMIUM_PATH;
    file('a/chromium', false);
    process.env.PATH = path.join(dir, 'a');
    expect(() => findChromium()).toThrow(/apt-get install chromium.*CHROMIUM_PATH/);
  });
});
