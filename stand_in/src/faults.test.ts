/** @jest-environment node */
import { request as httpRequest, type IncomingMessage } from 'node:http';

import {
  createFaultTable,
  jsonReply,
  latin1Json,
  parseFault,
  replacementReply,
  transformReply,
  type FaultSpec,
} from './faults';
import { createServer, defaultCredentials, type Service } from './server';
import { send, sendJson } from './test_client';

const plan = (over: Partial<FaultSpec> = {}): FaultSpec => ({
  endpoint: 'today.php',
  fault: 'drop',
  delayMs: 0,
  times: null,
  ...over,
});

describe('parseFault', () => {
  test('fills the defaults', () => {
    expect(parseFault({ endpoint: 'today.php', fault: 'drop' })).toEqual({ plan: plan() });
  });

  test.each([
    [null, 'JSON object'],
    [[], 'JSON object'],
    [{ fault: 'drop' }, '"endpoint"'],
    [{ endpoint: 'today', fault: 'drop' }, '"endpoint"'],
    [{ endpoint: 'today.php' }, '"fault"'],
    [{ endpoint: 'today.php', fault: 'drop', delayMs: 1.5 }, '"delayMs"'],
    [{ endpoint: 'today.php', fault: 'drop', delayMs: 3_600_000 }, '"delayMs"'],
    [{ endpoint: 'today.php', fault: 'drop', times: 0 }, '"times"'],
    [{ endpoint: 'today.php', fault: 'ok_false', status: 99 }, '"status"'],
    [{ endpoint: 'today.php', fault: 'ok_false', error: { a: 1 } }, '"error"'],
    [{ endpoint: 'today.php', fault: 'custom' }, '"body"'],
    [
      { endpoint: 'today.php', fault: 'custom', body: 'x', contentType: 'text/plain\r\nX-Evil: 1' },
      '"contentType"',
    ],
    [{ endpoint: '*', fault: 'large' }, '"large"'],
    [{ endpoint: 'analytics.php', fault: 'large' }, '"large"'],
    [{ endpoint: 'logout.php', fault: 'wrong_container' }, '"key"'],
    [{ endpoint: 'today.php', fault: 'drop', delay: 5 }, '"delay"'],
    [{ endpoint: 'login.php', fault: 'redirect' }, '"location"'],
    [{ endpoint: 'login.php', fault: 'redirect', location: '/api/app/login.php' }, '"location"'],
    [{ endpoint: 'login.php', fault: 'redirect', location: 'javascript:alert(1)' }, '"location"'],
    [
      { endpoint: 'login.php', fault: 'redirect', location: 'http://a.test/\r\nX-Evil: 1' },
      '"location"',
    ],
    [
      { endpoint: 'login.php', fault: 'redirect', location: 'http://a.test/', status: 200 },
      '"status"',
    ],
    [{ endpoint: 'today.php', fault: 'drop', location: 'http://a.test/' }, '"location"'],
    [{ endpoint: 'today.php', fault: 'trickle', intervalMs: 0 }, '"intervalMs"'],
    [{ endpoint: 'today.php', fault: 'trickle', intervalMs: 60_001 }, '"intervalMs"'],
  ])('refuses %j', (input, named) => {
    const result = parseFault(input);
    expect('error' in result && result.error).toContain(named);
  });

  test.each<[Partial<FaultSpec>]>([
    [{ fault: 'redirect', location: 'https://other.test/x' }],
    [{ fault: 'redirect', location: 'http://127.0.0.1:9/', status: 308 }],
    [{ fault: 'trickle', intervalMs: 5 }],
    [{ fault: 'stall_headers' }],
    [{ fault: 'stall_body', delayMs: 10 }],
  ])('takes %j', (input) => {
    expect(parseFault({ endpoint: 'login.php', ...input })).toEqual({
      plan: plan({ endpoint: 'login.php', ...input }),
    });
  });
});

describe('the fault table', () => {
  test('times counts down, then the fault is gone', () => {
    const table = createFaultTable();
    table.set(plan({ times: 2 }));
    expect(table.list()[0]?.remaining).toBe(2);
    expect(table.take('today.php')?.fault).toBe('drop');
    expect(table.list()[0]?.remaining).toBe(1);
    expect(table.take('today.php')?.fault).toBe('drop');
    expect(table.take('today.php')).toBeUndefined();
    expect(table.list()).toEqual([]);
  });

  test('an endpoint\'s own fault wins over "*", which serves the rest', () => {
    const table = createFaultTable();
    table.set(plan({ endpoint: '*', fault: 'json_array' }));
    table.set(plan({ fault: 'drop', times: 1 }));
    expect(table.take('today.php')?.fault).toBe('drop');
    expect(table.take('today.php')?.fault).toBe('json_array');
    expect(table.take('lead.php')?.fault).toBe('json_array');
  });

  test('a new fault for an endpoint replaces the old one', () => {
    const table = createFaultTable();
    table.set(plan({ fault: 'drop' }));
    table.set(plan({ fault: 'json_null' }));
    expect(table.list().map((f) => f.fault)).toEqual(['json_null']);
  });
});

test('latin1Json writes Latin-1 bytes and escapes what Latin-1 cannot hold', () => {
  const bytes = latin1Json({ name: 'José', fee: '₹500', hi: 'अ' });
  expect([...bytes].every((b) => b <= 0xff)).toBe(true);
  expect(bytes.toString('latin1')).toBe('{"name":"José","fee":"\\u20b9500","hi":"\\u0905"}');
  expect(JSON.parse(bytes.toString('latin1'))).toEqual({ name: 'José', fee: '₹500', hi: 'अ' });
});

test('a transform passes a refusal through unchanged', () => {
  const reply = transformReply(plan({ fault: 'truncated_json' }), 'today.php', 401, {
    ok: false,
    error: 'unauthorized',
  });
  expect(reply).toMatchObject({ kind: 'send', status: 401 });
  expect(reply.kind === 'send' && reply.body.toString()).toBe(
    '{"ok":false,"error":"unauthorized"}',
  );
});

describe('replies that travel badly', () => {
  const body = { ok: false, error: 'unauthorized' };

  test.each<[FaultSpec['fault'], number, object]>([
    ['stall_headers', 401, { kind: 'stall', afterBytes: 0 }],
    ['stall_body', 401, { kind: 'stall', afterBytes: 17 }],
    ['trickle', 200, { kind: 'trickle', intervalMs: 1000 }],
  ])('%s sends any answer its way, a %i included', (fault, status, delivery) => {
    const reply = transformReply(plan({ fault }), 'today.php', status, body);
    expect(reply).toMatchObject({ kind: 'send', status, delivery });
    expect(reply.kind === 'send' && reply.body.toString()).toBe(JSON.stringify(body));
  });

  test('a redirect points to its location with a 307 unless told otherwise', () => {
    const location = 'http://127.0.0.1:9/api/app/login.php';
    expect(replacementReply(plan({ fault: 'redirect', location }))).toMatchObject({
      kind: 'send',
      status: 307,
      headers: { Location: location },
    });
    expect(replacementReply(plan({ fault: 'redirect', location, status: 302 }))).toMatchObject({
      status: 302,
    });
  });
});

describe('delivery through the server', () => {
  let service: Service;
  const logLines: string[] = [];

  beforeAll(async () => {
    service = createServer({
      clock: () => Date.UTC(2025, 0, 15, 4, 30),
      timeZone: 'Asia/Kolkata',
      log: (line) => logLines.push(line),
    });
    await service.start();
  });

  afterAll(async () => {
    await service.stop();
  });

  beforeEach(() => {
    service.control.reset();
    logLines.length = 0;
  });

  type Received = {
    readonly response: IncomingMessage;
    readonly chunks: Buffer[];
    readonly ended: Promise<void>;
    abort(): void;
  };

  /** Starts a GET of today.php (no token: its 401 is the answer) and yields once headers arrive. */
  function open(): Promise<Received> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${service.apiUrl}/today.php`, (response) => {
        const chunks: Buffer[] = [];
        const ended = new Promise<void>((end) => {
          response.on('end', end);
        });
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', () => undefined);
        resolve({
          response,
          chunks,
          ended,
          abort: () => {
            req.destroy();
          },
        });
      });
      req.on('error', reject);
      req.end();
    });
  }

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const answer401 = JSON.stringify({ ok: false, error: 'unauthorized' });

  function setFault(fault: Record<string, unknown>): void {
    const result = service.control.setFault({ endpoint: 'today.php', ...fault });
    expect('plan' in result).toBe(true);
  }

  test.each([
    ['stall_headers', 0],
    ['stall_body', Math.floor(answer401.length / 2)],
  ])('%s: the headers, %i bytes, then silence until the client leaves', async (fault, bytes) => {
    setFault({ fault });
    const received = await open();
    expect(received.response.statusCode).toBe(401);
    expect(received.response.headers['content-length']).toBe(String(answer401.length));
    await pause(150);
    expect(Buffer.concat(received.chunks).toString()).toBe(answer401.slice(0, bytes));
    expect(service.control.requests('today.php')[0]).toMatchObject({ status: null, fault });
    received.abort();
    await pause(50);
    expect(logLines.some((l) => l.includes('left unfinished by the client'))).toBe(true);
    expect(service.control.requests('today.php')[0]).toMatchObject({
      status: null,
      isAbandoned: true,
    });
  });

  test('trickle: the whole answer, one byte at a time', async () => {
    setFault({ fault: 'trickle', intervalMs: 2 });
    const started = Date.now();
    const received = await open();
    await received.ended;
    expect(Buffer.concat(received.chunks).toString()).toBe(answer401);
    expect(received.chunks.length).toBeGreaterThan(answer401.length / 2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(answer401.length * 2 - 5);
    await pause(50);
    expect(service.control.requests('today.php')[0]?.status).toBe(401);
  });

  test('redirect: the status and the Location, and the request it answered is logged', async () => {
    const location = 'http://127.0.0.1:9/api/app/login.php';
    setFault({ fault: 'redirect', location });
    const received = await open();
    await received.ended;
    expect(received.response.statusCode).toBe(307);
    expect(received.response.headers.location).toBe(location);
    expect(service.control.requests('today.php')[0]).toMatchObject({
      status: 307,
      fault: 'redirect',
    });
  });
});

describe('the hot_leads.php answer kept for its dataset', () => {
  test('jsonReply keeps the bytes of a frozen body only, per status', () => {
    const frozen = Object.freeze({ ok: true, leads: Object.freeze([]) });
    const open = { ok: true, leads: [] };
    expect(jsonReply(200, frozen).body).toBe(jsonReply(200, frozen).body);
    expect(jsonReply(200, open).body).not.toBe(jsonReply(200, open).body);
    expect(jsonReply(200, open).body.toString()).toBe(jsonReply(200, frozen).body.toString());
    expect(jsonReply(503, frozen).status).toBe(503);
    expect(jsonReply(200, frozen).status).toBe(200);
  });

  test('faults that transform it change the answer they send, never the kept one', async () => {
    const service = createServer({ clock: () => Date.UTC(2025, 0, 15, 4, 30), timeZone: 'UTC' });
    await service.start();
    try {
      const signIn = async () => {
        const login = await sendJson(`${service.apiUrl}/login.php`, {
          email: defaultCredentials.demoEmail,
          password: defaultCredentials.demoPassword,
        });
        return (login.json as { token: string }).token;
      };
      let token = await signIn();
      const get = () =>
        send(`${service.apiUrl}/hot_leads.php`, { headers: { Authorization: `Bearer ${token}` } });
      const normal = (await get()).text;
      const leads = (JSON.parse(normal) as { leads: { name: string }[] }).leads;
      expect(leads.length).toBeGreaterThan(1);
      const cases: [Record<string, unknown>, (body: Buffer) => void][] = [
        [
          { fault: 'wrong_container' },
          (body) => {
            expect(JSON.parse(body.toString())).toEqual({ ok: true, leads: {} });
          },
        ],
        [
          { fault: 'latin1' },
          (body) => {
            expect(body).toEqual(
              latin1Json({
                ok: true,
                leads: [{ ...leads[0], name: 'José Fernandes' }, ...leads.slice(1)],
              }),
            );
          },
        ],
        [
          { fault: 'truncated_json' },
          (body) => {
            expect(body.toString()).toBe(normal.slice(0, Math.floor(normal.length / 2)));
          },
        ],
        [
          { fault: 'empty' },
          (body) => {
            expect(JSON.parse(body.toString())).toEqual({ ok: true, leads: [] });
          },
        ],
      ];
      for (const [fault, check] of cases) {
        expect(
          'plan' in service.control.setFault({ endpoint: 'hot_leads.php', times: 1, ...fault }),
        ).toBe(true);
        const faulty = await get();
        check(faulty.body);
        expect((await get()).text).toBe(normal);
      }
      // A new day of data (reset) is a new dataset: its own answer, made afresh.
      service.control.reset();
      token = await signIn();
      expect((await get()).text).toBe(normal);
    } finally {
      await service.stop();
    }
  });
});
