/**
 * Fault scenarios: answers a broken service, proxy or network gives, chosen per endpoint through
 * the control API so that demos and tests can show every failure path of the app.
 *
 * A fault either replaces the answer whatever the request (an HTML 502 from a proxy, a dropped
 * connection, a redirect, ...), transforms the answer the service would give (a wrong container,
 * a Latin-1 body, ...), or changes how the answer travels (headers then silence, half a body then
 * silence, a trickle). Transforms touch only successful answers: a request that fails anyway (no
 * token, unknown lead) gets its normal refusal; the way an answer travels is changed for any
 * answer, refusals included. Every matching request uses up one of `times`.
 */
import type { Json, JsonMap } from './bodies';
import { endpoints, isEndpoint, type Endpoint } from './endpoints';

export const faultKinds = [
  'none',
  'status_401',
  'status_500_html',
  'status_502_html',
  'ok_false',
  'not_json',
  'json_array',
  'json_null',
  'truncated_json',
  'wrong_container',
  'latin1',
  'large',
  'empty',
  'drop',
  'custom',
  'redirect',
  'stall_headers',
  'stall_body',
  'trickle',
] as const;

export type FaultKind = (typeof faultKinds)[number];

/** The kinds that by design never give a whole answer in useful time: the headers or part of
 * the body, then silence, or a byte a second. Whoever waits for a whole answer skips them. */
export const unfinishedFaultKinds: readonly FaultKind[] = [
  'stall_headers',
  'stall_body',
  'trickle',
];

export type FaultSpec = {
  readonly endpoint: Endpoint | '*';
  readonly fault: FaultKind;
  /** Waits this long before answering (or dropping); combines with every fault. */
  readonly delayMs: number;
  /** How many matching requests it serves; null for all until cleared. */
  readonly times: number | null;
  /** ok_false, not_json, json_array, json_null, custom: the status (default 200); redirect: 3xx (307). */
  readonly status?: number;
  /** ok_false: the "error" member; left out when not given. */
  readonly error?: string | number | null;
  /** wrong_container: the member to spoil, and what to put there. */
  readonly key?: string;
  readonly value?: Json;
  /** latin1, custom: the Content-Type header. */
  readonly contentType?: string;
  /** custom: the body text, sent as UTF-8. */
  readonly body?: string;
  /** large: how many leads or messages (default 10,000). */
  readonly count?: number;
  /** redirect: the absolute URL the answer points to. */
  readonly location?: string;
  /** trickle: the wait between two bytes of the answer (default 1,000 ms). */
  readonly intervalMs?: number;
};

export type ActiveFault = FaultSpec & { readonly remaining: number | null };

/**
 * How a sent answer travels when not in one piece: its status and headers, then `afterBytes` of
 * the body and silence (the connection stays open until the client leaves), or the whole of it
 * one byte every `intervalMs`.
 */
export type Delivery =
  | { readonly kind: 'stall'; readonly afterBytes: number }
  | { readonly kind: 'trickle'; readonly intervalMs: number };

export type SentReply = {
  readonly kind: 'send';
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
  /** Headers beyond the common ones (a redirect's Location). */
  readonly headers?: Readonly<Record<string, string>>;
  readonly delivery?: Delivery;
};

export type Reply = SentReply | { readonly kind: 'drop' };

/** The members each endpoint's wrong_container spoils by default, and how. */
const _wrongDefaults: Readonly<Partial<Record<Endpoint, { key: string; value: Json }>>> = {
  'login.php': { key: 'user', value: 'Kavita Menon' },
  'today.php': { key: 'stats', value: [] },
  'hot_leads.php': { key: 'leads', value: {} },
  'lead.php': { key: 'timeline', value: 'text' },
  'appointments.php': { key: 'today', value: {} },
  'analytics.php': { key: 'totals', value: [] },
};

const _largeEndpoints: readonly Endpoint[] = ['hot_leads.php', 'lead.php'];
export const defaultLargeCount = 10_000;
const _maxLargeCount = 100_000;
const _maxDelayMs = 10 * 60_000;
const _redirectStatuses = [301, 302, 303, 307, 308];
const _defaultTrickleMs = 1_000;
const _maxTrickleMs = 60_000;

const _latin1Name = 'José Fernandes';
const _latin1Label = 'Crèche during weekend classes';

const _html502 =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

const _html500 =
  '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head>\n<title>500 Internal Server Error</title>\n</head><body>\n<h1>Internal Server Error</h1>\n<p>The server encountered an internal error or misconfiguration and was unable to complete your request.</p>\n</body></html>\n';

/** What a PHP backend prints when its database is down and display_errors is on. */
const _phpWarning =
  '<br />\n<b>Warning</b>:  mysqli_connect(): (HY000/2002): Connection refused in <b>/var/www/html/api/app/db.php</b> on line <b>12</b><br />\n{"ok":false,"error":"db_unavailable"}';

// ---------------------------------------------------------------- parsing

export type ParseResult = { readonly plan: FaultSpec } | { readonly error: string };

function _isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

const _known = new Set([
  'endpoint',
  'fault',
  'delayMs',
  'times',
  'status',
  'error',
  'key',
  'value',
  'contentType',
  'body',
  'count',
  'location',
  'intervalMs',
]);

/** Checks a control request's fault description; the error says what is wrong, for the caller. */
export function parseFault(input: unknown): ParseResult {
  if (!_isPlainObject(input)) {
    return { error: 'the fault must be a JSON object' };
  }
  const unknownKey = Object.keys(input).find((k) => !_known.has(k));
  if (unknownKey !== undefined) {
    return { error: `unknown member "${unknownKey}"` };
  }
  const {
    endpoint,
    fault,
    delayMs = 0,
    times = null,
    status,
    error,
    key,
    value,
    contentType,
    body,
    count,
    location,
    intervalMs,
  } = input;
  if (typeof endpoint !== 'string' || (endpoint !== '*' && !isEndpoint(endpoint))) {
    return { error: `"endpoint" must be "*" or one of ${endpoints.join(', ')}` };
  }
  if (typeof fault !== 'string' || !(faultKinds as readonly string[]).includes(fault)) {
    return { error: `"fault" must be one of ${faultKinds.join(', ')}` };
  }
  const kind = fault as FaultKind;
  if (!_isWholeNumber(delayMs, 0, _maxDelayMs)) {
    return { error: `"delayMs" must be a whole number from 0 to ${_maxDelayMs}` };
  }
  if (times !== null && !_isWholeNumber(times, 1, Number.MAX_SAFE_INTEGER)) {
    return { error: '"times" must be null or a whole number above 0' };
  }
  if (status !== undefined && !_isWholeNumber(status, 200, 599)) {
    return { error: '"status" must be a whole number from 200 to 599' };
  }
  if (kind === 'redirect') {
    if (status !== undefined && !_redirectStatuses.includes(status)) {
      return { error: `"status" of a redirect must be one of ${_redirectStatuses.join(', ')}` };
    }
    if (typeof location !== 'string' || !_isAbsoluteHttpUrl(location)) {
      return { error: '"redirect" needs a "location": an absolute http or https URL' };
    }
  }
  if (location !== undefined && kind !== 'redirect') {
    return { error: '"location" serves "redirect" only' };
  }
  if (intervalMs !== undefined && !_isWholeNumber(intervalMs, 1, _maxTrickleMs)) {
    return { error: `"intervalMs" must be a whole number from 1 to ${_maxTrickleMs}` };
  }
  if (
    error !== undefined &&
    error !== null &&
    typeof error !== 'string' &&
    typeof error !== 'number'
  ) {
    return { error: '"error" must be a text, a number or null' };
  }
  if (key !== undefined && (typeof key !== 'string' || key === '')) {
    return { error: '"key" must be a non-empty text' };
  }
  if (
    contentType !== undefined &&
    (typeof contentType !== 'string' || /[\r\n]/.test(contentType))
  ) {
    return { error: '"contentType" must be a one-line text' };
  }
  if (body !== undefined && typeof body !== 'string') {
    return { error: '"body" must be a text' };
  }
  if (count !== undefined && !_isWholeNumber(count, 0, _maxLargeCount)) {
    return { error: `"count" must be a whole number from 0 to ${_maxLargeCount}` };
  }
  if (kind === 'large' && (endpoint === '*' || !_largeEndpoints.includes(endpoint))) {
    return { error: `"large" serves ${_largeEndpoints.join(' and ')} only` };
  }
  if (
    kind === 'wrong_container' &&
    endpoint !== '*' &&
    key === undefined &&
    _wrongDefaults[endpoint] === undefined
  ) {
    return { error: `"wrong_container" needs a "key" for ${endpoint}` };
  }
  if (kind === 'custom' && body === undefined) {
    return { error: '"custom" needs a "body"' };
  }
  const plan: FaultSpec = {
    endpoint,
    fault: kind,
    delayMs,
    times,
    ...(status === undefined ? {} : { status }),
    ...(error === undefined ? {} : { error }),
    ...(key === undefined ? {} : { key }),
    ...(value === undefined ? {} : { value: value as Json }),
    ...(contentType === undefined ? {} : { contentType }),
    ...(body === undefined ? {} : { body }),
    ...(count === undefined ? {} : { count }),
    ...(typeof location === 'string' ? { location } : {}),
    ...(intervalMs === undefined ? {} : { intervalMs }),
  };
  return { plan };
}

/** One line, parsed whole by the URL parser, http or https: nothing a header could be split by. */
function _isAbsoluteHttpUrl(text: string): boolean {
  if (/[\u0000-\u001f\u007f]/.test(text)) {
    return false;
  }
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- the table

export type FaultTable = {
  set(plan: FaultSpec): void;
  /** Clears one endpoint's fault ("*" included), or all of them. */
  clear(endpoint?: Endpoint | '*'): void;
  list(): readonly ActiveFault[];
  /** The fault for a request to `endpoint`, using up one of its times; the endpoint's own wins over "*". */
  take(endpoint: Endpoint): FaultSpec | undefined;
};

export function createFaultTable(): FaultTable {
  const active = new Map<Endpoint | '*', ActiveFault>();
  return {
    set(plan) {
      active.set(plan.endpoint, { ...plan, remaining: plan.times });
    },
    clear(endpoint) {
      if (endpoint === undefined) {
        active.clear();
      } else {
        active.delete(endpoint);
      }
    },
    list: () => [...active.values()],
    take(endpoint) {
      const key = active.has(endpoint) ? endpoint : active.has('*') ? '*' : undefined;
      const fault = key === undefined ? undefined : active.get(key);
      if (key === undefined || fault === undefined) {
        return undefined;
      }
      if (fault.remaining !== null) {
        if (fault.remaining <= 1) {
          active.delete(key);
        } else {
          active.set(key, { ...fault, remaining: fault.remaining - 1 });
        }
      }
      return fault;
    },
  };
}

// ---------------------------------------------------------------- answers

const _json = 'application/json; charset=utf-8';

function _send(status: number, contentType: string, body: string | Buffer): SentReply {
  return {
    kind: 'send',
    status,
    contentType,
    body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
  };
}

/**
 * The replies of frozen bodies, by body and status: such a body's text cannot change, and nothing
 * writes into a reply's bytes. The bodies the stand-in keeps (hot_leads.php's) are sent as made.
 */
const _frozenReplies = new WeakMap<object, Map<number, SentReply>>();

export function jsonReply(status: number, body: Json): SentReply {
  if (body === null || typeof body !== 'object' || !Object.isFrozen(body)) {
    return _send(status, _json, JSON.stringify(body));
  }
  let byStatus = _frozenReplies.get(body);
  if (byStatus === undefined) {
    byStatus = new Map();
    _frozenReplies.set(body, byStatus);
  }
  let reply = byStatus.get(status);
  if (reply === undefined) {
    reply = _send(status, _json, JSON.stringify(body));
    byStatus.set(status, reply);
  }
  return reply;
}

/** The answer of a fault that ignores the request; undefined for faults that transform one. */
export function replacementReply(plan: FaultSpec): Reply | undefined {
  const status = plan.status ?? 200;
  switch (plan.fault) {
    case 'drop':
      return { kind: 'drop' };
    case 'status_401':
      return jsonReply(401, { ok: false, error: 'unauthorized' });
    case 'status_500_html':
      return _send(500, 'text/html; charset=utf-8', _html500);
    case 'status_502_html':
      return _send(502, 'text/html', _html502);
    case 'ok_false':
      return jsonReply(
        status,
        plan.error === undefined ? { ok: false } : { ok: false, error: plan.error },
      );
    case 'not_json':
      return _send(status, 'text/html; charset=UTF-8', _phpWarning);
    case 'json_array':
      return jsonReply(status, []);
    case 'json_null':
      return jsonReply(status, null);
    case 'custom':
      return _send(status, plan.contentType ?? _json, plan.body ?? '');
    case 'redirect':
      return {
        ...jsonReply(plan.status ?? 307, { ok: false, error: 'moved' }),
        headers: { Location: plan.location ?? '' },
      };
    case 'none':
    case 'stall_headers':
    case 'stall_body':
    case 'trickle':
    case 'truncated_json':
    case 'wrong_container':
    case 'latin1':
    case 'large':
    case 'empty':
      return undefined;
  }
}

/** Writes JSON text that holds only Latin-1 characters: anything above U+00FF becomes an escape. */
export function latin1Json(body: Json): Buffer {
  const text = JSON.stringify(body).replace(
    /[\u0100-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return Buffer.from(text, 'latin1');
}

function _withLatin1Name(endpoint: Endpoint, body: JsonMap): JsonMap {
  const first = (list: Json | undefined, patch: JsonMap): Json | undefined => {
    if (!Array.isArray(list) || list.length === 0) {
      return list;
    }
    const items = list as readonly Json[];
    return [{ ...(items[0] as JsonMap), ...patch }, ...items.slice(1)];
  };
  switch (endpoint) {
    case 'login.php':
      return { ...body, user: { ...(body.user as JsonMap), name: _latin1Name } };
    case 'today.php':
      return body.next_appointment === null
        ? body
        : {
            ...body,
            next_appointment: { ...(body.next_appointment as JsonMap), lead_name: _latin1Name },
          };
    case 'hot_leads.php':
      return { ...body, leads: first(body.leads, { name: _latin1Name }) };
    case 'lead.php':
      return { ...body, lead: { ...(body.lead as JsonMap), name: _latin1Name } };
    case 'appointments.php':
      return {
        ...body,
        today: first(body.today, { lead_name: _latin1Name }),
        upcoming: first(body.upcoming, { lead_name: _latin1Name }),
      };
    case 'analytics.php':
      return { ...body, needs: first(body.needs, { label: _latin1Label }) };
    case 'logout.php':
      return body;
  }
}

function _wrongValue(current: Json | undefined): Json {
  if (Array.isArray(current)) {
    return {};
  }
  return typeof current === 'object' && current !== null ? [] : {};
}

/**
 * The answer of a transforming fault, given the answer the service would give. Refusals pass
 * unchanged; so does everything for "none", "large" and "empty", which act while the body is built.
 * The faults of delivery send any answer, refusals included, their way.
 */
export function transformReply(
  plan: FaultSpec,
  endpoint: Endpoint,
  status: number,
  body: JsonMap,
): Reply {
  const whole = jsonReply(status, body);
  switch (plan.fault) {
    case 'stall_headers':
      return { ...whole, delivery: { kind: 'stall', afterBytes: 0 } };
    case 'stall_body':
      return {
        ...whole,
        delivery: { kind: 'stall', afterBytes: Math.floor(whole.body.length / 2) },
      };
    case 'trickle':
      return {
        ...whole,
        delivery: { kind: 'trickle', intervalMs: plan.intervalMs ?? _defaultTrickleMs },
      };
    default:
      break;
  }
  if (status >= 300) {
    return jsonReply(status, body);
  }
  switch (plan.fault) {
    case 'truncated_json': {
      const text = JSON.stringify(body);
      return _send(status, _json, text.slice(0, Math.floor(text.length / 2)));
    }
    case 'wrong_container': {
      const fallback = _wrongDefaults[endpoint];
      const key = plan.key ?? fallback?.key;
      if (key === undefined) {
        return jsonReply(status, body);
      }
      const value =
        plan.value ??
        (plan.key === undefined ? fallback?.value : undefined) ??
        _wrongValue(body[key]);
      return jsonReply(status, { ...body, [key]: value });
    }
    case 'latin1':
      return _send(
        status,
        plan.contentType ?? 'text/plain; charset=iso-8859-1',
        latin1Json(_withLatin1Name(endpoint, body)),
      );
    default:
      return jsonReply(status, body);
  }
}
