/** @jest-environment node */
import { networkInterfaces } from 'node:os';

import fc from 'fast-check';

import { endpoints } from './endpoints';
import { faultKinds, unfinishedFaultKinds } from './faults';
import { createServer, type Service, type ServiceOptions } from './server';
import { adminEmail } from './auth';
import { send, sendJson, sendRaw, type RawResponse } from './test_client';

const now = Date.UTC(2025, 0, 15, 4, 30);
const demo = { email: 'demo@orvanta.test', password: 'demo1234' };
const dataFiles = [
  'today.php',
  'hot_leads.php',
  'lead.php?id=1003',
  'appointments.php',
  'analytics.php',
];

/** What a stack trace, or a source location, looks like in a text. */
const _traceLike = /\n\s+at |node:internal|\.[jt]s:\d+:\d+|\/work\/|\/stand_in\/src\//;

/** The seed of `npm test`: one draw, the same on every run, so a submission never fails by chance. */
const _fixedSeed = 20240501;

/**
 * The runs of a property: `fallback` runs of the fixed seed here; FUZZ_RUNS (at most 5,000: each
 * run is a few requests) of a fresh seed in the long run; FUZZ_SEED replays the seed that a
 * failure reports.
 */
function runs(fallback: number): { numRuns: number; seed?: number } {
  const env = process.env as Readonly<Record<string, string | undefined>>;
  const wanted = Number(env.FUZZ_RUNS ?? '');
  const isLongRun = Number.isSafeInteger(wanted) && wanted > 0;
  const given = Number(env.FUZZ_SEED ?? '');
  const seed =
    env.FUZZ_SEED !== undefined && Number.isSafeInteger(given)
      ? given
      : isLongRun
        ? undefined
        : _fixedSeed;
  return {
    numRuns: isLongRun ? Math.min(wanted, 5000) : fallback,
    ...(seed === undefined ? {} : { seed }),
  };
}

const logLines: string[] = [];
let service: Service;

async function startService(options: ServiceOptions = {}): Promise<Service> {
  const s = createServer({
    clock: () => now,
    timeZone: 'Asia/Kolkata',
    log: (line) => logLines.push(line),
    ...options,
  });
  await s.start();
  return s;
}

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.stop();
});

beforeEach(() => {
  service.control.reset();
  logLines.length = 0;
});

const api = (file: string, s = service): string => `${s.apiUrl}/${file}`;
const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });
/** The control API's secret, which every script that drives it sends. */
const control = (s: Service = service): Record<string, string> => bearer(s.controlSecret);

async function signIn(): Promise<string> {
  const res = await sendJson(api('login.php'), demo);
  expect(res.status).toBe(200);
  return (res.json as { token: string }).token;
}

function base64urlBytes(token: string): Buffer {
  return Buffer.from(token, 'base64url');
}

describe('tokens', () => {
  test('the tokens login.php issues look like 256 random bits', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 400; i++) tokens.push(await signIn());
    expect(tokens.every((t) => /^[A-Za-z0-9_-]{43}$/.test(t))).toBe(true);
    expect(tokens.every((t) => base64urlBytes(t).length === 32)).toBe(true);
    expect(new Set(tokens).size).toBe(tokens.length);

    // Each of the 64 symbols about equally often in the first 42 places (the 43rd holds 4 bits).
    const counts = new Map<string, number>();
    for (const t of tokens) for (const c of t.slice(0, 42)) counts.set(c, (counts.get(c) ?? 0) + 1);
    const expected = (tokens.length * 42) / 64;
    const chiSquare = [...counts.values()].reduce(
      (sum, n) => sum + (n - expected) ** 2 / expected,
      0,
    );
    expect(counts.size).toBe(64);
    // 63 degrees of freedom: 140 is far beyond what chance gives (p < 1e-7).
    expect(chiSquare).toBeLessThan(140);

    // Every bit is set in about half of the tokens, and neighbours share about half their bits.
    for (let bit = 0; bit < 256; bit++) {
      const ones = tokens.filter((t) => (base64urlBytes(t)[bit >> 3]! >> (bit & 7)) & 1).length;
      expect(ones / tokens.length).toBeGreaterThan(0.35);
      expect(ones / tokens.length).toBeLessThan(0.65);
    }
    for (let i = 1; i < tokens.length; i++) {
      const a = base64urlBytes(tokens[i - 1]!);
      const b = base64urlBytes(tokens[i]!);
      let differing = 0;
      for (let j = 0; j < 32; j++) for (let x = a[j]! ^ b[j]!; x !== 0; x >>= 1) differing += x & 1;
      expect(differing).toBeGreaterThan(80);
      expect(differing).toBeLessThan(176);
    }
  });

  test('a token is dead for every file once logout.php has it, in any header form that GETs accept', async () => {
    for (const form of [
      (t: string) => `Bearer ${t}`,
      (t: string) => `bearer   ${t}`,
      (t: string) => `BEARER ${t} `,
    ]) {
      const token = await signIn();
      expect(
        (await send(api('today.php'), { headers: { Authorization: form(token) } })).status,
      ).toBe(200);
      await send(api('logout.php'), { method: 'POST', headers: { Authorization: form(token) } });
      for (const file of dataFiles) {
        expect([file, (await send(api(file), { headers: bearer(token) })).status]).toEqual([
          file,
          401,
        ]);
      }
      // Signing in again gives a new token that works; the old one stays dead.
      const next = await signIn();
      expect(next).not.toBe(token);
      expect((await send(api('today.php'), { headers: bearer(next) })).status).toBe(200);
      expect((await send(api('today.php'), { headers: bearer(token) })).status).toBe(401);
    }
  });

  test('no log line and no control answer ever holds a token or a password', async () => {
    const token = await signIn();
    for (const file of dataFiles) await send(api(file), { headers: bearer(token) });
    await send(api('today.php'), { headers: { Authorization: `Basic ${token}` } });
    await send(api('lead.php?id=nope'), { headers: bearer(token) });
    await sendJson(api('login.php'), { ...demo, password: 'wrong-Pa55' });
    await send(api('logout.php'), { method: 'POST', headers: bearer(token) });
    const answers = await Promise.all(
      ['/__control', '/__control/requests', '/__control/faults'].map((p) =>
        send(`${service.url}${p}`, { headers: control() }),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    const texts = [...logLines, ...answers.map((r) => r.text)];
    expect(logLines.length).toBeGreaterThan(5);
    for (const secret of [token, demo.password, 'wrong-Pa55', service.controlSecret]) {
      expect(texts.filter((t) => t.includes(secret))).toEqual([]);
    }
  });
});

describe('the control API', () => {
  /** This machine's first address that is not loopback, if it has one. */
  const outward = Object.values(networkInterfaces())
    .flat()
    .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;

  (outward === undefined ? test.skip : test)(
    'refuses a connection from another address of this machine, whatever its headers say',
    async () => {
      const open = await startService({ host: '0.0.0.0' });
      try {
        const at = `http://${outward ?? ''}:${open.port}`;
        const spoofs: readonly Record<string, string>[] = [
          {},
          { Host: `127.0.0.1:${open.port}` },
          { 'X-Forwarded-For': '127.0.0.1', 'X-Real-IP': '127.0.0.1', Forwarded: 'for=127.0.0.1' },
        ];
        // The secret alone does not open it to the network.
        const forms = spoofs.map((form) => ({ ...control(open), ...form }));
        for (const headers of forms) {
          const res = await sendJson(
            `${at}/__control/faults`,
            { endpoint: 'today.php', fault: 'drop' },
            { headers },
          );
          expect({ status: res.status, body: res.json }).toEqual({
            status: 403,
            body: { ok: false, error: 'forbidden' },
          });
          expect((await send(`${at}/__control/tokens`, { method: 'DELETE', headers })).status).toBe(
            403,
          );
        }
        expect(open.control.faults()).toEqual([]);
        // The API itself does answer there, and the same request from loopback is served.
        expect((await send(`${at}/api/app/today.php`)).status).toBe(401);
        expect(
          (await send(`http://127.0.0.1:${open.port}/__control/faults`, { headers: control(open) }))
            .status,
        ).toBe(200);
      } finally {
        await open.stop();
      }
    },
  );

  test.each(['null', 'http://127.0.0.1:8080', 'http://localhost:8081', 'file://'])(
    'refuses any request naming an Origin (%s), preflights included',
    async (origin) => {
      for (const method of ['GET', 'POST', 'DELETE', 'OPTIONS']) {
        const res = await send(`${service.url}/__control/reset`, {
          method,
          headers: { ...control(), Origin: origin },
        });
        expect([method, res.status]).toEqual([method, 403]);
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
    },
  );

  test('takes no body over the limit', async () => {
    const res = await send(`${service.url}/__control/faults`, {
      method: 'POST',
      headers: { ...control(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ endpoint: 'today.php', fault: 'custom', body: 'x'.repeat(20_000) }),
    });
    expect({ status: res.status, body: res.json }).toEqual({
      status: 413,
      body: { ok: false, error: 'payload_too_large' },
    });
    expect(service.control.faults()).toEqual([]);
    expect((await send(`${service.url}/__control/faults`, { headers: control() })).status).toBe(
      200,
    );
  });
});

describe('no answer carries a stack trace', () => {
  test('an internal failure answers the bare envelope and logs one line without a trace', async () => {
    let calls = 0;
    const broken = await startService({
      // The request log reads the clock first: a clock that fails fails the request.
      clock: () => {
        if (++calls > 1) throw new Error('clock exploded at /work/main/service/src/secret.ts:12:3');
        return now;
      },
    });
    try {
      const res = await send(api('today.php', broken));
      expect({ status: res.status, body: res.json }).toEqual({
        status: 500,
        body: { ok: false, error: 'server_error' },
      });
      expect(res.text).not.toMatch(_traceLike);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const internal = logLines.filter((l) => l.startsWith('internal error'));
      expect(internal).toHaveLength(1);
      expect(internal[0]).not.toMatch(/\n/);
      // The service goes on serving.
      expect((await send(api('today.php', broken))).status).toBe(500);
    } finally {
      await broken.stop();
    }
  });

  test.each<[string, string, Record<string, string>]>([
    ['GET', '/api/app/%E0%A4%A', {}],
    ['GET', '/api/app/today.php?id=%E0%A4%A', {}],
    ['GET', '//api//app//today.php', {}],
    ['PATCH', '/api/app/today.php', {}],
    ['GET', '/api/app/today.php', { Authorization: 'Bearer \u00ff\u00fe' }],
    ['GET', '/api/app/today.php', { Authorization: `Bearer ${'a'.repeat(8000)}` }],
    ['POST', '/api/app/login.php', { 'Content-Type': 'application/json' }],
    ['GET', '/__control/requests?endpoint=%E0%A4%A', {}],
    ['DELETE', '/__control/faults?endpoint=__proto__', {}],
  ])('%s %s answers an envelope', async (method, path, headers) => {
    const res = await send(`${service.url}${path}`, {
      method,
      // The control API's own answers, past its secret.
      headers: path.startsWith('/__control') ? { ...control(), ...headers } : headers,
      body: method === 'POST' ? '{"email":' : undefined,
    });
    expect(res.status).toBeGreaterThanOrEqual(200);
    expect(res.json).toMatchObject({ ok: expect.any(Boolean) as unknown });
    expect(res.text).not.toMatch(_traceLike);
  });

  test('whatever fault is set, every answer is an envelope, a fault page or a drop, never a trace', async () => {
    const fault = fc.record(
      {
        endpoint: fc.constantFrom('*', ...endpoints),
        fault: fc.constantFrom(...faultKinds.filter((k) => !unfinishedFaultKinds.includes(k))),
        delayMs: fc.constantFrom(0, 1),
        times: fc.constantFrom(null, 1),
        status: fc.oneof(fc.integer({ min: 200, max: 599 }), fc.constant(-1)),
        error: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
        key: fc.oneof(
          fc.constantFrom('leads', 'today', 'ok', '__proto__', 'constructor'),
          fc.string(),
        ),
        value: fc.jsonValue({ maxDepth: 2 }),
        contentType: fc.oneof(
          fc.constantFrom('text/plain', 'application/json; charset=iso-8859-1'),
          fc.string(),
        ),
        body: fc.constantFrom('short and stout', ''),
        count: fc.constantFrom(0, 3),
      },
      { requiredKeys: ['endpoint', 'fault'] },
    );
    await fc.assert(
      fc.asyncProperty(fault, fc.constantFrom(...dataFiles, 'login.php'), async (plan, file) => {
        service.control.reset();
        const fresh = await signIn();
        const set = await sendJson(`${service.url}/__control/faults`, plan, { headers: control() });
        expect(set.text).not.toMatch(_traceLike);
        expect(set.json).toMatchObject({ ok: expect.any(Boolean) as unknown });
        let res: RawResponse | undefined;
        try {
          res =
            file === 'login.php'
              ? await sendJson(api(file), demo)
              : await send(api(file), { headers: bearer(fresh) });
        } catch (error) {
          // A drop: no answer at all, which only the drop fault gives.
          expect([plan.fault, String(error)]).toEqual([
            'drop',
            expect.stringMatching(/socket hang up|ECONNRESET/),
          ]);
          return;
        }
        expect(res.status).toBeGreaterThanOrEqual(200);
        expect(res.status).toBeLessThan(600);
        expect(res.text).not.toMatch(_traceLike);
        // A fault of the stand-in itself would answer server_error; a fault set to do so does not.
        if (res.status === 500 && plan.fault !== 'status_500_html' && plan.fault !== 'custom') {
          expect(res.json).not.toEqual({ ok: false, error: 'server_error' });
        }
      }),
      runs(60),
    );
  });
});

describe('sign-in cannot be used up from another site', () => {
  const wrong = { ...demo, password: 'wrong' };
  let guarded: Service;
  beforeAll(async () => {
    guarded = await startService({
      loginsPerMinute: 2,
      accountLoginsPerMinute: 2,
      corsOrigins: ['http://localhost:8081'],
    });
  });
  afterAll(async () => {
    await guarded.stop();
  });
  beforeEach(() => {
    guarded.control.reset();
  });

  const login = (headers: Record<string, string>, body: unknown = wrong): Promise<RawResponse> =>
    send(api('login.php', guarded), { method: 'POST', headers, body: JSON.stringify(body) });

  // What a page of another origin can send without a preflight, and JSON from an origin the
  // stand-in does not serve.
  test.each<[string, Record<string, string>, number, string]>([
    ['a text/plain body', { 'Content-Type': 'text/plain' }, 415, 'unsupported_media_type'],
    [
      'a text/plain body from another site',
      { 'Content-Type': 'text/plain;charset=UTF-8', Origin: 'https://evil.example' },
      415,
      'unsupported_media_type',
    ],
    [
      'a form',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
      'unsupported_media_type',
    ],
    [
      'a multipart form',
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      415,
      'unsupported_media_type',
    ],
    ['no Content-Type', {}, 415, 'unsupported_media_type'],
    [
      'JSON as a parameter',
      { 'Content-Type': 'text/plain; x=application/json' },
      415,
      'unsupported_media_type',
    ],
    [
      'JSON from another site',
      { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      403,
      'forbidden',
    ],
    [
      'JSON from an opaque origin',
      { 'Content-Type': 'application/json', Origin: 'null' },
      403,
      'forbidden',
    ],
    [
      'JSON from another port of this host',
      { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:1' },
      403,
      'forbidden',
    ],
    [
      'JSON from a dev server CORS does not allow',
      { 'Content-Type': 'application/json', Origin: 'http://localhost:8082' },
      403,
      'forbidden',
    ],
  ])('%s is refused without using up anything', async (_name, headers, status, error) => {
    for (let i = 0; i < 5; i++) {
      const res = await login(headers);
      expect({ status: res.status, body: res.json }).toEqual({
        status,
        body: { ok: false, error },
      });
    }
    // The staff member signs in; the budget is whole, as two wrong passwords then show.
    expect((await sendJson(api('login.php', guarded), demo)).status).toBe(200);
    expect((await sendJson(api('login.php', guarded), wrong)).status).toBe(400);
    expect((await sendJson(api('login.php', guarded), wrong)).status).toBe(400);
    expect((await sendJson(api('login.php', guarded), demo)).status).toBe(429);
  });

  // How the app's own builds sign in: phones send no Origin, the web export is served from here
  // (or through a proxy in front), and the Expo dev server is allowed by CORS.
  test.each<[string, (port: number) => Record<string, string>]>([
    ['a phone', () => ({ 'Content-Type': 'application/json' })],
    [
      'the web export',
      (port) => ({ 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${port}` }),
    ],
    [
      'the web export by another name of this host',
      (port) => ({
        'Content-Type': 'application/json; charset=utf-8',
        Origin: `http://localhost:${port}`,
        Host: `localhost:${port}`,
      }),
    ],
    [
      'the web export through an HTTPS proxy',
      () => ({
        'Content-Type': 'Application/JSON',
        Origin: 'https://staff.example.org',
        Host: 'staff.example.org',
      }),
    ],
    [
      'the web export through a proxy that names the default port',
      () => ({
        'Content-Type': 'application/json',
        Origin: 'https://staff.example.org',
        Host: 'staff.example.org:443',
      }),
    ],
    [
      'the Expo dev server',
      () => ({ 'Content-Type': 'application/json', Origin: 'http://localhost:8081' }),
    ],
  ])('%s signs in, and its wrong passwords count', async (_name, headers) => {
    const res = await login(headers(guarded.port), demo);
    expect(res.status).toBe(200);
    expect((await login(headers(guarded.port))).status).toBe(400);
    expect((await login(headers(guarded.port))).status).toBe(400);
    expect((await login(headers(guarded.port), demo)).status).toBe(429);
  });
});

describe('wrong passwords count per address and per account', () => {
  const wrong = { ...demo, password: 'wrong' };
  const from = (localAddress: string, body: unknown): Promise<RawResponse> =>
    sendJson(api('login.php', limited), body, { localAddress });
  let limited: Service;
  beforeAll(async () => {
    limited = await startService({ loginsPerMinute: 3, accountLoginsPerMinute: 5 });
  });
  afterAll(async () => {
    await limited.stop();
  });
  beforeEach(() => {
    limited.control.reset();
  });

  test("behind one proxy's address, staff who sign in right never meet the limit; a guesser among them locks the address, and only it", async () => {
    for (let i = 0; i < 20; i++) {
      const body = i % 2 === 0 ? demo : { ...demo, email: adminEmail };
      expect((await from('127.0.0.2', body)).status).toBe(200);
    }
    for (let i = 0; i < 3; i++) expect((await from('127.0.0.2', wrong)).status).toBe(400);
    const locked = await from('127.0.0.2', demo);
    expect({ status: locked.status, body: locked.json }).toEqual({
      status: 429,
      body: { ok: false, error: 'too_many_requests' },
    });
    expect(locked.headers['retry-after']).toBe('60');
    expect((await from('127.0.0.3', demo)).status).toBe(200);
  });

  test('a guesser spread over addresses locks the account it guesses, for a minute, and no other', async () => {
    for (let i = 0; i < 5; i++) expect((await from(`127.0.1.${i + 1}`, wrong)).status).toBe(400);
    // Whatever the password and whoever types it: a right one past the limit would tell the
    // guesser it had found it.
    for (const body of [wrong, demo, { ...demo, email: ' DEMO@orvanta.test ' }]) {
      expect((await from('127.0.2.1', body)).status).toBe(429);
    }
    expect((await from('127.0.2.1', { ...demo, email: adminEmail })).status).toBe(200);
  });
});

describe('a sign-in never ends the sessions of others', () => {
  const admin = { ...demo, email: adminEmail };
  let capped: Service;
  beforeAll(async () => {
    capped = await startService({ sessionsPerAccount: 2, sessionCapacity: 3 });
  });
  afterAll(async () => {
    await capped.stop();
  });
  beforeEach(() => {
    capped.control.reset();
  });

  const signInTo = async (body: unknown): Promise<string> => {
    const res = await sendJson(api('login.php', capped), body);
    expect(res.status).toBe(200);
    return (res.json as { token: string }).token;
  };
  const statuses = (tokens: readonly string[]): Promise<number[]> =>
    Promise.all(
      tokens.map(
        async (t) => (await send(api('today.php', capped), { headers: bearer(t) })).status,
      ),
    );

  test("an account past its cap ends its own oldest session, and another account's stays", async () => {
    const victim = await signInTo(admin);
    const own: string[] = [];
    for (let i = 0; i < 30; i++) own.push(await signInTo(demo));
    expect(await statuses([victim, ...own.slice(-3)])).toEqual([200, 401, 200, 200]);
  });

  test('a full table refuses a new sign-in and keeps every session alive', async () => {
    const sessions = [await signInTo(admin), await signInTo(demo), await signInTo(demo)];
    const refused = await sendJson(api('login.php', capped), admin);
    expect({ status: refused.status, body: refused.json }).toEqual({
      status: 503,
      body: { ok: false, error: 'too_many_sessions' },
    });
    // The first session ends in 12 hours.
    expect(refused.headers['retry-after']).toBe(String(12 * 60 * 60));
    expect(await statuses(sessions)).toEqual([200, 200, 200]);
    // The account at its own cap still signs in, in place of its own oldest.
    const again = await signInTo(demo);
    expect(await statuses([...sessions, again])).toEqual([200, 401, 200, 200]);
    // A sign-out frees a place.
    await send(api('logout.php', capped), { method: 'POST', headers: bearer(sessions[0]!) });
    expect((await sendJson(api('login.php', capped), admin)).status).toBe(200);
  });
});

describe('the address table keeps its locks', () => {
  test('a locked address stays locked while more than the table holds try once each', async () => {
    const flooded = await startService({ loginsPerMinute: 2 });
    const wrong = { ...demo, password: 'wrong' };
    try {
      const login = (localAddress: string): Promise<RawResponse> =>
        sendJson(api('login.php', flooded), wrong, { localAddress });
      await login('127.0.0.2');
      await login('127.0.0.2');
      expect((await login('127.0.0.2')).status).toBe(429);
      // 10,001 other addresses, a few at a time, in 127.1.0.0/16.
      const others = Array.from({ length: 10_001 }, (_, i) => `127.1.${i >> 8}.${i & 255}`);
      for (let i = 0; i < others.length; i += 50) {
        const batch = await Promise.all(others.slice(i, i + 50).map(login));
        expect(batch.every((r) => r.status === 400)).toBe(true);
      }
      const after = await login('127.0.0.2');
      expect([after.status, after.json]).toEqual([429, { ok: false, error: 'too_many_requests' }]);
    } finally {
      await flooded.stop();
    }
  });
});

describe('request heads', () => {
  const request = (lines: readonly string[]): string => `${lines.join('\r\n')}\r\n\r\n`;

  test.each<[string, (port: number) => readonly string[], string, string]>([
    ['no Host', () => ['GET /api/app/today.php HTTP/1.1'], '400 Bad Request', 'invalid_request'],
    [
      'two Host headers',
      (port) => [
        'GET /api/app/today.php HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'Host: evil.example',
      ],
      '400 Bad Request',
      'invalid_request',
    ],
    [
      'two Host headers that agree',
      (port) => ['GET /__control HTTP/1.1', `Host: 127.0.0.1:${port}`, `Host: 127.0.0.1:${port}`],
      '400 Bad Request',
      'invalid_request',
    ],
    [
      'HTTP/1.0 without Host, which it does not need',
      () => ['GET /api/app/today.php HTTP/1.0'],
      '401 Unauthorized',
      'unauthorized',
    ],
  ])('%s', async (_name, lines, status, error) => {
    const reply = await sendRaw(service.port, request(lines(service.port)));
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.[01] ${status}\r\n`));
    expect(reply).toMatch(/\r\nContent-Type: application\/json; charset=utf-8\r\n/i);
    expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ ok: false, error }));
  });

  test('headers that do not arrive in time get 408 and the envelope', async () => {
    const slow = await startService({ headersTimeoutMs: 200 });
    try {
      const started = Date.now();
      // The head never ends: no blank line.
      const reply = await sendRaw(
        slow.port,
        `GET /api/app/today.php HTTP/1.1\r\nHost: 127.0.0.1:${slow.port}\r\n`,
      );
      expect(reply).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
      expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe(
        '{"ok":false,"error":"request_timeout"}',
      );
      expect(Date.now() - started).toBeGreaterThanOrEqual(200);
      // A prompt request on the same service is served.
      expect((await send(api('today.php', slow))).status).toBe(401);
    } finally {
      await slow.stop();
    }
  });
});
