/** @jest-environment node */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { createServer, type Service } from '../stand_in/src/server';

const root = path.resolve(__dirname, '..');

/** `npm start -- ...args` up to its exit; only runs that end before the export belong here. */
function npmStart(
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  delete childEnv.HOST;
  delete childEnv.PORT;
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['scripts/start.ts', ...args],
    {
      cwd: root,
      env: { ...childEnv, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve) => {
    child.on('close', (code) => {
      resolve({ code, output });
    });
  });
}

let busy: Service;
beforeAll(async () => {
  busy = createServer({ port: 0 });
  await busy.start();
});
afterAll(async () => {
  await busy.stop();
});

test.each<[string, () => string[], () => Record<string, string>]>([
  ['--host and --port', () => ['--host', '127.0.0.1', '--port', String(busy.port)], () => ({})],
  ['PORT', () => ['--no-export'], () => ({ PORT: String(busy.port) })],
])(
  'a busy port given by %s is named before any export, with both ways to choose another',
  async (_by, args, env) => {
    const { code, output } = await npmStart(args(), env());
    expect(code).toBe(1);
    expect(output).toContain(`npm start: Port ${String(busy.port)} on 127.0.0.1 is already in use`);
    expect(output).toContain('`npm start -- --port 8081`');
    expect(output).toContain('`PORT=8081 npm start`');
    expect(output).not.toContain('Exporting');
  },
);

test('an unknown option lists the ones there are', async () => {
  const { code, output } = await npmStart(['--hots', '0.0.0.0']);
  expect(code).toBe(1);
  expect(output).toContain(
    'unknown option --hots (expected --host <address>, --port <n>, --export, --no-export)',
  );
});
