/*
 * Runs the client against generated HTTP answers and compares what comes out with a model built
 * from the record decoders. An operation is drawn first and then an answer whose body follows that
 * operation's shape; a fake HTTP function hands it to the client, and `settle` turns the result or
 * the failure into plain data. `checkAllowed` states what any answer may lead to, while
 * `expectedOutcome` and `checkExact` demand one exact result where the bytes and the charset
 * agree. The remaining groups cover a failing HTTP function, logout, and the URL and headers sent.
 * The first group replaces the global `TextDecoder` and must put it back for the groups after it.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import fc from 'fast-check';

import {
  analyticsShape,
  anyValue,
  appointmentsBodyShape,
  appUserShape,
  bodyText,
  fuzzParams,
  hotLeadsBodyShape,
  jsonStringText,
  leadDetailShape,
  todaySummaryShape,
  type Shape,
} from '../../test_support/fuzz';
import {
  AnalyticsData,
  appointmentsFromBody,
  AppUser,
  hotLeadsFromBody,
  LeadDetail,
  TodaySummary,
  type JsonInput,
} from '../models/models';
import { ApiClient, ApiException, Unauthorized, type HttpFunction } from './api_client';
import { isJsonObject, parseJson } from '../lib/json';

const base = 'https://api.test/api/app';

// ---------------------------------------------------------------------------------------------
// Operations, each with the body shape it reads

type Operation = {
  /**
   * Shown in failed comparisons, and used to pick out login, which sends no token and must return
   * a non-empty one.
   */
  readonly name: 'login' | 'today' | 'hotLeads' | 'lead' | 'appointments' | 'analytics';
  readonly file: string;
  readonly shape: Shape;
  /**
   * Takes the client as an argument so that the same drawn operation can run against several
   * clients, such as one with a token and one without.
   */
  readonly run: (api: ApiClient) => Promise<unknown>;
  /** The expected result of a body the client accepts, computed from the records alone. */
  readonly decode: (body: JsonInput) => unknown;
};

const loginShape: Shape = { token: 'text', user: { objectOrNone: appUserShape } };

/**
 * Login and lead draw their own arguments, strings of any code points without lone surrogates; the
 * other operations take none and are constants. The `decode` functions may use constants declared
 * further down because they run only inside the tests, after the module has been evaluated.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc
    .tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }))
    .map(([email, password]) => ({
      name: 'login' as const,
      file: 'login.php',
      shape: loginShape,
      run: (api: ApiClient) => api.login(email, password),
      decode: (body: JsonInput) => {
        const token = body.token;
        // The token is checked before the user, so a body lacking both counts as an unexpected
        // response and not as a decoding error. The marker stands in for the message because
        // `decode` does not know the status that the message quotes; `expectedOutcome` fills it
        // in. A token of 0 or false passes this check.
        if (token === undefined || token === null || token === '') return _unexpectedMarker;
        if (!isJsonObject(body.user)) throw new TypeError('"user" must be an object');
        // The token reads as a text field of the records reads the same value.
        return { token: _recordText(token), user: AppUser.fromJson(body.user) };
      },
    })),
  fc.constant<Operation>({
    name: 'today',
    file: 'today.php',
    shape: todaySummaryShape,
    run: (api) => api.today(),
    decode: (b) => TodaySummary.fromJson(b),
  }),
  fc.constant<Operation>({
    name: 'hotLeads',
    file: 'hot_leads.php',
    shape: hotLeadsBodyShape,
    run: (api) => api.hotLeads(),
    decode: (b) => hotLeadsFromBody(b),
  }),
  fc.string({ unit: 'binary' }).map<Operation>((id) => ({
    name: 'lead',
    file: 'lead.php',
    shape: leadDetailShape,
    run: (api) => api.lead(id),
    decode: (b) => LeadDetail.fromJson(b),
  })),
  fc.constant<Operation>({
    name: 'appointments',
    file: 'appointments.php',
    shape: appointmentsBodyShape,
    run: (api) => api.appointments(),
    decode: (b) => appointmentsFromBody(b),
  }),
  fc.constant<Operation>({
    name: 'analytics',
    file: 'analytics.php',
    shape: analyticsShape,
    run: (api) => api.analytics(),
    decode: (b) => AnalyticsData.fromJson(b),
  }),
);

/** Stands for "the unexpected-response message" in an expected outcome. */
const _unexpectedMarker = Symbol('unexpected');

/** The text the records make of a value in a text field. */
const _recordText = (value: unknown): string => AppUser.fromJson({ name: value }).name;

// ---------------------------------------------------------------------------------------------
// Responses

const _nullBodyStatuses = new Set([204, 205, 304]);

/**
 * The range stops at 200 and 599 because the `Response` constructor throws a RangeError outside
 * it. The first list, drawn four times in seven, keeps accepted answers frequent enough to
 * exercise the decoders.
 */
const status = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(200, 200, 201, 204, 400, 401, 403, 404, 422, 500, 502) },
  { weight: 3, arbitrary: fc.integer({ min: 200, max: 599 }) },
);

/**
 * The 95 printable ASCII characters, from space (0x20) to "~" (0x7e), so that any drawn string is
 * a legal header value.
 */
const _headerChar = fc.constantFrom(
  ...Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)),
);

/**
 * Null means that the answer has no Content-Type header, which differs from the empty value a
 * trimmed string can leave.
 */
const contentType = fc.option(
  fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'Application/JSON;Charset="UTF-8"',
      'application/problem+json',
      'application/json; charset=iso-8859-1',
      'text/plain; charset=latin1',
      'text/html',
      'text/html; charset=utf-8',
      'text/plain',
      'application/json; charset=us-ascii',
      'application/json; charset=utf-16le',
      'application/json; charset=utf-16',
      'application/json; charset=windows-1252',
      'application/json; charset=x-nonsense',
      'application/json; charset=__proto__',
      'application/json; charset=',
      'application/json; charset="',
      ';;;=;',
    ),
    fc.string({ unit: _headerChar, maxLength: 40 }).map((s) => s.trim()),
  ),
);

const _utf8 = new TextEncoder();
/**
 * One byte per code point, with "?" (0x3f) for whatever does not fit: "é€" becomes e9 3f. A
 * character outside the basic plane also gives a single "?", since its first code unit is above
 * 0xff.
 */
const _latin1 = (text: string) =>
  Uint8Array.from(Array.from(text, (c) => (c.charCodeAt(0) <= 0xff ? c.charCodeAt(0) : 0x3f)));
/** UTF-16LE, code unit by code unit. */
function _utf16le(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) & 0xff;
    // The low byte goes first: "€" (0x20ac) is written as ac 20.
    bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return bytes;
}

/**
 * Raw JSON text, with undefined for no member at all. Only the literal false refuses a body; `0`,
 * `"false"` and `null` are there to catch a looser test of truth.
 */
const okMember = fc.constantFrom(
  undefined,
  'true',
  'true',
  'false',
  '0',
  '"false"',
  'null',
  '1',
  '[]',
);
/**
 * Also raw JSON text. A drawn null leaves the member out, whereas the text 'null' sends a member
 * whose value is null; both must read as "request failed".
 */
const errorMember = fc.option(
  fc.oneof(
    fc.constantFrom(
      '"invalid_credentials"',
      '"institute_suspended"',
      '"missing_credentials"',
      '"not_found"',
      '"request_failed"',
      '"some_new_code"',
      '"__proto__"',
      '17',
      '17.0',
      'null',
      'true',
      '{}',
      '["a_b"]',
    ),
    jsonStringText,
  ),
);

/** The text of a body of `shape` with the envelope's "ok" and "error" in front. */
function envelopeText(shape: Shape): fc.Arbitrary<string> {
  return fc.tuple(bodyText(shape), okMember, errorMember).map(([text, ok, error]) => {
    const front = [
      ...(ok === undefined ? [] : [`"ok":${ok}`]),
      ...(error === null ? [] : [`"error":${error}`]),
    ];
    if (front.length === 0) return text;
    // The members are spliced in after the first brace, so the text must be that of an object.
    // `{"leads":[]}` with ok true becomes `{"ok":true,"leads":[]}`, while `{}` becomes
    // `{"ok":true}`: a comma before the closing brace would make the JSON invalid.
    const open = text.indexOf('{') + 1;
    const rest = text.slice(open);
    return `${text.slice(0, open)}${front.join(',')}${rest.trimStart().startsWith('}') ? '' : ','}${rest}`;
  });
}

/** Bytes a response may carry, from plain garbage to a well-formed envelope in some charset. */
function bodyBytes(shape: Shape): fc.Arbitrary<Uint8Array> {
  const text = envelopeText(shape);
  // The encoding is drawn independently of the content type, so bytes and declared charset often
  // disagree. The cut text keeps `at % (length + 1)` code units, from none to all: 10 units with
  // `at` 25 keep 25 % 11 = 3. The 3000 nested lists probe a decoder or parser that recurses.
  return fc.oneof(
    { weight: 4, arbitrary: text.map((t) => _utf8.encode(t)) },
    text.map(_latin1),
    text.map(_utf16le),
    fc.tuple(text, fc.nat()).map(([t, at]) => _utf8.encode(t.slice(0, at % (t.length + 1)))),
    fc.uint8Array({ maxLength: 64 }),
    fc
      .constantFrom(
        '',
        'null',
        '[]',
        '[{"ok":true}]',
        '"ok"',
        '17',
        '<html><body><h1>502 Bad Gateway</h1></body></html>',
        '<br />\n<b>Warning</b>: x in y.php<br />\n{"ok":true}',
        '\uFEFF{"ok":true}',
        `{"leads":${'['.repeat(3000)}${']'.repeat(3000)}}`,
      )
      .map((t) => _utf8.encode(t)),
  );
}

/** A body stream that fails part way, as a connection reset after the headers does. */
function failingStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream({
    // The response itself is built without trouble, and the failure appears only when the body is
    // read. Its message does not match `_containerKeys`, so `checkAllowed` rejects a client that
    // lets this TypeError through unchanged.
    start(controller) {
      controller.enqueue(bytes);
      controller.error(new TypeError('network error'));
    },
  });
}

type Answer = {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
  /**
   * Has no effect for a status that allows no body, since `responseOf` then sends none.
   */
  readonly isBodyFailing: boolean;
};

function answerFor(shape: Shape): fc.Arbitrary<Answer> {
  // One answer in six has a failing body, as the unweighted choice counts 1 against 5.
  return fc.record({
    status,
    contentType,
    bytes: bodyBytes(shape),
    isBodyFailing: fc.oneof({ weight: 5, arbitrary: fc.constant(false) }, fc.constant(true)),
  });
}

function responseOf(answer: Answer): Response {
  // A byte or stream body gets no default type from `Response`, so leaving the header out here
  // really sends none.
  const headers: Record<string, string> =
    answer.contentType === null ? {} : { 'Content-Type': answer.contentType };
  // `Response` throws when one of these statuses comes with a body, even an empty one, so the
  // drawn bytes are dropped.
  const body = _nullBodyStatuses.has(answer.status)
    ? null
    : answer.isBodyFailing
      ? failingStream(answer.bytes)
      : answer.bytes;
  return new Response(body as BodyInit | null, { status: answer.status, headers });
}

// ---------------------------------------------------------------------------------------------
// Outcomes

type Outcome = { readonly value: unknown } | { readonly error: unknown };

/**
 * The promise is made before this function is entered, so an operation that throws instead of
 * rejecting fails the test outright. Callers look for the key and not the content, because a
 * failure may itself be undefined.
 */
async function settle(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

/** The keys whose wrong container a decoding TypeError names. */
const _containerKeys =
  /^"(user|stats|lead|timeline|totals|objections|needs|goals|leads|today|upcoming)" (item \d+ )?must be an? (list|object)$/;

/** What any answer may lead to, whatever it is. */
function checkAllowed(op: Operation, answer: Answer, outcome: Outcome): void {
  if ('value' in outcome) {
    // Only an accepted body gives a result: never a refusal status, never a 401.
    expect(answer.status).toBeLessThan(400);
    return;
  }
  const { error } = outcome;
  // A 401 is judged before anything else: neither a broken body nor an error code in it may change
  // the outcome.
  if (answer.status === 401) {
    expect(error).toBeInstanceOf(Unauthorized);
    expect(String(error)).toBe('Session expired. Please sign in again.');
    return;
  }
  if (error instanceof ApiException) {
    expect(error).not.toBeInstanceOf(Unauthorized);
    // The user's sentence alone: no type name in front, no code with underscores left in it.
    expect(String(error)).toBe(error.message);
    expect(error.message).not.toContain('_');
    return;
  }
  // What is left must come from a record decoder that found the wrong container. The operation's
  // name stands on both sides of the comparison only so that a failure shows it.
  expect(error).toBeInstanceOf(TypeError);
  expect([op.name, (error as TypeError).message]).toEqual([
    op.name,
    expect.stringMatching(_containerKeys),
  ]);
}

const _friendly = new Map([
  ['invalid_credentials', 'Wrong email or password.'],
  ['institute_suspended', 'This institute account is suspended.'],
  ['missing_credentials', 'Enter your email and password.'],
  ['not_found', 'Not found.'],
]);

/** The exact outcome for a UTF-8 body under a JSON content type, from the records alone. */
function expectedOutcome(op: Operation, status: number, text: string): Outcome {
  // The order of the checks is part of the contract. The 401 comes before parsing, and parsing
  // before the refusal, so a 500 with an HTML page gives "Unexpected server response (500)." and
  // not "request failed".
  if (status === 401) return { error: new Unauthorized() };
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    return { error: new ApiException(`Unexpected server response (${status}).`) };
  }
  if (!isJsonObject(body))
    return { error: new ApiException(`Unexpected server response (${status}).`) };
  // Strictly false: a 200 whose ok is 0 or null is still decoded.
  if (status >= 400 || body.ok === false) {
    const error = Object.prototype.hasOwnProperty.call(body, 'error') ? body.error : undefined;
    if (error === undefined || error === null) return { error: new ApiException('request failed') };
    const code = _recordText(error);
    // A Map finds no inherited entries, so the code "__proto__" is treated as any unknown one.
    // Unknown codes become words: "some_new_code" is expected as "some new code".
    return { error: new ApiException(_friendly.get(code) ?? code.replaceAll('_', ' ')) };
  }
  try {
    const value = op.decode(body);
    if (value === _unexpectedMarker) {
      return { error: new ApiException(`Unexpected server response (${status}).`) };
    }
    return { value };
  } catch (error) {
    // An error thrown by the decoder is itself the expected outcome, since the client should pass
    // it on.
    return { error };
  }
}

function checkExact(expected: Outcome, actual: Outcome): void {
  if ('error' in expected) {
    expect(actual).toEqual({ error: expect.any(Error) as unknown });
    const { error } = actual as { error: Error };
    const wanted = expected.error as Error;
    // Comparing constructors is stricter than `instanceof`: a subclass does not pass for its
    // parent. The stack is left out, as it differs by nature.
    expect([error.constructor, error.message]).toEqual([wanted.constructor, wanted.message]);
    return;
  }
  expect(actual).toEqual(expected);
}

/**
 * An omitted or undefined token becomes 'tok-123'; pass null to run without one.
 */
function client(http: HttpFunction, token: string | null | undefined = 'tok-123') {
  return new ApiClient(() => token, http, base);
}

// ---------------------------------------------------------------------------------------------

describe.each([
  ['UTF-8 only (the native runtime)', undefined],
  ['every WHATWG encoding (browsers)', NodeTextDecoder as unknown as typeof TextDecoder],
])('whatever the service answers, with %s', (_name, decoder) => {
  const original = globalThis.TextDecoder;
  beforeAll(() => {
    // Reaches only code that looks up the global from here on; a decoder constructed while a
    // module loaded keeps the original class.
    if (decoder !== undefined) globalThis.TextDecoder = decoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = original;
  });

  test('every operation fails only with ApiException, Unauthorized or a decoding TypeError', async () => {
    await fc.assert(
      fc.asyncProperty(
        operation.chain((op) => fc.tuple(fc.constant(op), answerFor(op.shape))),
        async ([op, answer]) => {
          // A new client for each run, so that no run can depend on an earlier one.
          const api = client(() => Promise.resolve(responseOf(answer)));
          checkAllowed(op, answer, await settle(op.run(api)));
        },
      ),
      fuzzParams(300),
    );
  });
});

describe('a UTF-8 JSON body', () => {
  test('gives exactly what the records make of it, or the right sentence', async () => {
    await fc.assert(
      fc.asyncProperty(
        operation.chain((op) =>
          fc.tuple(
            fc.constant(op),
            status,
            envelopeText(op.shape),
            fc.constantFrom(
              'application/json',
              'application/json; charset=utf-8',
              'application/vnd.x+json',
            ),
          ),
        ),
        async ([op, code, text, type]) => {
          // The types drawn here all mean UTF-8, declared or by the JSON default, which is what
          // makes an exact expectation possible.
          const answer: Answer = {
            status: code,
            contentType: type,
            bytes: _utf8.encode(text),
            isBodyFailing: false,
          };
          const actual = await settle(op.run(client(() => Promise.resolve(responseOf(answer)))));
          checkAllowed(op, answer, actual);
          // The expectation below is computed from the drawn text, which `responseOf` did not send
          // for these statuses.
          if (_nullBodyStatuses.has(code)) return; // no body went out
          const expected = expectedOutcome(op, code, text);
          checkExact(expected, actual);
          if (op.name === 'login' && 'value' in actual) {
            expect((actual.value as { token: string }).token).not.toBe('');
          }
        },
      ),
      fuzzParams(300),
    );
  });

  test('in Latin-1, under a Latin-1 charset or a non-JSON type without one, reads every character', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c)) }),
        fc.constantFrom(
          'text/plain; charset=iso-8859-1',
          'application/json; charset=latin1',
          'text/plain',
          null,
        ),
        async (name, type) => {
          // `JSON.stringify` leaves characters from 0x80 to 0xff as they are, and the name has
          // none higher, so `_latin1` loses nothing. Read as UTF-8, the single byte e9 of "é"
          // would not come back as that character.
          const text = JSON.stringify({ ok: true, leads: [{ name }] });
          const answer: Answer = {
            status: 200,
            contentType: type,
            bytes: _latin1(text),
            isBodyFailing: false,
          };
          const leads = await client(() => Promise.resolve(responseOf(answer))).hotLeads();
          expect(leads.map((l) => l.name)).toEqual([name]);
        },
      ),
      fuzzParams(200),
    );
  });
});

describe('when no response arrives', () => {
  test('every operation fails with the HTTP function’s own error, passed on by identity', async () => {
    await fc.assert(
      fc.asyncProperty(operation, anyValue, fc.boolean(), async (op, failure, isSync) => {
        // The failure comes either as a throw before any promise exists or as a rejection, and the
        // operation must turn both into a rejection.
        const http: HttpFunction = isSync
          ? () => {
              throw failure;
            }
          : () => Promise.reject(failure as Error);
        const outcome = await settle(op.run(client(http)));
        // `Object.is` also matches NaN with itself, and the key test accepts undefined as a
        // failure, so any drawn value can be checked.
        expect('error' in outcome && Object.is(outcome.error, failure)).toBe(true);
      }),
      fuzzParams(300),
    );
  });
});

describe('logout', () => {
  test('never raises, whatever the answer or the failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          answerFor({}).map((answer) => () => Promise.resolve(responseOf(answer))),
          anyValue.map((failure) => () => Promise.reject(failure as Error)),
          anyValue.map((failure) => () => {
            throw failure;
          }),
        ),
        fc.option(fc.string()),
        async (http, token) => {
          // The result must be undefined, so a refusal may not show up as a return value either.
          await expect(client(http, token).logout()).resolves.toBeUndefined();
        },
      ),
      fuzzParams(300),
    );
  });

  test('never raises with a base URL that does not build', async () => {
    // The base has no scheme and does not parse as an absolute URL. Should the HTTP function be
    // called all the same, its rejection must be swallowed too.
    const api = new ApiClient(
      () => 't',
      () => Promise.reject(new Error('unreached')),
      'not a url',
    );
    await expect(api.logout()).resolves.toBeUndefined();
  });
});

describe('requests', () => {
  test('the URL names the file under the base and the token travels in its header alone', async () => {
    await fc.assert(
      fc.asyncProperty(operation, fc.option(fc.string({ unit: 'binary' })), async (op, token) => {
        const urlOf = (input: string | URL | Request) =>
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        const seen: { url: string; headers: Record<string, string> }[] = [];
        const http: HttpFunction = (input, init) => {
          // The headers are read as a plain object; a `Headers` instance would show no `Accept`
          // property and fail the check below.
          seen.push({
            url: urlOf(input),
            headers: (init?.headers ?? {}) as Record<string, string>,
          });
          // An empty 500 ends the operation once its request is recorded; the resulting error is
          // ignored.
          return Promise.resolve(new Response(new Uint8Array(), { status: 500 }));
        };
        await settle(op.run(client(http, token)));
        await settle(op.run(client(http, null)));
        // One request per run, in the order of the two calls above, which the destructuring relies
        // on. A retry or a second request would fail here.
        expect(seen).toHaveLength(2);
        const [withToken, without] = seen as [(typeof seen)[0], (typeof seen)[0]];
        const parsed = new URL(withToken.url);
        expect(`${parsed.origin}${parsed.pathname}`).toBe(`${base}/${op.file}`);
        // The token changes nothing but the one header.
        expect(withToken.url).toBe(without.url);
        expect(withToken.headers.Accept).toBe('application/json');
        // An empty token counts as none, and login sends no token even when one is held. Otherwise
        // 'abc' must arrive as "Bearer abc", unchanged.
        const hasToken = op.name !== 'login' && token !== null && token !== '';
        expect(withToken.headers.Authorization).toBe(hasToken ? `Bearer ${token}` : undefined);
        expect(without.headers.Authorization).toBeUndefined();
      }),
      fuzzParams(300),
    );
  });

  test('a lead id reads back from the query exactly', async () => {
    // Grapheme strings contain no lone surrogates, which URL encoding would replace and so could
    // not give back.
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme' }), async (id) => {
        let url = '';
        const http: HttpFunction = (input) => {
          url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
          return Promise.resolve(new Response(new Uint8Array(), { status: 500 }));
        };
        await settle(client(http).lead(id));
        // `searchParams` undoes both the escapes and the "+", so "a b", sent as `?id=a+b`, reads
        // back with its space. An empty id may be sent as `?id=` or `?id`; both read back as the
        // empty string.
        expect(new URL(url).searchParams.get('id')).toBe(id);
        // Only unreserved characters, "+" for spaces and upper-case escapes in the query.
        expect(new URL(url).search).toMatch(/^\?id(=([A-Za-z0-9\-._~+]|%[0-9A-F]{2})*)?$/);
      }),
      fuzzParams(300),
    );
  });
});
