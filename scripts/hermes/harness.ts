/**
 * Runs the engine check's cases through the pure layer and writes one canonical line per case.
 * The same bundle of this module runs in Node and in Hermes, each engine with its own globals
 * (see phone_globals.ts), so any difference between the two outputs is the engine's doing or
 * that of the globals a phone has.
 *
 * Only the language and the globals a phone has are used here: no console, no Node modules.
 */
import { ApiClient } from '../../src/core/api_client';
import { Fmt } from '../../src/core/formatters';
import { DateTime } from '../../src/lib/date_time';
import { isJsonObject, parseJson } from '../../src/lib/json';
import { isPlainPhone, telNumber, waNumber } from '../../src/lib/phone';
import {
  digitsForSearch,
  foldForSearch,
  matchesSearch,
  searchableText,
  searchQuery,
} from '../../src/lib/search_text';
import { HotLead } from '../../src/models/models';
import { ContactActions } from '../../src/services/contact_actions';
import type {
  ApiAnswer,
  ApiOperation,
  Case,
  DateTimeSource,
  DecoderName,
  FieldNumber,
} from './case_types';
import { canonical, error, isOutsideLocalYears, number, text } from './canonical';
import { linkingCalls, resetLinking } from './react_native_stub';
import { recordDecoders } from './record_decoders';

/** Runs every case in order; `onLine` gets "<index>\t<output>" for each, then "done". */
export async function runCases(casesText: string, onLine: (line: string) => void): Promise<void> {
  const cases = JSON.parse(casesText) as readonly Case[];
  for (let i = 0; i < cases.length; i++) {
    const item = cases[i];
    let output: string;
    try {
      output = item === undefined ? 'no case' : await _run(item);
    } catch (failure) {
      output = `harness failure ${error(failure)}`;
    }
    onLine(`${i}\t${output}`);
  }
  onLine('done');
}

function _run(item: Case): string | Promise<string> {
  switch (item.kind) {
    case 'json':
      return _attempt(() => canonical(parseJson(item.text)));
    case 'record':
      return _record(item.decoder, item.reader, item.text);
    case 'dateTime':
      return _dateTime(item.source, item.now);
    case 'phone':
      return _phone(item.text);
    case 'search':
      return _search(item.text, item.query);
    case 'contact':
      return _contact(item);
    case 'api':
      return _api(item.operation, item.token, item.baseUrl, item.answer);
    case 'zone':
      return _zone(item.fromYear, item.toYear);
    case 'canary':
      return _letInLoop();
    case 'pastFault':
      return _asyncArrowRest();
  }
}

function _attempt(run: () => string): string {
  try {
    return run();
  } catch (failure) {
    return error(failure);
  }
}

// ---------------------------------------------------------------------------------------------
// Records

function _record(decoder: DecoderName, reader: 'parseJson' | 'JSON.parse', bodyText: string) {
  let body: unknown;
  try {
    body = reader === 'parseJson' ? parseJson(bodyText) : JSON.parse(bodyText);
  } catch (failure) {
    // JSON.parse's messages are the engine's own words; only the app's reader is compared.
    return reader === 'parseJson' ? `unread ${error(failure)}` : 'unread';
  }
  if (!isJsonObject(body)) return `not an object ${canonical(body)}`;
  const object = body;
  return _attempt(() => canonical(recordDecoders[decoder](object)));
}

// ---------------------------------------------------------------------------------------------
// Date-times and their texts

function _field(value: FieldNumber): number {
  return typeof value === 'number' ? value : Number(value);
}

function _build(source: DateTimeSource): DateTime | undefined {
  switch (source.by) {
    case 'local':
    case 'utc': {
      const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0] =
        source.fields.map(_field);
      return source.by === 'local'
        ? DateTime.local(y, mo, d, h, mi, s, ms, us)
        : DateTime.utc(y, mo, d, h, mi, s, ms, us);
    }
    case 'micros':
      return DateTime.fromMicrosecondsSinceEpoch(_field(source.us), source.isUtc);
    case 'text':
      return HotLead.fromJson({ last_replied_at: source.text }).lastRepliedAt;
  }
}

function _dateTime(source: DateTimeSource, now: number): string {
  let t: DateTime | undefined;
  try {
    t = _build(source);
  } catch (failure) {
    return error(failure);
  }
  if (t === undefined) return `absent fmt=${_formatted(undefined, now)}`;
  const date = isOutsideLocalYears(t) ? '~' : number(t.toDate().getTime());
  return `${canonical(t)} toDate=${date} fmt=${_formatted(t, now)}`;
}

/** The five formatter texts of `t`, with the device clock reading `now`. */
function _formatted(t: DateTime | undefined, now: number): string {
  if (t !== undefined && isOutsideLocalYears(t)) return '~';
  const clock = Date.now;
  Date.now = () => now;
  try {
    return [Fmt.time(t), Fmt.day(t), Fmt.dayTime(t), Fmt.ago(t), Fmt.countdown(t)]
      .map(text)
      .join(',');
  } finally {
    Date.now = clock;
  }
}

// ---------------------------------------------------------------------------------------------
// Phone numbers

/** The dialling rules the contact actions and `Fmt` build on. */
function _phone(phone: string): string {
  const plain = canonical(isPlainPhone(phone));
  return `plain=${plain} wa=${text(waNumber(phone))} tel=${text(telNumber(phone))}`;
}

// ---------------------------------------------------------------------------------------------
// Contact actions

function _search(value: string, query: string): string {
  const row = searchableText([value, value]);
  const isMatch = matchesSearch(searchQuery(query), row, digitsForSearch(value));
  return `fold=${text(foldForSearch(value))} digits=${text(digitsForSearch(value))} match=${String(isMatch)}`;
}

async function _contact(item: Extract<Case, { kind: 'contact' }>): Promise<string> {
  resetLinking(item.canOpen, item.open);
  const settled = await ContactActions[item.action](item.input).then(
    (value) => `resolved ${canonical(value)}`,
    (failure: unknown) => `rejected ${error(failure)}`,
  );
  return `${settled} calls=${canonical(linkingCalls())}`;
}

// ---------------------------------------------------------------------------------------------
// The API client over a fake HTTP function

function _bytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The engine's own Response: Node's, or on Hermes React Native's (whatwg-fetch). */
function _response(answer: ApiAnswer): Response {
  if ('unreadable' in answer) {
    return {
      status: answer.unreadable,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      arrayBuffer: () => Promise.reject(new TypeError('terminated')),
    } as unknown as Response;
  }
  if (!('status' in answer)) throw new Error('not a response');
  const headers: Record<string, string> =
    answer.contentType === null ? {} : { 'Content-Type': answer.contentType };
  return new Response(_bytes(answer.bytes), { status: answer.status, headers });
}

async function _api(
  operation: ApiOperation,
  token: string | null,
  baseUrl: string | undefined,
  answer: ApiAnswer,
): Promise<string> {
  const calls: string[] = [];
  const responses: Response[] = [];
  const http: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : '<not a text>';
    calls.push(
      `${canonical(init?.method)} ${text(url)} headers=${canonical(init?.headers)} body=${canonical(init?.body)}`,
    );
    if ('throws' in answer) throw new Error(answer.throws);
    if ('rejects' in answer) return Promise.reject(new TypeError(answer.rejects));
    const response = _response(answer);
    responses.push(response);
    return Promise.resolve(response);
  };
  const api =
    baseUrl === undefined
      ? new ApiClient(() => token, http)
      : new ApiClient(() => token, http, baseUrl);
  let result: string;
  try {
    result = canonical(await _operate(api, operation));
  } catch (failure) {
    result = error(failure);
  }
  const used = responses.map((response) => canonical(response.bodyUsed));
  return `${result} calls=[${calls.join(',')}] bodyUsed=[${used.join(',')}]`;
}

function _operate(api: ApiClient, operation: ApiOperation): Promise<unknown> {
  switch (operation.name) {
    case 'today':
      return api.today();
    case 'hotLeads':
      return api.hotLeads();
    case 'appointments':
      return api.appointments();
    case 'analytics':
      return api.analytics();
    case 'logout':
      return api.logout();
    case 'lead':
      return api.lead(operation.id);
    case 'login':
      return api.login(operation.email, operation.password);
  }
}

// ---------------------------------------------------------------------------------------------
// The engine's local time zone

const _halfHour = 30 * 60 * 1000;

/**
 * Where the local offset changes between two years, found in half-hour steps, and the offsets
 * in January and July 2024, which tell whether the engine took the zone from TZ at all.
 */
function _zone(fromYear: number, toYear: number): string {
  const january = new Date(Date.UTC(2024, 0, 15, 12)).getTimezoneOffset();
  const july = new Date(Date.UTC(2024, 6, 15, 12)).getTimezoneOffset();
  const changes: string[] = [];
  let previous: number | undefined;
  const end = Date.UTC(toYear, 0, 1);
  for (let t = Date.UTC(fromYear, 0, 1); t < end; t += _halfHour) {
    const offset = new Date(t).getTimezoneOffset();
    if (offset !== previous) changes.push(`${t}:${offset}`);
    previous = offset;
  }
  return `jan=${january} jul=${july} changes=${changes.join(',')}`;
}

// ---------------------------------------------------------------------------------------------
// The engine's faults: the one the Hermes V1 transforms work around (the canary), and the one
// the older line had, which babel-preset-expo 59 no longer works around for a plain rest
// parameter (only for a rest pattern, which the engine does not parse)

/** Each closure must see its own iteration's binding: "1,2,3,0,1,2". */
function _letInLoop(): string {
  const readers: (() => number)[] = [];
  for (const n of [1, 2, 3]) readers.push(() => n);
  for (let i = 0; i < 3; i++) readers.push(() => i);
  return readers.map((read) => read()).join(',');
}

/** `await` inside an async arrow function with a rest parameter must yield the value: "3". */
async function _asyncArrowRest(): Promise<string> {
  const count = async (...items: readonly number[]) => await Promise.resolve(items.length);
  return String(await count(1, 2, 3));
}
