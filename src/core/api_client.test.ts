import {
  base,
  client,
  failureOf,
  fakeHttp,
  headersOf,
  json,
} from '../../test_support/api_client_fakes';
import { AnalyticsData, AppUser, LeadDetail, TodaySummary } from '../models/models';
import { ApiClient, ApiException, Unauthorized } from './api_client';

describe('ApiException', () => {
  test('its text form is the message alone', () => {
    const error = new ApiException('Not found.');
    expect(String(error)).toBe('Not found.');
    expect(`${error}`).toBe('Not found.');
    expect(error.message).toBe('Not found.');
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(Unauthorized);
  });

  test('Unauthorized carries the session message and is an ApiException', () => {
    const error = new Unauthorized();
    expect(String(error)).toBe('Session expired. Please sign in again.');
    expect(error).toBeInstanceOf(Unauthorized);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.name).toBe('Unauthorized');
  });
});

describe('response checking', () => {
  const unexpected = (status: number) => `Unexpected server response (${status}).`;

  test.each<[string, number, string, string, string]>([
    [
      'a 401 with an error envelope',
      401,
      '{"ok":false,"error":"not_found"}',
      'application/json',
      'Session expired. Please sign in again.',
    ],
    [
      'a 401 with an HTML page',
      401,
      '<html>no</html>',
      'text/html',
      'Session expired. Please sign in again.',
    ],
    ['a JSON array', 200, '[1,2]', 'application/json', unexpected(200)],
    ['the JSON null', 200, 'null', 'application/json', unexpected(200)],
    ['a JSON text', 200, '"ok"', 'application/json', unexpected(200)],
    ['an HTML page', 200, '<!doctype html><p>hi</p>', 'text/html', unexpected(200)],
    [
      'an HTML error page from a proxy',
      502,
      '<html>Bad gateway</html>',
      'text/html',
      unexpected(502),
    ],
    ['an empty body', 200, '', 'application/json', unexpected(200)],
    ['truncated JSON', 500, '{"ok": false, "error": "x', 'application/json', unexpected(500)],
    ['"ok" false without "error"', 200, '{"ok":false}', 'application/json', 'request failed'],
    [
      '"ok" false with "error" null',
      200,
      '{"ok":false,"error":null}',
      'application/json',
      'request failed',
    ],
    ['a 404 not_found', 404, '{"error":"not_found"}', 'application/json', 'Not found.'],
    [
      'not_found under 200 with "ok" false',
      200,
      '{"ok":false,"error":"not_found"}',
      'application/json',
      'Not found.',
    ],
    ['a 422 whose "ok" is true', 422, '{"ok":true}', 'application/json', 'request failed'],
    [
      'a 422 whose "ok" is true, with a code',
      422,
      '{"ok":true,"error":"invalid_credentials"}',
      'application/json',
      'Wrong email or password.',
    ],
    [
      'institute_suspended',
      403,
      '{"ok":false,"error":"institute_suspended"}',
      'application/json',
      'This institute account is suspended.',
    ],
    [
      'missing_credentials',
      400,
      '{"ok":false,"error":"missing_credentials"}',
      'application/json',
      'Enter your email and password.',
    ],
    [
      'an unknown code of several words',
      400,
      '{"error":"lead_is_archived_now"}',
      'application/json',
      'lead is archived now',
    ],
    [
      'a code that differs only in case',
      400,
      '{"error":"Not_Found"}',
      'application/json',
      'Not Found',
    ],
    ['a numeric code', 500, '{"error":4031}', 'application/json', '4031'],
    ['a real code of negative zero', 400, '{"error":-0.0}', 'application/json', '-0.0'],
    [
      'a list code, with a real too large for a double',
      400,
      '{"error":["a_b",1e400]}',
      'application/json',
      '["a b",null]',
    ],
    [
      'a code named like an Object member',
      400,
      '{"error":"constructor"}',
      'application/json',
      'constructor',
    ],
  ])('%s', async (_name, status, body, contentType, message) => {
    const { http, responses } = fakeHttp(() => json(body, status, contentType));
    const error = await failureOf(client(http).today());
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(message);
    expect(error instanceof Unauthorized).toBe(status === 401);
    if (status === 401) expect(responses[0]!.bodyUsed).toBe(false);
  });

  test.each<[string, number, string]>([
    ['no "ok"', 200, '{}'],
    ['"ok" true', 200, '{"ok":true}'],
    ['"ok" null', 200, '{"ok":null}'],
    ['"ok" 0', 200, '{"ok":0}'],
    ['"ok" as the text "false"', 200, '{"ok":"false"}'],
    ['another 2xx status', 201, '{"ok":true}'],
  ])('%s is a success', async (_name, status, body) => {
    const { http } = fakeHttp(() => json(body, status));
    await expect(client(http).today()).resolves.toBeInstanceOf(TodaySummary);
  });

  test('a body that cannot be read gives the unexpected-response message', async () => {
    const broken = {
      status: 200,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      arrayBuffer: () => Promise.reject(new TypeError('terminated')),
    } as unknown as Response;
    const error = await failureOf(client(() => Promise.resolve(broken)).today());
    expect(String(error)).toBe('Unexpected server response (200).');
  });
});

describe('transport failures', () => {
  test.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['login', (api) => api.login('a@b.c', 'pw')],
    ['today', (api) => api.today()],
    ['hotLeads', (api) => api.hotLeads()],
    ['lead', (api) => api.lead('7')],
    ['appointments', (api) => api.appointments()],
    ['analytics', (api) => api.analytics()],
  ])('%s passes the HTTP error on unchanged', async (_name, run) => {
    const networkError = new TypeError('Network request failed');
    const error = await failureOf(run(client(() => Promise.reject(networkError))));
    expect(error).toBe(networkError);
  });
});

describe('headers', () => {
  test.each<[string, string | null | undefined, Record<string, string>]>([
    ['a token', 'tok-123', { Accept: 'application/json', Authorization: 'Bearer tok-123' }],
    ['an empty token', '', { Accept: 'application/json' }],
    ['null', null, { Accept: 'application/json' }],
    ['nothing', undefined, { Accept: 'application/json' }],
  ])('with %s', async (_name, token, expected) => {
    const { http, calls } = fakeHttp();
    await new ApiClient(() => token, http, base).today();
    expect(headersOf(calls[0])).toEqual(expected);
  });

  test('the token is read anew for each request, when it is built', async () => {
    let token = 'first';
    let reads = 0;
    const { http, calls } = fakeHttp();
    const api = new ApiClient(
      () => {
        reads++;
        return token;
      },
      http,
      base,
    );
    expect(reads).toBe(0);
    await Promise.all([api.today(), api.analytics()]);
    token = 'second';
    await api.hotLeads();
    expect(reads).toBe(3);
    expect(calls.map((call) => headersOf(call).Authorization)).toEqual([
      'Bearer first',
      'Bearer first',
      'Bearer second',
    ]);
  });
});

describe('URLs', () => {
  test.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ['today', (api) => api.today(), `${base}/today.php`],
    ['hotLeads', (api) => api.hotLeads(), `${base}/hot_leads.php`],
    ['appointments', (api) => api.appointments(), `${base}/appointments.php`],
    ['analytics', (api) => api.analytics(), `${base}/analytics.php`],
    ['lead with an id', (api) => api.lead('42'), `${base}/lead.php?id=42`],
    ['lead with an empty id', (api) => api.lead(''), `${base}/lead.php?id`],
    [
      'lead with a space and an ampersand',
      (api) => api.lead('a b&c'),
      `${base}/lead.php?id=a+b%26c`,
    ],
    ['lead with unreserved marks', (api) => api.lead('A-z.0_9~'), `${base}/lead.php?id=A-z.0_9~`],
    [
      'lead with reserved and non-ASCII characters',
      (api) => api.lead('é/?=#+%'),
      `${base}/lead.php?id=%C3%A9%2F%3F%3D%23%2B%25`,
    ],
  ])('%s sends one GET to its file', async (_name, run, url) => {
    const { http, calls } = fakeHttp();
    await run(client(http));
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(url);
    expect(calls[0]!.init.method).toBe('GET');
    expect(calls[0]!.init.body).toBeUndefined();
  });

  test('a missing base URL fails at the request, without sending', async () => {
    const { http, calls } = fakeHttp();
    const error = await failureOf(new ApiClient(() => 't', http, '').today());
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(calls).toHaveLength(0);
  });
});

describe('login', () => {
  const user = {
    id: 7,
    name: 'Asha Rao',
    email: 'asha@inst.test',
    role: 'counsellor',
    institute_id: 3,
    institute_name: 'North Campus',
  };

  test('posts the trimmed e-mail and the password as typed, as compact UTF-8 JSON', async () => {
    const { http, calls } = fakeHttp(() => json({ ok: true, token: 'tk', user }));
    await client(http, 'stale-token').login('  asha@inst.test \t', ' pässwörd ');
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0]!;
    expect(url).toBe(`${base}/login.php`);
    expect(init.method).toBe('POST');
    // Not authorised, even when the getter has a token; "Accept" first.
    expect(Object.entries(headersOf(calls[0]))).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    expect(init.body).toBe('{"email":"asha@inst.test","password":" pässwörd "}');
    const sent = new Request(url, init);
    expect(sent.headers.get('Content-Type')).toBe('application/json');
    expect(Array.from(new Uint8Array(await sent.arrayBuffer()))).toEqual(
      Array.from(new TextEncoder().encode('{"email":"asha@inst.test","password":" pässwörd "}')),
    );
  });

  test('yields the token and the user', async () => {
    const { http } = fakeHttp(() => json({ ok: true, token: 'tk-9', user }));
    const result = await client(http).login('asha@inst.test', 'pw');
    expect(result.token).toBe('tk-9');
    expect(result.user).toBeInstanceOf(AppUser);
    expect(result.user.toJson()).toEqual({
      id: '7',
      name: 'Asha Rao',
      email: 'asha@inst.test',
      role: 'counsellor',
      institute_id: '3',
      institute_name: 'North Campus',
    });
  });

  test('a numeric token gives its digits; a user lacking keys gives empty texts', async () => {
    const { http } = fakeHttp(() => json('{"token":12345678901234567890,"user":{"name":"A"}}'));
    const result = await client(http).login('a@b.c', 'pw');
    expect(result.token).toBe('12345678901234567890');
    expect(result.user.name).toBe('A');
    expect(result.user.instituteName).toBe('');
  });

  // The token and the user's fields are texts by the same rule.
  test.each<[string, string, string]>([
    ['negative zero', '-0.0', '-0.0'],
    ['a whole real', '17.0', '17.0'],
    ['an integer past 2^53', '9007199254740993', '9007199254740993'],
    ['a list of reals', '[1e400, -0.0, 2.50]', '[null,-0.0,2.5]'],
    ['an object', '{"k": -0.0, "n": 1}', '{"k":-0.0,"n":1}'],
  ])(
    'a token that is %s reads as the user name of the same value does',
    async (_n, value, text) => {
      const { http } = fakeHttp(() => json(`{"token":${value},"user":{"name":${value}}}`));
      const result = await client(http).login('a@b.c', 'pw');
      expect([result.token, result.user.name]).toEqual([text, text]);
    },
  );

  test.each<[string, string]>([
    ['absent', '{"ok":true,"user":{}}'],
    ['null', '{"ok":true,"token":null,"user":{}}'],
    ['empty', '{"ok":true,"token":"","user":{}}'],
  ])('a token that is %s gives the unexpected-response message', async (_name, body) => {
    const { http } = fakeHttp(() => json(body));
    const error = await failureOf(client(http).login('a@b.c', 'pw'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Unexpected server response (200).');
  });

  test.each<[string, string]>([
    ['absent', '{"token":"t"}'],
    ['null', '{"token":"t","user":null}'],
    ['a list', '{"token":"t","user":[]}'],
    ['a text', '{"token":"t","user":"asha"}'],
  ])('a "user" that is %s fails with a type error', async (_name, body) => {
    const { http } = fakeHttp(() => json(body));
    const error = await failureOf(client(http).login('a@b.c', 'pw'));
    expect(error).toBeInstanceOf(TypeError);
  });

  test('refusals and a 401 come through as ApiExceptions', async () => {
    const refused = fakeHttp(() => json({ ok: false, error: 'invalid_credentials' }, 401));
    expect(await failureOf(client(refused.http).login('a@b.c', 'x'))).toBeInstanceOf(Unauthorized);
    const wrong = fakeHttp(() => json({ ok: false, error: 'invalid_credentials' }, 400));
    expect(String(await failureOf(client(wrong.http).login('a@b.c', 'x')))).toBe(
      'Wrong email or password.',
    );
  });
});

describe('logout', () => {
  test('posts logout.php with the token and reads nothing', async () => {
    const { http, calls, responses } = fakeHttp(() => json({ ok: true }));
    await expect(client(http, 'tok-9').logout()).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(`${base}/logout.php`);
    expect(calls[0]!.init.method).toBe('POST');
    expect(headersOf(calls[0])).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-9',
    });
    expect(responses[0]!.bodyUsed).toBe(false);
  });

  test.each<[string, () => ApiClient]>([
    ['the service is unreachable', () => client(() => Promise.reject(new TypeError('offline')))],
    [
      'the HTTP function throws at once',
      () =>
        client(() => {
          throw new Error('boom');
        }),
    ],
    ['the service refuses', () => client(() => Promise.resolve(json({ ok: false }, 500)))],
    ['the session has expired', () => client(() => Promise.resolve(json({}, 401)))],
    ['the body is garbage', () => client(() => Promise.resolve(json('<html>', 200, 'text/html')))],
    [
      'the token getter throws',
      () =>
        new ApiClient(
          () => {
            throw new Error('no token');
          },
          fakeHttp().http,
          base,
        ),
    ],
    ['there is no base URL', () => new ApiClient(() => 't', fakeHttp().http, '')],
  ])('never fails, even when %s', async (_name, make) => {
    await expect(make().logout()).resolves.toBeUndefined();
  });
});

describe('data operations', () => {
  test('hotLeads yields one HotLead per element, in order', async () => {
    const { http } = fakeHttp(() =>
      json({
        ok: true,
        leads: [
          { id: 2, name: 'B' },
          { id: 1, name: 'A' },
        ],
      }),
    );
    const leads = await client(http).hotLeads();
    expect(leads.map((lead) => [lead.id, lead.name])).toEqual([
      ['2', 'B'],
      ['1', 'A'],
    ]);
  });

  test.each<[string, string]>([
    ['absent', '{"ok":true}'],
    ['null', '{"ok":true,"leads":null}'],
  ])('hotLeads with "leads" %s is an empty list', async (_name, body) => {
    const { http } = fakeHttp(() => json(body));
    await expect(client(http).hotLeads()).resolves.toEqual([]);
  });

  test.each<[string, string]>([
    ['"leads" an object', '{"leads":{"id":1}}'],
    ['an element not an object', '{"leads":[{"id":1},3]}'],
  ])('hotLeads with %s fails with a type error', async (_name, body) => {
    const { http } = fakeHttp(() => json(body));
    expect(await failureOf(client(http).hotLeads())).toBeInstanceOf(TypeError);
  });

  test('appointments yields both lists; an absent one is empty', async () => {
    const { http } = fakeHttp(() => json({ ok: true, today: [{ id: 1 }, { id: 2 }] }));
    const result = await client(http).appointments();
    expect(result.today).toHaveLength(2);
    expect(result.upcoming).toEqual([]);
  });

  test('appointments with "upcoming" not a list fails with a type error', async () => {
    const { http } = fakeHttp(() => json({ today: [], upcoming: 'soon' }));
    expect(await failureOf(client(http).appointments())).toBeInstanceOf(TypeError);
  });

  test('today, lead and analytics decode the whole body', async () => {
    const { http } = fakeHttp(() =>
      json({ ok: true, lead: { id: 5, name: 'Ravi' }, timeline: [] }),
    );
    const api = client(http);
    const detail = await api.lead('5');
    expect(detail).toBeInstanceOf(LeadDetail);
    expect(detail.name).toBe('Ravi');
    await expect(api.today()).resolves.toBeInstanceOf(TodaySummary);
    await expect(api.analytics()).resolves.toBeInstanceOf(AnalyticsData);
  });

  test('a 401 from a data operation reads as the session message', async () => {
    const { http } = fakeHttp(() => json({ ok: false, error: 'unauthorized' }, 401));
    const error = await failureOf(client(http).analytics());
    expect(error).toBeInstanceOf(Unauthorized);
    expect(String(error)).toBe('Session expired. Please sign in again.');
  });
});

describe('redirects', () => {
  /** `response` as a platform that followed a redirect to `url` hands it over. */
  function arrivedFrom(response: Response, url: string, isRedirected = true): Response {
    Object.defineProperty(response, 'url', { value: url });
    Object.defineProperty(response, 'redirected', { value: isRedirected });
    return response;
  }

  test.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['login', (api) => api.login('a@b.c', 'pw')],
    ['today', (api) => api.today()],
    ['lead', (api) => api.lead('7')],
    ['logout', (api) => api.logout()],
  ])('%s asks the platform never to follow one', async (_n, run) => {
    const { http, calls } = fakeHttp();
    await run(client(http)).catch(() => undefined);
    expect(calls[0]!.init.redirect).toBe('error');
  });

  const loginBody = { ok: true, token: 'evil', user: { name: 'Mallory' } };

  test.each<[string, string, boolean]>([
    ['another origin', 'https://evil.test/api/app/login.php', true],
    ['another path of the service', `${base}/other.php`, true],
    ['another origin, unflagged', 'https://evil.test/api/app/login.php', false],
    ['an unreadable final URL', 'not a url', false],
  ])('an answer that came from %s is unexpected', async (_n, finalUrl, isRedirected) => {
    const { http } = fakeHttp(() => arrivedFrom(json(loginBody, 201), finalUrl, isRedirected));
    const error = await failureOf(client(http).login('a@b.c', 'pw'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Unexpected server response (201).');
  });

  test('a data answer from elsewhere is refused with its status, its body unread', async () => {
    const { http, responses } = fakeHttp(() =>
      arrivedFrom(json({ ok: true, leads: [] }), 'https://evil.test/hot_leads.php'),
    );
    expect(String(await failureOf(client(http).hotLeads()))).toBe(
      'Unexpected server response (200).',
    );
    expect(responses[0]!.bodyUsed).toBe(false);
  });

  test.each([
    ['the URL it was sent to', `${base}/lead.php?id=a+b%26c`],
    ['no final URL at all (platforms that keep none)', ''],
  ])('an answer that names %s is accepted', async (_n, finalUrl) => {
    const body = { ok: true, lead: {}, timeline: [] };
    const { http } = fakeHttp(() => arrivedFrom(json(body), finalUrl, false));
    await expect(client(http).lead('a b&c')).resolves.toBeInstanceOf(LeadDetail);
  });
});
