/** @jest-environment node */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { banner, readSettings } from './settings';

const urls = { app: 'http://127.0.0.1:8080/', api: 'http://127.0.0.1:8080/api/app' };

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
    isDemoPasswordSet: true,
    isSuspendedPasswordSet: false,
  });
  expect(readSettings({ ORVANTA_CORS_ORIGINS: '' }, { port: 1 }).corsOrigins).toEqual([]);
});

test.each(['-1', '65536', '80a', '1.5', 'http'])('PORT=%j is refused with its name', (port) => {
  expect(() => readSettings({ PORT: port }, { port: 8080 })).toThrow(/PORT/);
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
});
