import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleDir } from '../scripts/web_export';
import { checkExport } from './web_export';

describe('checkExport', () => {
  let dir: string;

  /** An export with an index page and these files in its bundle directory. */
  const exportWith = (files: Readonly<Record<string, string>>): void => {
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    mkdirSync(bundleDir(dir), { recursive: true });
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(path.join(bundleDir(dir), name), text);
    }
  };

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'e2e-export-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('accepts an export that calls its own origin', () => {
    exportWith({ 'entry-1.js': 'fetch("/api/app/today.php")', 'entry-1.js.map': '{}' });
    expect(() => {
      checkExport(dir);
    }).not.toThrow();
  });

  test('points at the cause when there is no export', () => {
    expect(() => {
      checkExport(dir);
    }).toThrow(/No web export in .*without E2E_SKIP_EXPORT/);
  });

  test.each([
    ['no bundle directory', null],
    ['only source maps', { 'entry-1.js.map': '{}' }],
  ])('refuses an export with %s', (_what, files) => {
    if (files === null) writeFileSync(path.join(dir, 'index.html'), '');
    else exportWith(files);
    expect(() => {
      checkExport(dir);
    }).toThrow(/has no bundle/);
  });

  test.each([
    'http://127.0.0.1:8080/api/app',
    'http://127.0.0.2/api/app',
    'https://localhost:3000/api/app',
    'http://[::1]:9000/api/app',
  ])('refuses a bundle with %s inlined', (url) => {
    exportWith({ 'a.js': 'fetch("/api/app")', 'b.js': `const base = "${url}";` });
    expect(() => {
      checkExport(dir);
    }).toThrow(`The bundle b.js calls ${url}`);
  });

  test.each([
    'https://api.example.com/api/app',
    'http://127.0.0.1.rebind.example/api/app',
    'http://localhost.example:8080/api/app',
  ])('accepts a bundle whose fixed address %s is not this machine’s', (url) => {
    exportWith({ 'a.js': `const base = "${url}";` });
    expect(() => {
      checkExport(dir);
    }).not.toThrow();
  });

  test('finds a local address after one of another machine in the same bundle', () => {
    exportWith({ 'a.js': '"https://api.example.com/api/app";"http://localhost:8081/api/app"' });
    expect(() => {
      checkExport(dir);
    }).toThrow('The bundle a.js calls http://localhost:8081/api/app');
  });
});
