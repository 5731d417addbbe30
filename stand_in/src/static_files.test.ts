/** @jest-environment node */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createServer, type Service } from './server';
import { contentSecurityPolicy, resolveStatic } from './static_files';
import { send } from './test_client';

let base: string;
let root: string;
let service: Service;

beforeAll(async () => {
  base = realpathSync(mkdtempSync(path.join(tmpdir(), 'orvanta-static-')));
  root = path.join(base, 'dist');
  mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(root, 'docs'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(path.join(root, 'docs', 'index.html'), '<p>docs</p>');
  writeFileSync(path.join(root, '.stamp.json'), '{}');
  writeFileSync(path.join(base, 'secret.txt'), 'secret');
  symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'leak.txt'));
  service = createServer({ staticDir: root });
  await service.start();
});

afterAll(async () => {
  await service.stop();
  rmSync(base, { recursive: true, force: true });
});

describe('resolveStatic', () => {
  test.each([
    ['/', 'file', 'index.html'],
    ['/index.html', 'file', 'index.html'],
    ['/_expo/static/js/web/entry-abc.js', 'file', '_expo/static/js/web/entry-abc.js'],
    ['/docs', 'file', 'docs/index.html'],
    ['/docs/', 'file', 'docs/index.html'],
    ['/today', 'fallback', undefined],
    ['/lead/1003', 'fallback', undefined],
    ['/missing.js', 'not_found', undefined],
    ['/../secret.txt', 'not_found', undefined],
    ['/%2e%2e/secret.txt', 'not_found', undefined],
    ['/docs/..%2f..%2fsecret.txt', 'not_found', undefined],
    ['/..%5csecret.txt', 'not_found', undefined],
    ['/leak.txt', 'not_found', undefined],
    ['/.stamp.json', 'not_found', undefined],
    ['/index.html%00.js', 'not_found', undefined],
    ['/%E0%A4%A', 'fallback', undefined],
    // Addresses no file can have are the app's to refuse, with its own page; never a file.
    ['/leads/%ZZ', 'fallback', undefined],
    ['/leads/..%2F..%2Fsettings', 'fallback', undefined],
    ['/%2F%2Fevil.example', 'fallback', undefined],
    ['/%2e%2e/%2e%2e', 'fallback', undefined],
    ['/docs%2Findex.html', 'not_found', undefined],
    ['/leads/j.doe', 'fallback', undefined],
    // Inside the asset folders, or of a type this server serves, a missing path is a missing file.
    ['/_expo/static/js/web/entry-gone', 'not_found', undefined],
    ['/assets/%ZZ', 'not_found', undefined],
    ['/missing.PNG', 'not_found', undefined],
  ])('%s → %s', async (urlPath, kind, file) => {
    const resolution = await resolveStatic(root, urlPath);
    expect(resolution.kind).toBe(kind);
    if (file !== undefined && resolution.kind === 'file') {
      expect(resolution.file).toBe(path.join(root, file));
    }
  });
});

describe('serving beside the API', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/some/route', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    [
      '/leads/..%2F..%2Fsecret.txt%ZZ',
      'text/html; charset=utf-8',
      '<!doctype html><title>app</title>',
    ],
    ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/favicon.ico', 'image/x-icon', undefined],
  ])('%s', async (urlPath, type, text) => {
    const res = await send(`${service.url}${urlPath}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (text !== undefined) {
      expect(res.text).toBe(text);
    }
  });

  test('a missing asset is 404', async () => {
    expect((await send(`${service.url}/nope.css`)).status).toBe(404);
  });

  test('the API keeps its own paths and envelope', async () => {
    const res = await send(`${service.url}/api/app/nothing.php`);
    expect({ status: res.status, body: res.json }).toEqual({
      status: 404,
      body: { ok: false, error: 'not_found' },
    });
    expect((await send(`${service.url}/api/app/today.php`)).status).toBe(401);
  });

  test('HEAD answers the headers alone; other methods are refused', async () => {
    const head = await send(`${service.url}/index.html`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('33');
    expect(head.body.length).toBe(0);
    expect((await send(`${service.url}/index.html`, { method: 'POST', body: 'x' })).status).toBe(
      405,
    );
  });

  test('a raw ../ path does not leave the directory', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(service.port, '127.0.0.1', () => {
        socket.write('GET /../secret.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('end', () => {
        resolve(text);
      });
      socket.on('error', reject);
    });
    expect(reply).not.toContain('secret');
  });
});

describe('the security headers of the web export', () => {
  /** The policy's directives by name. */
  function directives(header: unknown): Record<string, string[]> {
    expect(typeof header).toBe('string');
    return Object.fromEntries(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );
  }

  test.each(['/', '/some/route', '/_expo/static/js/web/entry-abc.js', '/favicon.ico'])(
    '%s: own scripts only, no framing, connections to its own origin',
    async (urlPath) => {
      const res = await send(`${service.url}${urlPath}`);
      expect(res.headers['x-frame-options']).toBe('DENY');
      const policy = directives(res.headers['content-security-policy']);
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'connect-src': ["'self'"],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
      });
      // Nothing anywhere that would let a script in by another door.
      expect(String(res.headers['content-security-policy'])).not.toMatch(
        /unsafe-eval|\*|https?:(?!\/\/)|script-src[^;]*unsafe-inline/,
      );
    },
  );

  test('the service an export was built for may be called too, also when known only at start', async () => {
    expect(directives(contentSecurityPolicy(['https://orvanta.example']))['connect-src']).toEqual([
      "'self'",
      'https://orvanta.example',
    ]);
    let builtFor: string[] = [];
    const other = createServer({ staticDir: root, connectOrigins: () => builtFor });
    await other.start();
    try {
      builtFor = ['http://127.0.0.1:9'];
      const res = await send(`${other.url}/`);
      expect(directives(res.headers['content-security-policy'])['connect-src']).toEqual([
        "'self'",
        'http://127.0.0.1:9',
      ]);
    } finally {
      await other.stop();
    }
  });
});
