/** @jest-environment node */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { createServer } from './server';
import { banner, describeStartError, readCommandLine, readSettings } from './settings';

const urls = {
  app: 'http://127.0.0.1:8080/',
  api: 'http://127.0.0.1:8080/api/app',
  controlSecret: 'fresh-secret-of-this-run',
};

test('defaults', () => {
  expect(readSettings({}, { port: 8080 })).toEqual({
    host: '127.0.0.1',
    port: 8080,
    seed: 'orvanta',
    credentials: {
      demoEmail: 'demo@orvanta.test',
      demoPassword: 'demo1234',
      suspendedEmail: 'suspended@orvanta.test',
      suspendedPassword: 'demo1234',
    },
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    isControlEnabled: true,
    controlSecret: undefined,
    loginsPerMinute: 30,
    accountLoginsPerMinute: 10,
    tokenLifetimeMs: 12 * 60 * 60 * 1000,
    isDemoPasswordSet: false,
    isSuspendedPasswordSet: false,
  });
});

test('every setting from the environment; empty values count as unset', () => {
  const settings = readSettings(
    {
      HOST: '0.0.0.0',
      PORT: '9000',
      ORVANTA_SEED: 'seven',
      ORVANTA_DEMO_EMAIL: 'me@example.com',
      ORVANTA_DEMO_PASSWORD: ' spaced ',
      ORVANTA_SUSPENDED_EMAIL: '',
      ORVANTA_SUSPENDED_PASSWORD: '',
      ORVANTA_CORS_ORIGINS: 'http://a.test, http://b.test,',
      ORVANTA_CONTROL: 'off',
      ORVANTA_CONTROL_SECRET: ' a-secret-of-my-own ',
      ORVANTA_LOGIN_LIMIT: '5',
      ORVANTA_ACCOUNT_LOGIN_LIMIT: '3',
      ORVANTA_TOKEN_MINUTES: '90',
    },
    { port: 8080 },
  );
  expect(settings).toMatchObject({
    host: '0.0.0.0',
    port: 9000,
    seed: 'seven',
    credentials: {
      demoEmail: 'me@example.com',
      demoPassword: ' spaced ',
      suspendedEmail: 'suspended@orvanta.test',
    },
    corsOrigins: ['http://a.test', 'http://b.test'],
    isControlEnabled: false,
    controlSecret: 'a-secret-of-my-own',
    loginsPerMinute: 5,
    accountLoginsPerMinute: 3,
    tokenLifetimeMs: 90 * 60_000,
    isDemoPasswordSet: true,
    isSuspendedPasswordSet: false,
  });
  expect(readSettings({ ORVANTA_CORS_ORIGINS: '' }, { port: 1 }).corsOrigins).toEqual([]);
});

test.each([
  ['PORT', '-1'],
  ['PORT', '65536'],
  ['PORT', '80a'],
  ['PORT', '1.5'],
  ['PORT', 'http'],
  ['ORVANTA_LOGIN_LIMIT', '0'],
  ['ORVANTA_LOGIN_LIMIT', 'lots'],
  ['ORVANTA_ACCOUNT_LOGIN_LIMIT', '0'],
  ['ORVANTA_ACCOUNT_LOGIN_LIMIT', '-2'],
  ['ORVANTA_TOKEN_MINUTES', '0'],
  ['ORVANTA_TOKEN_MINUTES', '1e3'],
  ['ORVANTA_CONTROL_SECRET', 'short'],
])('%s=%j is refused with its name', (name, value) => {
  expect(() => readSettings({ [name]: value }, { port: 8080 })).toThrow(name);
});

test('ORVANTA_CONTROL takes only on and off', () => {
  expect(() => readSettings({ ORVANTA_CONTROL: 'maybe' }, { port: 8080 })).toThrow(
    /ORVANTA_CONTROL/,
  );
});

test('the banner shows the default passwords', () => {
  const text = banner(readSettings({}, { port: 8080 }), urls).join('\n');
  expect(text).toContain('http://127.0.0.1:8080/');
  expect(text).toContain('demo@orvanta.test / demo1234');
  expect(text).toContain('suspended@orvanta.test / demo1234');
});

test('the banner never shows a password that was set', () => {
  const settings = readSettings(
    { ORVANTA_DEMO_PASSWORD: 'Hunter2!', ORVANTA_SUSPENDED_PASSWORD: 'Secret9' },
    { port: 8080 },
  );
  const text = banner(settings, urls).join('\n');
  expect(text).not.toContain('Hunter2!');
  expect(text).not.toContain('Secret9');
  expect(text).toContain('(set by ORVANTA_DEMO_PASSWORD)');
  expect(text).toContain('(set by ORVANTA_SUSPENDED_PASSWORD)');
});

test('the banner points at the control API and a README that is there, or says it is off', () => {
  const on = banner(readSettings({}, { port: 8080 }), urls).join('\n');
  expect(on).toContain('http://127.0.0.1:8080/__control');
  const readme = /see (\S+README\.md)/.exec(on)?.[1] ?? '';
  expect(existsSync(path.resolve(__dirname, '../..', readme))).toBe(true);
  const off = banner(readSettings({ ORVANTA_CONTROL: 'off' }, { port: 8080 }), urls).join('\n');
  expect(off).toContain('Fault control:    off');
  expect(off).not.toContain('__control');
  expect(off).not.toContain(urls.controlSecret);
});

test("the banner shows this run's control secret, but never one that was set", () => {
  const fresh = banner(readSettings({}, { port: 8080 }), urls).join('\n');
  expect(fresh).toContain(`Control secret:   ${urls.controlSecret}`);
  expect(fresh).toContain('Authorization: Bearer <secret>');
  const chosen = 'my-own-control-secret';
  const set = banner(readSettings({ ORVANTA_CONTROL_SECRET: chosen }, { port: 8080 }), {
    ...urls,
    controlSecret: chosen,
  }).join('\n');
  expect(set).not.toContain(chosen);
  expect(set).toContain('(set by ORVANTA_CONTROL_SECRET)');
});

describe('the command line', () => {
  test.each<[string[], Record<string, string>, string[]]>([
    [[], {}, []],
    [['--host', '0.0.0.0'], { HOST: '0.0.0.0' }, []],
    [['--host=::1', '--port=0'], { HOST: '::1', PORT: '0' }, []],
    [['--port', '9000', '--export'], { PORT: '9000' }, ['--export']],
    [
      ['--no-export', '--port', ' 8081 ', '--host', 'localhost'],
      { PORT: '8081', HOST: 'localhost' },
      ['--no-export'],
    ],
  ])('%j', (args, env, flags) => {
    const read = readCommandLine(args, ['--export', '--no-export']);
    expect({ env: read.env, flags: [...read.flags] }).toEqual({ env, flags });
  });

  test('options win over HOST and PORT', () => {
    const { env } = readCommandLine(['--host', '0.0.0.0', '--port', '9001']);
    const settings = readSettings({ HOST: '127.0.0.1', PORT: '9000', ...env }, { port: 8080 });
    expect([settings.host, settings.port]).toEqual(['0.0.0.0', 9001]);
  });

  test.each<[string[], RegExp]>([
    [['--export'], /unknown option --export \(expected --host <address>, --port <n>\)/],
    [['-p', '80'], /unknown option -p/],
    [['--host'], /--host needs a value/],
    [['--port', '--host', 'x'], /--port needs a value/],
    [['--port='], /--port needs a value/],
    [['--port', '80a'], /--port must be a whole number from 0 to 65535/],
    [['--port', '70000'], /--port must be a whole number/],
  ])('%j is refused', (args, message) => {
    expect(() => readCommandLine(args)).toThrow(message);
  });
});

describe('a failed start', () => {
  test('a busy port names the port and both ways to choose another', async () => {
    const first = createServer({ port: 0 });
    await first.start();
    try {
      const second = createServer({ port: first.port });
      const error = await second.start().then(
        () => undefined,
        (e: unknown) => e,
      );
      const text = describeStartError(error, { host: '127.0.0.1', port: first.port }, 'npm start');
      expect(text).toContain(`Port ${String(first.port)} on 127.0.0.1 is already in use`);
      expect(text).toContain('`npm start -- --port 8081`');
      expect(text).toContain('`PORT=8081 npm start`');
    } finally {
      await first.stop();
    }
  });

  test.each<[string, string, RegExp]>([
    [
      'EADDRINUSE',
      'npm run start:service',
      /Port 8081 on 127\.0\.0\.1 .*`npm run start:service -- --port 8082`/,
    ],
    ['EACCES', 'npm start', /Port 8081 on 127\.0\.0\.1 needs privileges.*--port or PORT/],
    [
      'EADDRNOTAVAIL',
      'npm start',
      /127\.0\.0\.1 is not an address of this machine.*--host or HOST/,
    ],
  ])('%s', (code, command, message) => {
    const error = Object.assign(new Error(`listen ${code}`), { code });
    expect(describeStartError(error, { host: '127.0.0.1', port: 8081 }, command)).toMatch(message);
  });

  test('any other failure keeps its own message', () => {
    expect(describeStartError(new Error('boom'), { host: 'h', port: 1 }, 'npm start')).toBe('boom');
  });
});

test.each([
  ['npm start', urls, urls.app],
  ['npm run start:service', { api: urls.api, controlSecret: urls.controlSecret }, urls.api],
  ['with the control API off', urls, urls.app],
])(
  'the banner (%s) opens with the address to go to and ends with how to stop',
  (name, given, address) => {
    const env = name === 'with the control API off' ? { ORVANTA_CONTROL: 'off' } : {};
    const lines = banner(readSettings(env, { port: 8080 }), given);
    // A script that waits for a start takes the first address it sees.
    expect(lines.find((line) => line.includes('http://'))?.split(/: +/)[1]).toBe(address);
    expect(lines[lines.length - 1]).toBe('Press Ctrl+C to stop.');
  },
);
