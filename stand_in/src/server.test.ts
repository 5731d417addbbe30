/** @jest-environment node */
import { connect } from 'node:net';

import { tokenFingerprint } from './auth';
import { isLoopbackAddress } from './control';
import { createServer, type Service, type ServiceOptions } from './server';
import { send, sendJson, type RawResponse } from './test_client';

// 10:00 in India on a Wednesday: today has appointments behind and ahead.
const now = Date.UTC(2025, 0, 15, 4, 30);
/**
 * Also the default argument of `signIn`. Tests that need a bad sign-in spread it and replace one
 * member, so the rest of the body stays valid and that member alone explains the refusal.
 */
const demo = { email: 'demo@orvanta.test', password: 'demo1234' };

/**
 * Shared by the tests that need no special options. It has no value until `beforeAll` has run, so
 * nothing evaluated while Jest collects the tests, such as a `test.each` table, may read it
 * directly.
 */
let service: Service;

/**
 * Resolves once the service listens. Whoever calls it must also stop the service, or its open
 * socket outlives the test.
 */
async function startService(options: ServiceOptions = {}): Promise<Service> {
  // `options` is spread last so that a caller can replace the fixed clock or the time zone, as
  // `onClock` does with the clock.
  const s = createServer({ clock: () => now, timeZone: 'Asia/Kolkata', ...options });
  await s.start();
  return s;
}

// The one origin allowed here is what the CORS tests rely on: they send it as the accepted case
// and a different one as the refused case.
beforeAll(async () => {
  service = await startService({ corsOrigins: ['http://localhost:8081'] });
});

afterAll(async () => {
  await service.stop();
});

// Ends sessions and drops faults, logged requests and counted sign-ins, so a token or fault from
// one test cannot reach the next. Jest runs this hook before the `beforeEach` of a nested
// `describe`, so a token fetched there survives.
beforeEach(() => {
  service.control.reset();
});

/**
 * Reads `service` at call time, so call it inside a test or hook. `file` may carry a query string,
 * as in `lead.php?id=1003`.
 */
const api = (file: string): string => `${service.apiUrl}/${file}`;

/**
 * Signs in over HTTP like a client, so the request lands in the request log and meets any fault
 * set for `login.php` or `*`. Take the token before setting such a fault. The status check makes a
 * failed sign-in stop here instead of surfacing later as a puzzling 401.
 */
async function signIn(credentials = demo): Promise<string> {
  const res = await sendJson(api('login.php'), credentials);
  expect(res.status).toBe(200);
  return (res.json as { token: string }).token;
}

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });
/** The control API's secret, which every script that drives it sends. */
const control = (s: Service = service): Record<string, string> => bearer(s.controlSecret);

/**
 * The files that need a token. `lead.php` carries an id that exists, because without one it
 * answers 404 even to a valid token and could not serve as a 200 case.
 */
const dataFiles = [
  'today.php',
  'hot_leads.php',
  'lead.php?id=1003',
  'appointments.php',
  'analytics.php',
];

/**
 * Takes one fault or a list. It is typed `unknown` because the service does the validation;
 * checking `ok` here keeps a mistyped fault from passing silently and leaving the test to run
 * against normal answers.
 */
async function setFault(fault: unknown): Promise<void> {
  const res = await sendJson(`${service.url}/__control/faults`, fault, { headers: control() });
  expect(res.json).toMatchObject({ ok: true });
}

describe('sign-in and tokens', () => {
  test('login answers the token and the user in the service format', async () => {
    const res = await sendJson(api('login.php'), demo);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // `toEqual` pins the whole body, including its mixed types: this user's `id` is a number while
    // `institute_id` is text. The token pattern is the length 32 bytes take in base64url without
    // padding: 256 bits / 6, rounded up, is 43.
    expect(res.json).toEqual({
      ok: true,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
      user: {
        id: 7,
        name: 'Kavita Menon',
        email: 'demo@orvanta.test',
        role: 'counsellor',
        institute_id: '3',
        institute_name: 'Saraswati Skills Academy',
      },
    });
  });

  // The three sign-ins run at once under a frozen clock, so a token derived from the time or the
  // account alone would repeat and shrink the set.
  test('every sign-in gets a new token', async () => {
    const tokens = await Promise.all([signIn(), signIn(), signIn()]);
    expect(new Set(tokens).size).toBe(3);
  });

  test.each(dataFiles)('%s refuses a request without a valid token', async (file) => {
    const token = await signIn();
    // Covers no header, an unknown token, an empty one, the right token under another scheme, and
    // the right token with no scheme.
    for (const headers of [
      {},
      bearer('not-a-token'),
      bearer(''),
      { Authorization: `Basic ${token}` },
      { Authorization: token },
    ]) {
      const res = await send(api(file), { headers });
      expect({ status: res.status, body: res.json }).toEqual({
        status: 401,
        body: { ok: false, error: 'unauthorized' },
      });
    }
    // The same token then succeeds, which proves that the headers above caused the refusals. The
    // second form shows that the scheme's case and an extra space do not matter.
    expect((await send(api(file), { headers: bearer(token) })).status).toBe(200);
    expect((await send(api(file), { headers: { Authorization: `bearer  ${token}` } })).status).toBe(
      200,
    );
  });

  // Both sessions belong to the same account, so this fails if logout ends sessions by user
  // instead of by token.
  test('logout revokes its own token only', async () => {
    const first = await signIn();
    const second = await signIn();
    const out = await send(api('logout.php'), { method: 'POST', headers: bearer(first) });
    expect({ status: out.status, body: out.json }).toEqual({ status: 200, body: { ok: true } });
    expect((await send(api('today.php'), { headers: bearer(first) })).status).toBe(401);
    expect((await send(api('today.php'), { headers: bearer(second) })).status).toBe(200);
  });

  test('logout without a token, or with a dead one, still answers ok', async () => {
    // A client may sign out after its session has already ended, so neither the absence of a token
    // nor one that was not issued counts as an error.
    for (const headers of [{}, bearer('gone')]) {
      const res = await send(api('logout.php'), { method: 'POST', headers });
      expect(res.json).toEqual({ ok: true });
    }
  });

  // The rows pin the order of the checks. Absent, blank or non-text members give
  // `missing_credentials` before any comparison. The e-mail is trimmed first, so spaces count as
  // empty; the password is compared as sent, so a leading space makes it wrong. A suspended
  // institute is reported only after the right password; otherwise the answer is the same
  // `invalid_credentials` that an unknown e-mail gets.
  test.each([
    ['no members', {}, 400, 'missing_credentials'],
    ['empty e-mail', { email: '', password: 'x' }, 400, 'missing_credentials'],
    ['e-mail of spaces', { email: '   ', password: 'x' }, 400, 'missing_credentials'],
    ['empty password', { email: demo.email, password: '' }, 400, 'missing_credentials'],
    ['password not a text', { email: demo.email, password: 1234 }, 400, 'missing_credentials'],
    ['wrong password', { email: demo.email, password: 'demo12345' }, 400, 'invalid_credentials'],
    [
      'password with a space around it',
      { email: demo.email, password: ' demo1234' },
      400,
      'invalid_credentials',
    ],
    [
      'unknown e-mail',
      { email: 'nobody@orvanta.test', password: demo.password },
      400,
      'invalid_credentials',
    ],
    [
      'suspended institute',
      { email: 'suspended@orvanta.test', password: 'demo1234' },
      403,
      'institute_suspended',
    ],
    [
      'suspended institute, wrong password',
      { email: 'suspended@orvanta.test', password: 'nope' },
      400,
      'invalid_credentials',
    ],
  ])('login with %s', async (_name, body, status, error) => {
    const res = await sendJson(api('login.php'), body);
    expect({ status: res.status, body: res.json }).toEqual({ status, body: { ok: false, error } });
  });

  // Only the e-mail is normalised this way; the table above shows that a space beside the password
  // is refused.
  test('the e-mail matches whatever its case and surrounding spaces', async () => {
    const res = await sendJson(api('login.php'), {
      email: '  Demo@Orvanta.TEST ',
      password: demo.password,
    });
    expect(res.status).toBe(200);
  });

  test('the admin account shares the demo password', async () => {
    const res = await sendJson(api('login.php'), {
      email: 'admin@orvanta.test',
      password: demo.password,
    });
    // This account's `id` arrives as the text '12', while the demo user's is the number 7, so
    // clients have to accept both kinds.
    expect(res.json).toMatchObject({ ok: true, user: { id: '12', role: 'admin' } });
  });

  // The configured pair replaces the default one instead of joining it: the new credentials sign
  // in and the usual demo ones get 400.
  test('credentials are settings', async () => {
    const other = await startService({
      credentials: { demoEmail: 'me@example.com', demoPassword: 's3cret' },
    });
    // The `finally` stops the extra service even when an expectation throws; otherwise its server
    // would stay open after the failure. The other tests that start their own service follow the
    // same pattern.
    try {
      expect(
        (
          await sendJson(`${other.apiUrl}/login.php`, {
            email: 'me@example.com',
            password: 's3cret',
          })
        ).status,
      ).toBe(200);
      expect((await sendJson(`${other.apiUrl}/login.php`, demo)).status).toBe(400);
    } finally {
      await other.stop();
    }
  });

  test('the control API can end every session at once', async () => {
    const token = await signIn();
    // Uses the HTTP route instead of `service.control`, so the route and its authorization are
    // exercised along with the effect.
    await send(`${service.url}/__control/tokens`, { method: 'DELETE', headers: control() });
    expect((await send(api('today.php'), { headers: bearer(token) })).status).toBe(401);
  });
});

describe('sessions and sign-ins are bounded', () => {
  /** A service on a clock the test moves. */
  async function onClock(
    options: ServiceOptions,
  ): Promise<{ s: Service; advance: (ms: number) => void }> {
    // Held in a closure that the clock function reads on each call, so `advance` takes effect on
    // the running service at once, without real waiting. `clock` follows the spread, so it wins
    // over one in `options`.
    let at = now;
    const s = await startService({ ...options, clock: () => at });
    return {
      s,
      advance: (ms) => {
        at += ms;
      },
    };
  }

  test('a token expires after its lifetime, for every file', async () => {
    const { s, advance } = await onClock({ tokenLifetimeMs: 60_000 });
    try {
      const res = await sendJson(`${s.apiUrl}/login.php`, demo);
      const { token } = res.json as { token: string };
      // Pins the boundary. At 59,999 ms of a 60,000 ms lifetime the token still works; one more
      // millisecond makes its age equal to the lifetime, and it is refused.
      advance(59_999);
      expect((await send(`${s.apiUrl}/today.php`, { headers: bearer(token) })).status).toBe(200);
      advance(1);
      // The file name is part of the compared array so that a failure shows which file still
      // accepted the expired token.
      for (const file of dataFiles) {
        const gone = await send(`${s.apiUrl}/${file}`, { headers: bearer(token) });
        expect([file, gone.status, gone.json]).toEqual([
          file,
          401,
          { ok: false, error: 'unauthorized' },
        ]);
      }
    } finally {
      await s.stop();
    }
  });

  // Trace with a limit of 3: 'wrong', 'Wrong' and the unknown e-mail are the three counted
  // guesses, all at time 0. The successful sign-ins and the empty body between them add nothing;
  // if they did, one of the expected 200 or 400 answers would already be 429.
  test('wrong passwords are limited per address and minute; then every sign-in waits', async () => {
    const { s, advance } = await onClock({ loginsPerMinute: 3 });
    const login = (body: unknown): Promise<RawResponse> => sendJson(`${s.apiUrl}/login.php`, body);
    try {
      expect((await login({ ...demo, password: 'wrong' })).status).toBe(400);
      const signedIn = await login(demo);
      expect(signedIn.status).toBe(200);
      // Neither a right password nor a body without one is a guess.
      for (let i = 0; i < 5; i++) expect((await login(demo)).status).toBe(200);
      // An empty body is refused as `missing_credentials`, before any password is compared, so it
      // does not use up a guess.
      expect((await login({})).status).toBe(400);
      expect((await login({ ...demo, password: 'Wrong' })).status).toBe(400);
      // A different account still counts towards the same limit, because the count is kept per
      // address and not per e-mail.
      expect((await login({ email: 'nobody@orvanta.test', password: 'x' })).status).toBe(400);
      // Twenty seconds into the minute, 60 - 20 leaves the 40 seconds expected in `Retry-After`.
      // The right and the wrong password get the same 429, so the answer does not reveal which one
      // was correct.
      advance(20_000);
      for (const body of [demo, { ...demo, password: 'guess' }]) {
        const refused = await login(body);
        expect({
          status: refused.status,
          body: refused.json,
          retryAfter: refused.headers['retry-after'],
        }).toEqual({
          status: 429,
          body: { ok: false, error: 'too_many_requests' },
          retryAfter: '40',
        });
      }
      // Only sign-ins: the session it has goes on working, and so does sign-out.
      const { token } = signedIn.json as { token: string };
      // The limit guards `login.php` alone. This token was issued before the limit was reached and
      // must stay usable, and revocable, while new sign-ins wait.
      expect((await send(`${s.apiUrl}/today.php`, { headers: bearer(token) })).status).toBe(200);
      expect(
        (await send(`${s.apiUrl}/logout.php`, { method: 'POST', headers: bearer(token) })).status,
      ).toBe(200);
      // 20,000 + 40,000 ms completes the minute after the guesses, exactly when `Retry-After` said
      // to come back.
      advance(40_000);
      expect((await login(demo)).status).toBe(200);
      // A reset starts afresh, as for everything else.
      for (let i = 0; i < 3; i++) await login({ ...demo, password: 'wrong' });
      // Three new wrong passwords fill the limit again, which shows that the count restarted after
      // the minute and was not switched off.
      expect((await login(demo)).status).toBe(429);
      s.control.reset();
      expect((await login(demo)).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  // The limit has to be checked before a fault is taken. With a limit of 1, the wrong password
  // uses it up, and the next request gets 429 instead of the waiting 502.
  test('a refused sign-in uses no fault and is logged with its status', async () => {
    const { s } = await onClock({ loginsPerMinute: 1 });
    try {
      await sendJson(`${s.apiUrl}/login.php`, { ...demo, password: 'wrong' });
      // Set through the object and not through `setFault`, because that helper talks to the shared
      // `service` and not to this one.
      s.control.setFault({ endpoint: 'login.php', fault: 'status_502_html', times: 1 });
      expect((await sendJson(`${s.apiUrl}/login.php`, demo)).status).toBe(429);
      // `remaining` is still 1, so a fault meant for one request is not wasted on a sign-in that
      // the limit turned away.
      expect(s.control.faults()).toMatchObject([{ endpoint: 'login.php', remaining: 1 }]);
      expect(s.control.requests('login.php').map((r) => r.status)).toEqual([400, 429]);
    } finally {
      await s.stop();
    }
  });
});

describe('malformed requests get the envelope', () => {
  // None of these requests carries a token, yet the data files answer 405 or 404 and not 401:
  // method and path are checked before authorization. A body that is valid JSON but not an object
  // counts as malformed, like broken JSON or no body at all.
  test.each([
    ['login body not JSON', 'POST', 'login.php', '{"email": "a", ', 400, 'invalid_request'],
    [
      'login body a JSON array',
      'POST',
      'login.php',
      '["demo@orvanta.test", "demo1234"]',
      400,
      'invalid_request',
    ],
    ['login body empty', 'POST', 'login.php', '', 400, 'invalid_request'],
    ['GET of login', 'GET', 'login.php', undefined, 405, 'method_not_allowed'],
    ['POST of a data file', 'POST', 'today.php', '{}', 405, 'method_not_allowed'],
    ['DELETE of a data file', 'DELETE', 'lead.php?id=1003', undefined, 405, 'method_not_allowed'],
    ['unknown file', 'GET', 'users.php', undefined, 404, 'not_found'],
    ['path below a file', 'GET', 'today.php/x', undefined, 404, 'not_found'],
  ])('%s', async (_name, method, file, body, status, error) => {
    // `body` is left out altogether when the row has none, so GET and DELETE go out without one,
    // while the row with an empty text still passes an empty body.
    const res = await send(api(file), {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body }),
    });
    expect({ status: res.status, body: res.json }).toEqual({ status, body: { ok: false, error } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('wrong method names the allowed one', async () => {
    const res = await send(api('login.php'));
    // A 405 has to say which methods would work; OPTIONS is listed too because browsers send it as
    // a CORS preflight.
    expect(res.headers.allow).toBe('POST, OPTIONS');
  });

  test('a login body that is not UTF-8 is refused', async () => {
    // `sendJson` is no use here, since the bytes must be wrong on the wire. Written as Latin-1, é
    // becomes the single byte 0xE9, which in UTF-8 opens a three-byte sequence; the 'm' after it
    // cannot continue that, so decoding must fail.
    const res = await send(api('login.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from('{"email":"d\xe9mo@orvanta.test","password":"demo1234"}', 'latin1'),
    });
    expect(res.json).toEqual({ ok: false, error: 'invalid_request' });
  });

  test('outside /api/app without a web export', async () => {
    // Includes the parents of the API path, so a prefix such as `/api/app` without a file is not
    // mistaken for an endpoint.
    for (const path of ['/', '/api', '/api/app', '/index.html']) {
      const res = await send(`${service.url}${path}`);
      expect({ path, status: res.status, body: res.json }).toEqual({
        path,
        status: 404,
        body: { ok: false, error: 'not_found' },
      });
    }
  });

  test('a broken HTTP request line gets a 400 envelope, not a bare error', async () => {
    // An HTTP client would not send a malformed request line, so this writes to a raw socket. The
    // promise settles on `end`, which means the service must also close the connection after
    // answering; if it kept it open, the test would time out.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(service.port, '127.0.0.1', () => {
        socket.write('GARBAGE\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('end', () => {
        resolve(text);
      });
      socket.on('error', reject);
    });
    // The status line is matched as raw text because no HTTP parser has handled this reply.
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain('{"ok":false,"error":"invalid_request"}');
  });
});

describe('body limit', () => {
  // Builds a valid login body of exactly `size` bytes. `head` ends in `"}`; those two characters
  // are cut, the filler goes in and they are put back. `head` is 60 characters, so 16,384 gives 58
  // + 16,324 + 2 = 16,384. All of it is ASCII, so characters equal bytes. `size` must not be below
  // the length of `head`, or `repeat` throws.
  const padded = (size: number): string => {
    const head = JSON.stringify({ ...demo, pad: '' });
    return `${head.slice(0, -2)}${'x'.repeat(size - head.length)}"}`;
  };

  // The limit is inclusive. A 200 also proves that the body was read to its end, since cut JSON
  // would not parse, and that the extra `pad` member is ignored.
  test('a body of exactly 16 KiB is read', async () => {
    const body = padded(16 * 1024);
    expect(body.length).toBe(16 * 1024);
    expect(
      (
        await send(api('login.php'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        })
      ).status,
    ).toBe(200);
  });

  // Both ways of sending are needed: `Content-Length` announces 16,385 bytes up front, while a
  // chunked body announces nothing, so its size shows only by counting what arrives.
  test.each([
    ['with Content-Length', false],
    ['chunked', true],
  ])('one byte more gets 413 (%s)', async (_name, isChunked) => {
    const res = await send(api('login.php'), {
      method: 'POST',
      body: padded(16 * 1024 + 1),
      isChunked,
    });
    expect({ status: res.status, body: res.json }).toEqual({
      status: 413,
      body: { ok: false, error: 'payload_too_large' },
    });
  });

  // The limit holds for a request whose body has no use, and even with a valid token: 100,000
  // bytes is well over 16,384.
  test('a large body on a data file is refused too', async () => {
    const token = await signIn();
    const res = await send(api('today.php'), {
      headers: bearer(token),
      body: 'x'.repeat(100_000),
      isChunked: true,
    });
    expect(res.status).toBe(413);
  });

  test('the service keeps serving after an oversized body', async () => {
    // The service may cut the connection while the client is still writing, which rejects the
    // promise. Either outcome is accepted here; what matters is that the next sign-in works.
    await send(api('login.php'), { method: 'POST', body: 'x'.repeat(2_000_000) }).catch(
      () => undefined,
    );
    expect((await sendJson(api('login.php'), demo)).status).toBe(200);
  });
});

describe('lead.php', () => {
  // The id is matched exactly: '1003 ' fails although 1003 exists, so it is not trimmed.
  // `encodeURIComponent` carries the space through the URL intact.
  test.each(['9999', '', '1003 ', 'abc', '100000'])(
    'unknown id %j is 404 not_found',
    async (id) => {
      const token = await signIn();
      const res = await send(api(`lead.php?id=${encodeURIComponent(id)}`), {
        headers: bearer(token),
      });
      expect({ status: res.status, body: res.json }).toEqual({
        status: 404,
        body: { ok: false, error: 'not_found' },
      });
    },
  );

  // Leaving the parameter out is treated like an empty or unknown id, not as a malformed request.
  test('a missing id is 404 not_found', async () => {
    const token = await signIn();
    expect((await send(api('lead.php'), { headers: bearer(token) })).status).toBe(404);
  });

  // Follows the ids as a client would, from both lists to the detail file, so a list entry that
  // leads nowhere fails here.
  test('every lead that a list names opens, whether its id came as text or as a number', async () => {
    const token = await signIn();
    const hot = (await send(api('hot_leads.php'), { headers: bearer(token) })).json as {
      leads: { id: string }[];
    };
    const appointments = (await send(api('appointments.php'), { headers: bearer(token) })).json as {
      today: { lead_id: string | number }[];
      upcoming: { lead_id: string | number }[];
    };
    // Number ids are turned into text, because they go into a URL and are compared with the text
    // `id` of the detail answer.
    const ids = [
      ...hot.leads.map((l) => l.id),
      ...[...appointments.today, ...appointments.upcoming].map((a) => String(a.lead_id)),
    ];
    // Guards the test itself: if the data stopped containing a number id, the loop below would
    // still pass without covering that case.
    expect(appointments.upcoming.some((a) => typeof a.lead_id === 'number')).toBe(true);
    for (const id of ids) {
      const res = await send(api(`lead.php?id=${id}`), { headers: bearer(token) });
      expect({ id, status: res.status }).toEqual({ id, status: 200 });
      // The detail answer gives `id` as text even when the list gave a number; `toBe` would fail
      // on a number.
      expect((res.json as { lead: { id: string } }).lead.id).toBe(id);
    }
  });
});

describe('CORS', () => {
  test('an allowed origin is echoed, with the headers the app sends', async () => {
    // A preflight carries no token, so it must succeed without one.
    const res = await send(api('today.php'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(res.headers['access-control-allow-headers']).toContain('Authorization');
    expect(res.headers['access-control-allow-headers']).toContain('Content-Type');
    // This GET has no token and is therefore refused, yet it still needs the CORS header: without
    // it, a browser would hide the 401 from the app.
    const get = await send(api('today.php'), { headers: { Origin: 'http://localhost:8081' } });
    expect(get.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  // The check is on the absence of the header, for the preflight and for the request itself. It is
  // the browser that then keeps the answer from the page.
  test('another origin gets no CORS headers', async () => {
    const res = await send(api('today.php'), {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const get = await sendJson(api('login.php'), demo, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('control API', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.12.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  test('it answers only when the remote address passes the check, and sees the real address', async () => {
    const seen: (string | undefined)[] = [];
    const remote = await startService({
      // Refuses everything and records what it was asked, so the test can check both the refusal
      // and the address the service passed in.
      isControlAllowed: (address) => {
        seen.push(address);
        return false;
      },
    });
    try {
      // The fault and the secret are both valid, so the address check is the only reason left for
      // the 403.
      const res = await sendJson(
        `${remote.url}/__control/faults`,
        { endpoint: 'today.php', fault: 'status_502_html' },
        { headers: control(remote) },
      );
      expect({ status: res.status, body: res.json }).toEqual({
        status: 403,
        body: { ok: false, error: 'forbidden' },
      });
      // A spoofed forwarding header changes nothing: the socket's address is what counts.
      await send(`${remote.url}/__control/faults`, {
        headers: { ...control(remote), 'X-Forwarded-For': '127.0.0.1' },
      });
      // One entry per request, both with the socket's address. `faults()` being empty then shows
      // that the refusal came before the fault was stored.
      expect(seen).toEqual(['127.0.0.1', '127.0.0.1']);
      expect(remote.control.faults()).toEqual([]);
    } finally {
      await remote.stop();
    }
  });

  // The Host check's table is scripts/loopback_hosts.test.ts, shared with the app's copy.

  describe('who may drive it', () => {
    /** Asks it to end every session, and tells whether it did. */
    async function endSessions(
      headers: Record<string, string> | Promise<Record<string, string>>,
    ): Promise<{
      status: number;
      body: unknown;
      isEnded: boolean;
    }> {
      // Every call makes its own session and then tries it, so `isEnded` reports what really
      // happened and not what the status claims. A refusal that still ended the sessions would
      // show up as `isEnded: true`.
      const token = await signIn();
      const res = await send(`${service.url}/__control/tokens`, {
        method: 'DELETE',
        headers: await headers,
      });
      // A 401 here means that the token was revoked, a 200 that it survived.
      const after = await send(api('today.php'), { headers: bearer(token) });
      return { status: res.status, body: res.json, isEnded: after.status === 401 };
    }

    // The rows hold functions because the table is built before `beforeAll` has started the
    // service; its port and secret can be read only when the test runs.
    test.each<[string, () => Record<string, string>]>([
      ['the secret', () => control()],
      ['the secret, Host localhost', () => ({ ...control(), Host: `localhost:${service.port}` })],
      ['the secret, Host [::1]', () => ({ ...control(), Host: `[::1]:${service.port}` })],
      [
        'the secret, any case of Bearer',
        () => ({ Authorization: `bearer ${service.controlSecret}` }),
      ],
    ])('%s: served', async (_name, headers) => {
      expect(await endSessions(headers())).toEqual({
        status: 200,
        body: { ok: true },
        isEnded: true,
      });
    });

    // One character too many and one too few both fail, so neither a prefix nor an extension of
    // the secret will do. A session token is a different kind of credential: signing in to the app
    // gives no access to this API.
    test.each<[string, () => Record<string, string> | Promise<Record<string, string>>]>([
      // What a proxy that adds no header of its own (nginx's defaults) forwards from anyone.
      ['no secret', () => ({})],
      ['a wrong secret', () => bearer(`${service.controlSecret}x`)],
      ['a truncated secret', () => bearer(service.controlSecret.slice(0, -1))],
      ['the secret in another scheme', () => ({ Authorization: `Basic ${service.controlSecret}` })],
      ['a session token instead', async () => bearer(await signIn())],
    ])('%s: 401, nothing done', async (_name, headers) => {
      // The 401 carries a message showing the header to send, because the caller is usually a
      // script that forgot it.
      expect(await endSessions(headers())).toEqual({
        status: 401,
        body: {
          ok: false,
          error: 'unauthorized',
          message: expect.stringContaining('Authorization: Bearer <secret>') as unknown,
        },
        isEnded: false,
      });
    });

    // Here the correct secret is sent each time, so the extra header alone decides. The answer is
    // 403 and not 401, because no other credential would help. The last row shows that the host
    // name is compared whole and not by its beginning.
    test.each<[string, Record<string, string>]>([
      // A reverse proxy on this machine connects from loopback on behalf of the network.
      ['Forwarded', { Forwarded: 'for=192.0.2.60;proto=https' }],
      ['X-Forwarded-For', { 'X-Forwarded-For': '192.0.2.60' }],
      ['X-Forwarded-For naming loopback', { 'X-Forwarded-For': '127.0.0.1' }],
      ['Via', { Via: '1.1 proxy.example' }],
      // DNS rebinding: a page of another site whose name now resolves to 127.0.0.1.
      ['a Host of another site', { Host: 'rebind.example:8080' }],
      ['a Host that only starts as loopback', { Host: '127.0.0.1.rebind.example' }],
    ])('%s: 403 even with the secret, nothing done', async (_name, extra) => {
      // `extra` comes after `control()`, adding its header to otherwise acceptable ones.
      expect(await endSessions({ ...control(), ...extra })).toEqual({
        status: 403,
        body: { ok: false, error: 'forbidden' },
        isEnded: false,
      });
    });

    test('a rebinding page cannot read the request log, even knowing the secret', async () => {
      // Puts an entry in the log first, so there is something the answer could have disclosed.
      // Comparing the whole text then shows that none of it came along.
      await signIn();
      const res = await send(`${service.url}/__control/requests`, {
        headers: { ...control(), Host: 'rebind.example' },
      });
      expect({ status: res.status, text: res.text }).toEqual({
        status: 403,
        text: '{"ok":false,"error":"forbidden"}',
      });
    });

    test('each service has its own secret, and one can be chosen', async () => {
      // A chosen secret lets scripts know it in advance; without the option each service makes its
      // own in the 43-character form.
      const chosen = await startService({ controlSecret: 'a-secret-chosen-for-scripts' });
      try {
        expect(chosen.controlSecret).toBe('a-secret-chosen-for-scripts');
        expect(service.controlSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
        // The shared service's secret is refused by this one, so secrets do not carry over between
        // services running side by side.
        expect((await send(`${chosen.url}/__control`, { headers: control() })).status).toBe(401);
        expect(
          (
            await send(`${chosen.url}/__control`, {
              headers: bearer('a-secret-chosen-for-scripts'),
            })
          ).status,
        ).toBe(200);
      } finally {
        await chosen.stop();
      }
    });
  });

  // Browsers add `Origin` to cross-site requests while ordinary scripts do not. Even a loopback
  // origin is refused, with the right secret, and the fault is not stored.
  test('a request from a web page (it names an Origin) is refused', async () => {
    const res = await sendJson(
      `${service.url}/__control/faults`,
      { endpoint: 'today.php', fault: 'drop' },
      { headers: { ...control(), Origin: 'http://127.0.0.1:8080' } },
    );
    expect(res.status).toBe(403);
    expect(service.control.faults()).toEqual([]);
  });

  // Once off, the route answers 404 like any unknown path, even to the right secret.
  test('it can be switched off', async () => {
    const off = await startService({ isControlEnabled: false });
    try {
      expect((await send(`${off.url}/__control/requests`, { headers: control(off) })).status).toBe(
        404,
      );
    } finally {
      await off.stop();
    }
  });

  // The message must name the offending member so that a script's author can find the mistake.
  // Unknown members are refused instead of ignored, which catches typing errors, and `large` is
  // refused for an endpoint that does not support it.
  test.each([
    [{ endpoint: 'nope.php', fault: 'drop' }, '"endpoint"'],
    [{ endpoint: 'today.php', fault: 'explode' }, '"fault"'],
    [{ endpoint: 'today.php', fault: 'none', delayMs: -1 }, '"delayMs"'],
    [{ endpoint: 'today.php', fault: 'large' }, '"large"'],
    [{ endpoint: 'today.php', fault: 'drop', extra: 1 }, '"extra"'],
  ])('a bad fault is refused: %j', async (fault, named) => {
    const res = await sendJson(`${service.url}/__control/faults`, fault, { headers: control() });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({
      ok: false,
      error: 'invalid_fault',
      message: expect.stringContaining(named) as unknown,
    });
  });

  // The first entry is valid on its own. It must not stay behind when the second is refused, so
  // the whole list is validated before anything is stored.
  test('a list is taken whole or not at all', async () => {
    const res = await sendJson(
      `${service.url}/__control/faults`,
      [
        { endpoint: 'today.php', fault: 'drop' },
        { endpoint: 'today.php', fault: 'bogus' },
      ],
      { headers: control() },
    );
    expect(res.status).toBe(400);
    expect(service.control.faults()).toEqual([]);
  });

  test('faults are listed and cleared per endpoint or all at once', async () => {
    await setFault([
      { endpoint: 'today.php', fault: 'status_502_html' },
      { endpoint: '*', fault: 'none', delayMs: 5 },
    ]);
    const listed = await send(`${service.url}/__control/faults`, { headers: control() });
    // Sorted because the order of the listing is not part of what is promised.
    expect(
      (listed.json as { faults: { endpoint: string }[] }).faults.map((f) => f.endpoint).sort(),
    ).toEqual(['*', 'today.php']);
    // Clearing one endpoint leaves the `*` entry, even though that one also applies to
    // `today.php`.
    await send(`${service.url}/__control/faults?endpoint=today.php`, {
      method: 'DELETE',
      headers: control(),
    });
    expect(service.control.faults().map((f) => f.endpoint)).toEqual(['*']);
    await send(`${service.url}/__control/faults`, { method: 'DELETE', headers: control() });
    expect(service.control.faults()).toEqual([]);
  });

  test('the request log counts requests and tells the tokens apart without holding them', async () => {
    const first = await signIn();
    const second = await signIn();
    // Removes the two sign-ins from the log, so that the count below covers just the four requests
    // that follow.
    await send(`${service.url}/__control/requests`, { method: 'DELETE', headers: control() });
    await send(api('today.php'), { headers: bearer(first) });
    await send(api('today.php'), { headers: bearer(second) });
    // Sent without a token and with an encoded query, to check that refused requests are logged
    // and that the query is kept both raw and decoded.
    await send(api('lead.php?id=a+b%26c'));
    await send(api('hot_leads.php'), { headers: { Authorization: 'Basic abc' } });
    const all = (await send(`${service.url}/__control/requests`, { headers: control() })).json as {
      requests: Record<string, unknown>[];
    };
    // Exactly four, although the control API has been called in between: its own requests are not
    // logged.
    expect(all.requests).toHaveLength(4);
    expect(JSON.stringify(all)).not.toContain(first);
    const today = (
      await send(`${service.url}/__control/requests?endpoint=today.php`, { headers: control() })
    ).json as {
      requests: Record<string, unknown>[];
    };
    // Fingerprints stand in for the tokens: a script can tell which session made a request, and
    // the log cannot be used to take that session over.
    expect(today.requests.map((r) => r.authorizationHash)).toEqual([
      tokenFingerprint(first),
      tokenFingerprint(second),
    ]);
    expect(today.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/app/today.php',
      authorization: 'bearer',
      status: 200,
    });
    // Decoding 'a+b%26c' turns `+` into a space and `%26` into `&`, giving 'a b&c'. `rawQuery`
    // keeps the sent form, which shows how the client encoded it.
    expect(all.requests[2]).toMatchObject({
      endpoint: 'lead.php',
      rawQuery: 'id=a+b%26c',
      query: { id: 'a b&c' },
      authorization: 'none',
      authorizationHash: null,
      status: 401,
    });
    // With a scheme other than Bearer, the fingerprint covers the whole header value, scheme
    // included, and not just the part after it.
    expect(all.requests[3]).toMatchObject({
      authorization: 'other',
      authorizationHash: tokenFingerprint('Basic abc'),
    });
  });

  // The token is taken before the reset and tried after it. The log is read before that last
  // request, which would otherwise add an entry to it.
  test('reset clears faults, the log and the sessions', async () => {
    const token = await signIn();
    await setFault({ endpoint: 'today.php', fault: 'drop' });
    await send(`${service.url}/__control/reset`, { method: 'POST', headers: control() });
    expect(service.control.faults()).toEqual([]);
    expect(service.control.requests()).toEqual([]);
    expect((await send(api('today.php'), { headers: bearer(token) })).status).toBe(401);
  });

  // The POST row sends no body, so it reaches the right route with the right method and fails on
  // its content: 400 and not 405.
  test.each([
    ['GET', '/__control/nothing', 404],
    ['PUT', '/__control/faults', 405],
    ['POST', '/__control/faults', 400],
  ])('%s %s answers %s with the envelope', async (method, path, status) => {
    const res = await send(`${service.url}${path}`, { method, headers: control() });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ ok: false });
  });
});

describe('faults', () => {
  let token: string;
  // Needed for each test because the outer hook has just ended all sessions. It also runs before
  // the test sets a fault, so a `*` fault cannot spoil this sign-in.
  beforeEach(async () => {
    token = await signIn();
  });
  const get = (file: string): Promise<RawResponse> => send(api(file), { headers: bearer(token) });

  // Each row gives the fault, its extra members, the expected status and content type, and a check
  // of the body. `ok_false` answers 200 unless given a status, leaves `error` out unless given
  // one, and passes a number or null through unchanged, which lets clients be tried with codes of
  // the wrong type.
  test.each([
    [
      'status_401',
      {},
      401,
      /json/,
      (r: RawResponse) => {
        expect(r.json).toEqual({ ok: false, error: 'unauthorized' });
      },
    ],
    [
      'status_500_html',
      {},
      500,
      /text\/html/,
      (r: RawResponse) => {
        expect(r.text).toContain('500 Internal Server Error');
      },
    ],
    [
      'status_502_html',
      {},
      502,
      /text\/html/,
      (r: RawResponse) => {
        expect(r.text).toContain('502 Bad Gateway');
      },
    ],
    [
      'ok_false',
      {},
      200,
      /json/,
      (r: RawResponse) => {
        expect(r.json).toEqual({ ok: false });
      },
    ],
    [
      'ok_false',
      { error: 'not_found', status: 404 },
      404,
      /json/,
      (r: RawResponse) => {
        expect(r.json).toEqual({ ok: false, error: 'not_found' });
      },
    ],
    [
      'ok_false',
      { error: 42 },
      200,
      /json/,
      (r: RawResponse) => {
        expect(r.json).toEqual({ ok: false, error: 42 });
      },
    ],
    [
      'ok_false',
      { error: null },
      200,
      /json/,
      (r: RawResponse) => {
        expect(r.json).toEqual({ ok: false, error: null });
      },
    ],
    [
      'not_json',
      {},
      200,
      /text\/html/,
      (r: RawResponse) => {
        // `json` is undefined when the body does not parse, which keeps this case apart from
        // `json_null`, where it parses to null.
        expect(r.json).toBeUndefined();
      },
    ],
    [
      'json_array',
      {},
      200,
      /json/,
      (r: RawResponse) => {
        expect(r.json).toEqual([]);
      },
    ],
    [
      'json_null',
      {},
      200,
      /json/,
      (r: RawResponse) => {
        expect(r.json).toBeNull();
      },
    ],
    [
      'truncated_json',
      {},
      200,
      /json/,
      (r: RawResponse) => {
        // The body is declared as JSON and starts like a successful answer, but it ends too early
        // to parse. A client that trusts the status or the content type would be misled.
        expect(r.json).toBeUndefined();
        expect(r.text.startsWith('{"ok":true')).toBe(true);
      },
    ],
    [
      'custom',
      { status: 418, body: 'short and stout', contentType: 'text/plain' },
      418,
      /text\/plain/,
      (r: RawResponse) => {
        expect(r.text).toBe('short and stout');
      },
    ],
  ])('%s %j', async (fault, extra, status, contentType, check) => {
    await setFault({ endpoint: 'today.php', fault, ...extra });
    const res = await get('today.php');
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(contentType);
    check(res);
  });

  test.each([
    ['invalid_credentials'],
    ['missing_credentials'],
    ['institute_suspended'],
    ['not_found'],
  ])('ok false with the code %s on login', async (error) => {
    // The credentials sent are correct, so the code in the answer can come only from the fault.
    await setFault({ endpoint: 'login.php', fault: 'ok_false', error });
    const res = await sendJson(api('login.php'), demo);
    expect(res.json).toEqual({ ok: false, error });
  });

  // Without a `key` the fault picks a member that suits the file; with one it spoils that member
  // instead, as the two `appointments.php` rows show. By default an object replaces a list and a
  // list replaces an object, while `timeline` becomes a text.
  test.each([
    ['hot_leads.php', undefined, 'leads', {}],
    ['appointments.php', undefined, 'today', {}],
    ['lead.php?id=1003', undefined, 'timeline', 'text'],
    ['today.php', undefined, 'stats', []],
    ['analytics.php', undefined, 'totals', []],
    ['appointments.php', 'upcoming', 'upcoming', {}],
    ['lead.php?id=1003', 'lead', 'lead', []],
  ])(
    'wrong_container on %s (key %s) puts the wrong kind under "%s"',
    async (file, key, spoiled, value) => {
      // Faults are set per file name, so the query is cut off: 'lead.php?id=1003' becomes
      // 'lead.php'.
      await setFault({
        endpoint: file.split('?')[0],
        fault: 'wrong_container',
        ...(key === undefined ? {} : { key }),
      });
      const res = await get(file);
      expect(res.status).toBe(200);
      expect((res.json as Record<string, unknown>)[spoiled]).toEqual(value);
    },
  );

  test('wrong_container takes the value it is given', async () => {
    await setFault({
      endpoint: 'hot_leads.php',
      fault: 'wrong_container',
      key: 'leads',
      value: [null, 'x'],
    });
    // Only the named member changes; `ok` stays true, so the answer still looks successful.
    expect((await get('hot_leads.php')).json).toEqual({ ok: true, leads: [null, 'x'] });
  });

  test.each([
    [
      'text/plain; charset=iso-8859-1',
      'hot_leads.php',
      (b: Record<string, unknown>) => (b.leads as { name: string }[])[0]?.name,
    ],
    [
      'application/json; charset=iso-8859-1',
      'lead.php?id=1003',
      (b: Record<string, unknown>) => (b.lead as { name: string }).name,
    ],
  ])('latin1 as %s', async (contentType, file, nameOf) => {
    await setFault({ endpoint: file.split('?')[0], fault: 'latin1', contentType });
    const res = await get(file);
    expect(res.headers['content-type']).toBe(contentType);
    // 0xE9 is é as one Latin-1 byte; in UTF-8 it would be the pair 0xC3 0xA9.
    expect(res.body.includes(Buffer.from([0xe9]))).toBe(true);
    // Read as UTF-8 the é is an invalid byte; read as Latin-1 it is the name.
    expect(res.json).toBeUndefined();
    // Parses the raw bytes again with the right charset, which proves that the body is sound JSON
    // and differs only in its encoding.
    const body = JSON.parse(res.body.toString('latin1')) as Record<string, unknown>;
    expect(nameOf(body)).toBe('José Fernandes');
  });

  test('latin1 keeps characters beyond Latin-1 as JSON escapes', async () => {
    await setFault({ endpoint: 'lead.php', fault: 'latin1' });
    const res = await get('lead.php?id=1003');
    // Looks for the six characters of the escape itself, backslash included. Parsing then turns
    // them back into the sign, so nothing is lost although the charset has no byte for it.
    expect(res.body.toString('latin1')).toContain('\\u20b9');
    const body = JSON.parse(res.body.toString('latin1')) as { timeline: { text: string | null }[] };
    // The fee texts carry "₹", which Latin-1 cannot hold.
    expect(body.timeline.some((m) => m.text?.includes('₹') === true)).toBe(true);
  });

  test('a delay holds the answer back and combines with another fault', async () => {
    await setFault({ endpoint: 'today.php', fault: 'status_502_html', delayMs: 150 });
    // Real time, not the service's fixed clock, which would show no delay at all. The bound is 140
    // for a delay of 150 to leave room for timer rounding.
    const started = Date.now();
    const res = await get('today.php');
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.status).toBe(502);
  });

  test('drop destroys the connection without an answer', async () => {
    await setFault({ endpoint: 'today.php', fault: 'drop' });
    // Which of the two errors appears depends on how the client notices the closed connection, so
    // both are accepted.
    await expect(get('today.php')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // With no status to go by, the log is how a script confirms that the request did arrive and
    // was dropped on purpose.
    expect(service.control.requests('today.php')[0]).toMatchObject({
      isDropped: true,
      fault: 'drop',
    });
  });

  // The third request gets the normal answer without anyone clearing the fault: each faulted
  // request uses up one of the two.
  test('times limits a fault to the next requests', async () => {
    await setFault({ endpoint: 'today.php', fault: 'status_500_html', times: 2 });
    expect((await get('today.php')).status).toBe(500);
    expect((await get('today.php')).status).toBe(500);
    expect((await get('today.php')).status).toBe(200);
  });

  test('an endpoint\'s own fault wins over "*"', async () => {
    await setFault([
      { endpoint: '*', fault: 'status_502_html' },
      { endpoint: 'today.php', fault: 'json_array' },
    ]);
    // The specific fault replaces the general one instead of combining with it: the answer is 200
    // with an empty list, not 502. The `*` fault still reaches the other endpoints, `login.php`
    // included.
    expect((await get('today.php')).json).toEqual([]);
    expect((await get('analytics.php')).status).toBe(502);
    expect((await sendJson(api('login.php'), demo)).status).toBe(502);
  });

  // `wrong_container` reshapes a successful body. Without a token there is none to reshape, so the
  // usual 401 envelope must come through intact.
  test('a transforming fault leaves refusals alone', async () => {
    await setFault({ endpoint: 'hot_leads.php', fault: 'wrong_container' });
    const res = await send(api('hot_leads.php'));
    expect({ status: res.status, body: res.json }).toEqual({
      status: 401,
      body: { ok: false, error: 'unauthorized' },
    });
  });

  test('large: 10,000 hot leads, and each of them opens', async () => {
    await setFault({ endpoint: 'hot_leads.php', fault: 'large' });
    const res = await get('hot_leads.php');
    const leads = (res.json as { leads: { id: string; name: string }[] }).leads;
    expect(leads).toHaveLength(10_000);
    // Counts distinct ids, because a list that repeated a few leads would still have the right
    // length.
    expect(new Set(leads.map((l) => l.id)).size).toBe(10_000);
    const last = leads[leads.length - 1]!;
    // The fault is set on `hot_leads.php` alone, so `lead.php` must recognise the generated ids by
    // itself and give the same name as the list. The last entry is the one furthest from the
    // ordinary data.
    const detail = await get(`lead.php?id=${last.id}`);
    expect((detail.json as { lead: { name: string } }).lead.name).toBe(last.name);
  });

  test('large: a conversation of 10,000 messages', async () => {
    await setFault({ endpoint: 'lead.php', fault: 'large' });
    const res = await get('lead.php?id=1003');
    const timeline = (res.json as { timeline: { sender: string }[] }).timeline;
    expect(timeline).toHaveLength(10_000);
    // Comparing sets checks that all three senders occur and no other, whatever their order.
    expect(new Set(timeline.map((m) => m.sender))).toEqual(new Set(['lead', 'ai', 'agent']));
  });

  test('empty gives the empty states', async () => {
    // One `*` fault covers all the files below. The token was fetched earlier, in the hook.
    await setFault({ endpoint: '*', fault: 'empty' });
    expect((await get('hot_leads.php')).json).toEqual({ ok: true, leads: [] });
    expect((await get('appointments.php')).json).toEqual({ ok: true, today: [], upcoming: [] });
    // `toMatchObject` is used here and for the analytics because those answers hold further
    // members that this test does not pin.
    expect((await get('today.php')).json).toMatchObject({
      next_appointment: null,
      stats: { appointments_today: 0 },
    });
    // Even when empty, `lead` keeps the requested id, while `timeline` is an empty list and
    // `appointment` is null and not left out.
    expect((await get('lead.php?id=1003')).json).toEqual({
      ok: true,
      lead: { id: '1003' },
      timeline: [],
      appointment: null,
    });
    expect((await get('analytics.php')).json).toMatchObject({
      objections: [],
      needs: [],
      goals: [],
    });
  });
});
