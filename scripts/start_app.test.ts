/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Service } from '../stand_in/src/server';
import { send } from '../stand_in/src/test_client';
import { contentSecurityPolicy } from '../stand_in/src/static_files';
import {
  exportDecision,
  readStamp,
  stampName,
  startApp,
  type ExportDecision,
  type ExportRun,
  type Stamp,
  type Started,
} from './start_app';
import { bundleDir } from './web_export';

describe('exportDecision', () => {
  const current = 'sources-now';
  const ours: Stamp = { sources: current };
  test.each<[string, ExportDecision['kind'], string[], boolean, Stamp | undefined]>([
    ['a fresh clone', 'export', [], false, undefined],
    ['an export without a stamp (made by hand)', 'export', [], true, undefined],
    ['an export made for one fixed address', 'export', [], true, { ...ours, apiUrl: 'http://x' }],
    ['changed sources', 'export', [], true, { sources: 'sources-before' }],
    ['the same sources', 'reuse', [], true, ours],
    ['--export over a fresh export', 'export', ['--export'], true, ours],
    ['--no-export over a stale export', 'as_is', ['--no-export'], true, { sources: 'old' }],
  ])('%s: %s', (_case, kind, given, hasExport, stamp) => {
    const decision = exportDecision({ flags: new Set(given), hasExport, stamp, sources: current });
    expect(decision.kind).toBe(kind);
    // The first address in the output is the banner's.
    expect(decision.reason).not.toMatch(/https?:\/\//);
  });

  test('--no-export without an export says what to do', () => {
    expect(() =>
      exportDecision({
        flags: new Set(['--no-export']),
        hasExport: false,
        stamp: undefined,
        sources: current,
      }),
    ).toThrow('run without --no-export first');
  });
});

/** A port nothing listens on right now. */
async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) =>
    server.close(() => {
      resolve();
    }),
  );
  return port;
}

type Seen = { readonly status: number; readonly csp: string | null; readonly body: string };

async function get(url: string): Promise<Seen> {
  const response = await send(url);
  const csp = response.headers['content-security-policy'];
  return {
    status: response.status,
    csp: typeof csp === 'string' ? csp : null,
    body: response.text,
  };
}

describe('startApp', () => {
  let root: string;
  let distDir: string;
  const running: Service[] = [];

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'start-app-'));
    mkdirSync(path.join(root, 'src'));
    writeFileSync(path.join(root, 'src', 'main.tsx'), 'one');
    distDir = path.join(root, 'dist', 'web');
  });

  afterEach(async () => {
    await Promise.all(running.splice(0).map((service) => service.stop()));
    rmSync(root, { recursive: true, force: true });
  });

  type Run = { readonly port: number; readonly lines: string[]; readonly runs: ExportRun[] };

  /**
   * `npm start -- --port <a free one>` with a stand-in for `expo export`: it writes an index page
   * and a bundle that calls `bundleCalls(run)` (its own origin unless told), after `during`
   * has looked at what the address serves meanwhile.
   */
  async function start(
    options: {
      readonly args?: readonly string[];
      readonly bundleCalls?: (run: number) => string;
      readonly during?: (origin: string) => Promise<void>;
      readonly fails?: boolean;
    } = {},
  ): Promise<Run & Started> {
    const port = await freePort();
    const lines: string[] = [];
    const runs: ExportRun[] = [];
    const result = await startApp({
      args: ['--port', String(port), ...(options.args ?? [])],
      // A variable left in the shell from work on a phone build must not reach the export.
      env: { ...process.env, HOST: '', EXPO_PUBLIC_ORVANTA_API_URL: 'http://127.0.0.1:9/api/app' },
      root,
      distDir,
      runExport: async (run) => {
        runs.push(run);
        await options.during?.(`http://127.0.0.1:${String(port)}`);
        if (options.fails === true) throw new Error('expo export failed (exit code 1)');
        const out = path.resolve(root, run.args[run.args.indexOf('--output-dir') + 1] ?? '');
        rmSync(out, { recursive: true, force: true });
        mkdirSync(bundleDir(out), { recursive: true });
        writeFileSync(path.join(out, 'index.html'), '<title>Orvanta</title>the app');
        const calls = options.bundleCalls?.(runs.length) ?? '/api/app';
        writeFileSync(path.join(bundleDir(out), 'entry-1.js'), `fetch("${calls}/today.php")`);
      },
      print: (line) => {
        lines.push(line);
      },
    });
    running.push(result.service);
    return { ...result, port, lines, runs };
  }

  test('a fresh clone exports once, for its own origin, and says while it does; another port exports nothing', async () => {
    const meanwhile: Seen[] = [];
    const first = await start({
      during: async (origin) => {
        meanwhile.push(await get(`${origin}/`), await get(`${origin}/leads/7`));
      },
    });
    expect(first.exports).toBe(1);
    expect(first.runs).toHaveLength(1);
    expect(first.runs[0]?.env.EXPO_PUBLIC_ORVANTA_API_URL).toBeUndefined();
    expect(first.runs[0]?.args).not.toContain('--clear');
    // Every page path answers with the page that says so, under the policy of the app's pages.
    for (const seen of meanwhile) {
      expect(seen.status).toBe(200);
      expect(seen.body).toContain('still being built');
      expect(seen.body).toContain('http-equiv="refresh"');
      expect(seen.body).not.toMatch(/%[A-Z_]+%|<script/);
      expect(seen.csp).toBe(contentSecurityPolicy());
    }
    expect((await get(`http://127.0.0.1:${String(first.port)}/`)).body).toContain('the app');
    await first.service.stop();
    running.splice(0);

    const second = await start();
    expect(second.port).not.toBe(first.port);
    expect(second.exports).toBe(0);
    expect(second.runs).toHaveLength(0);
    expect(second.lines).toContain(
      'dist/web/ is up to date with the sources; not exporting (--export forces it).',
    );
    expect((await get(`http://127.0.0.1:${String(second.port)}/leads/7`)).body).toContain(
      'the app',
    );
  });

  test('the first address printed is the app, after the export; the last line says how to stop', async () => {
    const run = await start();
    const address = `http://127.0.0.1:${String(run.port)}/`;
    expect(run.lines.find((line) => line.includes('http://'))).toBe(`Orvanta web app:  ${address}`);
    expect(run.lines.findIndex((line) => line.includes('http://'))).toBeGreaterThan(
      run.lines.findIndex((line) => line.startsWith('Exported in ')),
    );
    expect(run.lines).toContain('$ npx expo export --platform web --output-dir dist/web');
    expect(run.lines[run.lines.length - 1]).toBe('Press Ctrl+C to stop.');
  });

  test.each<[string, (root: string, distDir: string) => void]>([
    [
      'an edit of the sources',
      (dir) => {
        writeFileSync(path.join(dir, 'src', 'main.tsx'), 'two, longer');
      },
    ],
    [
      'an export made for one fixed address',
      (_dir, dist) => {
        const stamp = readStamp(dist);
        writeFileSync(
          path.join(dist, stampName),
          JSON.stringify({ ...stamp, apiUrl: 'http://127.0.0.1:8080/api/app' }),
        );
      },
    ],
    [
      'a stamp that is not ours',
      (_dir, dist) => {
        writeFileSync(path.join(dist, stampName), '{"apiUrl": 1}');
      },
    ],
  ])('%s is exported again', async (_case, change) => {
    await (await start()).service.stop();
    running.splice(0);
    change(root, distDir);
    expect((await start()).exports).toBe(1);
  });

  test('a bundle that kept an address from the build cache is exported again with --clear', async () => {
    const run = await start({
      bundleCalls: (n) => (n === 1 ? 'http://127.0.0.1:8080/api/app' : '/api/app'),
    });
    expect(run.exports).toBe(2);
    expect(run.runs.map((r) => r.args.includes('--clear'))).toEqual([false, true]);
    expect(run.lines.filter((line) => line.includes('http://'))[0]).toMatch(/^Orvanta web app: /);
  });

  test.each<[string, Parameters<typeof start>[0], RegExp]>([
    ['an export that fails', { fails: true }, /expo export failed/],
    [
      'a bundle that calls a fixed address even from a clear cache',
      { bundleCalls: () => 'http://localhost:8080/api/app' },
      /calls http:\/\/localhost:8080\/api\/app instead of its own origin/,
    ],
  ])('%s stops the start, and the server with it', async (_case, options, message) => {
    const port = await freePort();
    const attempt = start({ ...options, args: [] });
    await expect(attempt).rejects.toThrow(message);
    // Nothing is left listening: the port can be taken again.
    const server = createNetServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    await new Promise<void>((resolve) =>
      server.close(() => {
        resolve();
      }),
    );
  });

  test('--no-export serves an export made for a fixed address, and lets its page call that address', async () => {
    await (await start()).service.stop();
    running.splice(0);
    const stamp = readStamp(distDir);
    writeFileSync(
      path.join(distDir, stampName),
      JSON.stringify({ ...stamp, apiUrl: 'http://127.0.0.1:8080/api/app' }),
    );
    const run = await start({ args: ['--no-export'] });
    expect(run.exports).toBe(0);
    const seen = await get(`http://127.0.0.1:${String(run.port)}/`);
    expect(seen.csp).toBe(contentSecurityPolicy(['http://127.0.0.1:8080']));
  });
});
