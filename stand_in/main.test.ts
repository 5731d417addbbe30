/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { createServer, type Service } from './src/server';
import { send, sendJson } from './src/test_client';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

type Run = {
  readonly child: ChildProcess;
  output(): string;
  /** Resolves with the output once it contains `text`. */
  waitFor(text: string): Promise<string>;
  exited: Promise<number | null>;
};

/** `npm run start:service -- ...args`, with an environment that sets none of its settings. */
function startService(args: readonly string[], env: Record<string, string> = {}): Run {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  delete childEnv.HOST;
  delete childEnv.PORT;
  const child = spawn(tsx, ['stand_in/main.ts', ...args], {
    cwd: root,
    env: { ...childEnv, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters: { text: string; resolve: (output: string) => void }[] = [];
  const onData = (chunk: Buffer): void => {
    text += chunk.toString('utf8');
    for (const waiter of waiters.filter((w) => text.includes(w.text))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(text);
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<number | null>((resolve) => {
    child.on('close', resolve);
  });
  return {
    child,
    output: () => text,
    waitFor: (wanted) =>
      text.includes(wanted)
        ? Promise.resolve(text)
        : new Promise((resolve) => waiters.push({ text: wanted, resolve })),
    exited,
  };
}

test('--host and --port choose the address; the banner gives the control secret that opens the control API; the settings apply', async () => {
  const run = startService(['--host', '127.0.0.1', '--port=0'], {
    PORT: '1',
    ORVANTA_LOGIN_LIMIT: '2',
    ORVANTA_ACCOUNT_LOGIN_LIMIT: '2',
  });
  try {
    const banner = await run.waitFor('Press Ctrl+C to stop.');
    const api = /Stand-in API: +(http:\/\/127\.0\.0\.1:(\d+)\/api\/app)/.exec(banner);
    const secret = /Control secret: +([A-Za-z0-9_-]{43}) /.exec(banner)?.[1] ?? '';
    // --port 0 won over PORT=1: a free port was picked.
    expect(Number(api?.[2])).toBeGreaterThan(1);
    const base = api?.[1]?.replace(/\/api\/app$/, '') ?? '';
    expect((await send(`${base}/api/app/today.php`)).status).toBe(401);
    expect((await send(`${base}/__control`)).status).toBe(401);
    expect(
      (await send(`${base}/__control`, { headers: { Authorization: `Bearer ${secret}` } })).status,
    ).toBe(200);
    const logins = [];
    for (let i = 0; i < 3; i++) {
      logins.push(
        (await sendJson(`${base}/api/app/login.php`, { email: 'x', password: 'y' })).status,
      );
    }
    expect(logins).toEqual([400, 400, 429]);
    // From another address: the account "x" has used up its wrong passwords too, "z" has not.
    for (const [email, status] of [
      ['x', 429],
      ['z', 400],
    ] as const) {
      const res = await sendJson(
        `${base}/api/app/login.php`,
        { email, password: 'y' },
        { localAddress: '127.0.0.2' },
      );
      expect([email, res.status]).toEqual([email, status]);
    }
  } finally {
    run.child.kill('SIGTERM');
  }
  expect(await run.exited).toBe(0);
});

describe('a start that cannot be', () => {
  let busy: Service;
  beforeAll(async () => {
    busy = createServer({ port: 0 });
    await busy.start();
  });
  afterAll(async () => {
    await busy.stop();
  });

  test.each<[string, () => string[], () => Record<string, string>]>([
    ['--port', () => ['--port', String(busy.port)], () => ({})],
    ['PORT', () => [], () => ({ PORT: String(busy.port) })],
  ])(
    'a busy port given by %s is named, with both ways to choose another',
    async (_by, args, env) => {
      const run = startService(args(), env());
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`Port ${String(busy.port)} on 127.0.0.1 is already in use`);
      expect(run.output()).toContain('`npm run start:service -- --port 8081`');
      expect(run.output()).toContain('`PORT=8081 npm run start:service`');
      expect(run.output()).not.toMatch(/\n\s+at /);
    },
  );

  test('an unknown option lists the ones there are', async () => {
    const run = startService(['--export']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(
      'unknown option --export (expected --host <address>, --port <n>)',
    );
  });
});
