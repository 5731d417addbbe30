/**
 * The app's one road to the service's app API.
 *
 * Each operation sends exactly one request and either completes with its result or fails. The
 * service's refusals become `ApiException`s whose message is the finished sentence the user
 * reads; a failure to get any response at all (no network, TLS, DNS) is the HTTP function's own
 * error, passed on unwrapped. Nothing is cached and nothing is retried here.
 *
 * Every request ends: past its deadlines (network_limits) it is abandoned and fails with "The
 * service did not answer in time.", and a data load also ends the moment the signal its caller
 * passes is aborted (the load was superseded), so that a dropped request frees its connection.
 * Redirects are refused: an answer must come from the URL the request went to, or a login's
 * body could be re-sent to another origin and another origin's data shown as the service's.
 */
import {
  AnalyticsData,
  AppUser,
  appointmentsFromBody,
  hotLeadsFromBody,
  LeadDetail,
  TodaySummary,
  type Appointments,
  type HotLead,
} from '../models/models';
import { apiBaseUrl, apiBaseUrlProblem } from './config';
import { requestDeadlines, type Deadlines } from './network_limits';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../lib/json';
import { ownMember, textOf } from '../lib/json_text';
import { decodeUtf8 } from '../lib/utf8';

/** A refusal by the service; the message is exactly what the user reads. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    // Keeps `instanceof` working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    // Literal names: class names do not survive minification.
    this.name = 'ApiException';
  }

  /** The message alone: views show a failure by its text form, with no type name in front. */
  override toString(): string {
    return this.message;
  }
}

/** HTTP 401. Shown like any other failure; it does not sign the user out. */
export class Unauthorized extends ApiException {
  constructor() {
    super('Session expired. Please sign in again.');
    this.name = 'Unauthorized';
  }
}

export type HttpFunction = typeof fetch;

/** Yields the bearer token for the request being built, or nothing. */
type TokenGetter = () => string | null | undefined;

type QueryMap = Readonly<Record<string, string>>;

export class ApiClient {
  constructor(
    private readonly tokenGetter: TokenGetter,
    private readonly http: HttpFunction,
    private readonly baseUrl: string = apiBaseUrl,
    private readonly deadlines: Deadlines = requestDeadlines,
  ) {}

  async login(email: string, password: string): Promise<{ token: string; user: AppUser }> {
    const url = this._u('login.php');
    const headers = { ...this._headers({ auth: false }), 'Content-Type': 'application/json' };
    // The password is sent exactly as typed: spaces can be part of it.
    const body = JSON.stringify({ email: email.trim(), password });
    const { status, json } = await this._call(url, { method: 'POST', headers, body });
    const token = ownMember(json, 'token');
    // Signing in without a usable token would leave the app signed in to nothing.
    if (token === undefined || token === null || token === '') {
      throw _unexpected(status);
    }
    const user = ownMember(json, 'user');
    if (!isJsonObject(user)) throw new TypeError('"user" must be an object');
    return { token: textOf(token), user: AppUser.fromJson(user) };
  }

  /** Tells the service the token is done with. Never fails: signing out must always proceed. */
  async logout(): Promise<void> {
    try {
      const url = this._u('logout.php');
      const headers = this._headers();
      await this._exchange(url, { method: 'POST', headers }, undefined, () => undefined);
    } catch {
      // Whatever went wrong, the local sign-out goes ahead; the answer is not read either.
    }
  }

  // The data operations take the signal of the load they serve: aborting it ends the request.

  async today(signal?: AbortSignal): Promise<TodaySummary> {
    return TodaySummary.fromJson(await this._get('today.php', undefined, signal));
  }

  async hotLeads(signal?: AbortSignal): Promise<readonly HotLead[]> {
    return hotLeadsFromBody(await this._get('hot_leads.php', undefined, signal));
  }

  async lead(id: string, signal?: AbortSignal): Promise<LeadDetail> {
    return LeadDetail.fromJson(await this._get('lead.php', { id }, signal));
  }

  async appointments(signal?: AbortSignal): Promise<Appointments> {
    return appointmentsFromBody(await this._get('appointments.php', undefined, signal));
  }

  async analytics(signal?: AbortSignal): Promise<AnalyticsData> {
    return AnalyticsData.fromJson(await this._get('analytics.php', undefined, signal));
  }

  private async _get(file: string, query?: QueryMap, signal?: AbortSignal): Promise<JsonObject> {
    const url = this._u(file, query);
    const headers = this._headers();
    return (await this._call(url, { method: 'GET', headers }, signal)).json;
  }

  /** One request whose answer goes through `_decode`; yields the checked body and its status. */
  private _call(
    url: string,
    init: RequestInit,
    signal?: AbortSignal,
  ): Promise<{ status: number; json: JsonObject }> {
    return this._exchange(url, init, signal, async (response, readBody) => ({
      status: response.status,
      json: await this._decode(response, readBody),
    }));
  }

  /**
   * Sends one request and hands its response to `handle`, all under the deadlines and the caller's
   * signal; `readBody` reads the body under them too. An answer from anywhere but `url` is
   * refused before `handle` sees it.
   */
  private async _exchange<T>(
    url: string,
    init: RequestInit,
    signal: AbortSignal | undefined,
    handle: (response: Response, readBody: () => Promise<ArrayBuffer>) => T | Promise<T>,
  ): Promise<T> {
    const life = new _RequestLife(this.deadlines, signal);
    try {
      // 'error': a redirect is never followed, so the request and its body go nowhere else.
      const sent = this._send(url, { ...init, redirect: 'error', signal: life.signal });
      const response = await life.within(sent);
      life.headersArrived();
      // Where a platform follows redirects whatever it is told, the final URL gives it away.
      if (_isRedirected(response, url)) throw _unexpected(response.status);
      return await handle(response, () => life.within(response.arrayBuffer()));
    } catch (error) {
      // A body cut short by the deadline must not read as an unreadable body.
      throw life.endReason ?? error;
    } finally {
      life.end();
    }
  }

  private _send(url: string, init: RequestInit): Promise<Response> {
    // Called unbound: a browser's fetch rejects being called as a method of another object.
    const http = this.http;
    return http(url, init);
  }

  private _u(file: string, query?: QueryMap): string {
    if (this.baseUrl === '') {
      throw new Error(apiBaseUrlProblem ?? 'The API base URL is not configured.');
    }
    const url = new URL(`${this.baseUrl}/${file}`);
    if (query !== undefined) {
      url.search = Object.entries(query)
        .map(([key, value]) => (value === '' ? _encode(key) : `${_encode(key)}=${_encode(value)}`))
        .join('&');
    }
    return url.toString();
  }

  private _headers({ auth = true }: { auth?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (!auth) return headers;
    const token = this.tokenGetter();
    // An empty token would send "Bearer " with nothing after it.
    if (token !== undefined && token !== null && token !== '') {
      headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  private async _decode(
    response: Response,
    readBody: () => Promise<ArrayBuffer>,
  ): Promise<JsonObject> {
    // A 401 is the same answer whatever its body says, so the body is left unread.
    if (response.status === 401) throw new Unauthorized();
    let json: JsonValue;
    try {
      const bytes = new Uint8Array(await readBody());
      json = parseJson(_bodyText(bytes, response.headers.get('Content-Type')));
    } catch {
      throw _unexpected(response.status);
    }
    if (!isJsonObject(json)) throw _unexpected(response.status);
    // Only the boolean false refuses: an absent "ok", null, 0 or "false" all pass.
    if (response.status < 400 && ownMember(json, 'ok') !== false) return json;
    const error = ownMember(json, 'error');
    const code = error === undefined || error === null ? 'request_failed' : textOf(error);
    throw new ApiException(ApiClient._friendly(code));
  }

  private static _friendly(code: string): string {
    switch (code) {
      case 'invalid_credentials':
        return 'Wrong email or password.';
      case 'institute_suspended':
        return 'This institute account is suspended.';
      case 'missing_credentials':
        return 'Enter your email and password.';
      case 'not_found':
        return 'Not found.';
      default:
        return code.replaceAll('_', ' ');
    }
  }
}

function _unexpected(status: number): ApiException {
  return new ApiException(`Unexpected server response (${status}).`);
}

function _timedOut(): ApiException {
  return new ApiException('The service did not answer in time.');
}

/** True when the answer did not come from `requested`: a redirect was followed. */
function _isRedirected(response: Response, requested: string): boolean {
  if (response.redirected) return true;
  // Platforms that do not track the final URL give none; then only `redirected` can tell.
  const final: unknown = response.url;
  if (typeof final !== 'string' || final === '') return false;
  try {
    return new URL(final).href !== new URL(requested).href;
  } catch {
    return true;
  }
}

/**
 * The life of one request: the abort controller handed to the HTTP function, the two deadlines
 * and the caller's signal. `within` races a step of the request (the headers, the body) against
 * its end, so a stalled step fails at once even where the platform is slow to honour the abort.
 */
class _RequestLife {
  private readonly controller = new AbortController();
  private readonly ended: Promise<never>;
  private reason: Error | undefined;
  private fail: (reason: unknown) => void = () => undefined;
  private readonly headersTimer: ReturnType<typeof setTimeout>;
  private readonly bodyTimer: ReturnType<typeof setTimeout>;
  private readonly onCallerAbort = (): void => {
    const reason: unknown = this.caller?.reason;
    this.abort(reason instanceof Error ? reason : new Error('The request was abandoned.'));
  };

  constructor(
    deadlines: Deadlines,
    private readonly caller: AbortSignal | undefined,
  ) {
    this.ended = new Promise<never>((_resolve, reject) => {
      this.fail = reject;
    });
    // It may end while no step races against it.
    this.ended.catch(() => undefined);
    this.headersTimer = setTimeout(() => {
      this.abort(_timedOut());
    }, deadlines.headersMs);
    this.bodyTimer = setTimeout(() => {
      this.abort(_timedOut());
    }, deadlines.bodyMs);
    if (caller?.aborted === true) this.onCallerAbort();
    else caller?.addEventListener('abort', this.onCallerAbort);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Why the request was ended early (a deadline, the caller's abort), once it has been. */
  get endReason(): Error | undefined {
    return this.reason;
  }

  within<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.ended]);
  }

  headersArrived(): void {
    clearTimeout(this.headersTimer);
  }

  end(): void {
    clearTimeout(this.headersTimer);
    clearTimeout(this.bodyTimer);
    this.caller?.removeEventListener('abort', this.onCallerAbort);
  }

  private abort(reason: Error): void {
    if (this.reason !== undefined) return;
    this.reason = reason;
    // First, so that a racing step fails with this reason rather than the platform's own.
    this.fail(reason);
    this.controller.abort(reason);
  }
}

// ---------------------------------------------------------------------------------------------
// Query encoding

const _utf8 = new TextEncoder();

/** A URL query component: unreserved bytes kept, space as "+", every other byte as %XX. */
function _encode(text: string): string {
  let out = '';
  for (const byte of _utf8.encode(text)) {
    if (_isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function _isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

// ---------------------------------------------------------------------------------------------
// Body decoding by character set

// WHATWG's TextDecoder reads these labels as windows-1252, which differs from Latin-1 in
// 0x80-0x9F, and reads ASCII labels as windows-1252 too, accepting every byte. Both are decoded
// here instead, so that Latin-1 means Latin-1 and a byte above 0x7F under ASCII is refused.
const _latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const _asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * The body as text, in the character set that Content-Type names. Without one, JSON media types
 * (application/json and any "+json" type) are UTF-8, which is all JSON may be; anything else, or
 * a set that is not recognised, is Latin-1. Bytes invalid in the set throw.
 */
function _bodyText(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = _parseContentType(contentType ?? '');
  if (charset === undefined) {
    return _isJsonType(mediaType) ? _decodeWith('utf-8', bytes) : _latin1(bytes);
  }
  if (_latin1Labels.has(charset)) return _latin1(bytes);
  if (_asciiLabels.has(charset)) {
    if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('Not ASCII');
    return _latin1(bytes);
  }
  return _decodeWith(charset, bytes);
}

// The labels that name UTF-8 (WHATWG's list, which every TextDecoder here reads as UTF-8).
const _utf8Labels = new Set([
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'utf-8',
  'utf8',
  'x-unicode20utf8',
]);

/**
 * A UTF-8 label goes to the one shared decoder; any other set to the platform's own decoder for
 * it, when the platform has one. Phones' (the engine's) knows UTF-8, windows-1252 and UTF-16
 * alone, browsers' and Node's many more.
 */
function _decodeWith(label: string, bytes: Uint8Array): string {
  if (_utf8Labels.has(label)) return decodeUtf8(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // An unknown label: on a phone most sets land here.
    return _latin1(bytes);
  }
  return decoder.decode(bytes);
}

function _latin1(bytes: Uint8Array): string {
  let out = '';
  // In slices: spreading a whole large body into one call exceeds argument limits.
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

function _isJsonType(mediaType: string): boolean {
  return mediaType === 'application/json' || /^[^/]+\/[^/]+\+json$/.test(mediaType);
}

/** The lower-cased media type and the charset parameter, unquoted and lower-cased. */
function _parseContentType(header: string): { mediaType: string; charset: string | undefined } {
  const [type = '', ...parameters] = header.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    charset = value.trim().toLowerCase();
    if (charset === '') charset = undefined;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
