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
 *
 * Beside it: a request's life under its deadlines and its caller's signal
 * (api_client_request_life), the body's character sets (api_client_charsets) and the query's
 * encoding (api_client_query).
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
import { bodyText } from './api_client_charsets';
import { encodeQuery, type QueryMap } from './api_client_query';
import { RequestLife } from './api_client_request_life';
import { apiBaseUrl, apiBaseUrlProblem } from './config';
import { requestDeadlines, type Deadlines } from './network_limits';
import { missingCredentialsMessage } from './sign_in_messages';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../lib/json';
import { ownMember, textOf } from '../lib/json_text';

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
    const life = new RequestLife(this.deadlines, signal, _timedOut);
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

  /**
   * The URL of an endpoint: the file under the base, with the query when one is given (none at
   * all otherwise). Kept short because every request step is named so (`_u`, `_headers`,
   * `_decode`).
   */
  private _u(file: string, query?: QueryMap): string {
    if (this.baseUrl === '') {
      throw new Error(apiBaseUrlProblem ?? 'The API base URL is not configured.');
    }
    const url = new URL(`${this.baseUrl}/${file}`);
    if (query !== undefined) {
      url.search = encodeQuery(query);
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
      json = parseJson(bodyText(bytes, response.headers.get('Content-Type')));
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
        return missingCredentialsMessage;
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
