/**
 * The app's one road to the service's app API.
 *
 * Each operation sends exactly one request and either completes with its result or fails. The
 * service's refusals become `ApiException`s whose message is the finished sentence the user
 * reads; a failure to get any response at all (no network, TLS, DNS) is the HTTP function's own
 * error, passed on unwrapped. Nothing is cached and nothing is retried here.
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
  ) {}

  async login(email: string, password: string): Promise<{ token: string; user: AppUser }> {
    const url = this._u('login.php');
    const headers = { ...this._headers({ auth: false }), 'Content-Type': 'application/json' };
    // The password is sent exactly as typed: spaces can be part of it.
    const body = JSON.stringify({ email: email.trim(), password });
    const response = await this._send(url, { method: 'POST', headers, body });
    const json = await this._decode(response);
    const token = ownMember(json, 'token');
    // Signing in without a usable token would leave the app signed in to nothing.
    if (token === undefined || token === null || token === '') {
      throw _unexpected(response.status);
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
      await this._send(url, { method: 'POST', headers });
    } catch {
      // Whatever went wrong, the local sign-out goes ahead; the answer is not read either.
    }
  }

  async today(): Promise<TodaySummary> {
    return TodaySummary.fromJson(await this._get('today.php'));
  }

  async hotLeads(): Promise<readonly HotLead[]> {
    return hotLeadsFromBody(await this._get('hot_leads.php'));
  }

  async lead(id: string): Promise<LeadDetail> {
    return LeadDetail.fromJson(await this._get('lead.php', { id }));
  }

  async appointments(): Promise<Appointments> {
    return appointmentsFromBody(await this._get('appointments.php'));
  }

  async analytics(): Promise<AnalyticsData> {
    return AnalyticsData.fromJson(await this._get('analytics.php'));
  }

  private async _get(file: string, query?: QueryMap): Promise<JsonObject> {
    const url = this._u(file, query);
    const headers = this._headers();
    return this._decode(await this._send(url, { method: 'GET', headers }));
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

  private async _decode(response: Response): Promise<JsonObject> {
    // A 401 is the same answer whatever its body says, so the body is left unread.
    if (response.status === 401) throw new Unauthorized();
    let json: JsonValue;
    try {
      const bytes = new Uint8Array(await response.arrayBuffer());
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
 * Hermes, the engine phones run, has no TextDecoder: Expo installs one written in JavaScript,
 * which there costs about twice what `decodeUtf8` does. Browsers' and Node's TextDecoder are
 * the engine's own and read a large body several times faster than `decodeUtf8`.
 */
const _isHermes = 'HermesInternal' in globalThis;

function _decodeWith(label: string, bytes: Uint8Array): string {
  if (_isHermes && _utf8Labels.has(label)) return decodeUtf8(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // An unknown label. Expo's native TextDecoder knows UTF-8 alone, so there every other set
    // that is not Latin-1 or ASCII lands here too.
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
