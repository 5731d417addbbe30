/**
 * The stand-in for the Orvanta service's app API, with its control API for fault scenarios and,
 * optionally, the web export served from the same origin.
 *
 * Every answer under /api/app/ is the service's envelope: {"ok": true, ...} or
 * {"ok": false, "error": "<code>"}. Malformed requests get an envelope too, never a stack trace.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { realpath } from 'node:fs/promises';
import path from 'node:path';

import {
  bearerToken,
  buildAccounts,
  checkLogin,
  createTokenStore,
  demoInstitute,
  userJson,
  type Account,
  type Credentials,
} from './auth';
import {
  analyticsBody,
  appointmentsBody,
  findLead,
  hotLeadsBody,
  largeHotLeads,
  leadBody,
  todayBody,
  type JsonMap,
  type Moment,
} from './bodies';
import { handleControl, type Control } from './control';
import { generateDataset, type Dataset, type Lead } from './data';
import { apiPrefix, isEndpoint, methodOf, type Endpoint } from './endpoints';
import {
  createFaultTable,
  defaultLargeCount,
  jsonReply,
  parseFault,
  replacementReply,
  transformReply,
  type FaultSpec,
  type Reply,
} from './faults';
import { createRequestLog, describeAuthorization, type RequestRecord } from './request_log';
import { serveStatic } from './static_files';
import { checkTimeZone, localDate } from './time_text';

export const defaultCredentials: Credentials = {
  demoEmail: 'demo@orvanta.test',
  demoPassword: 'demo1234',
  suspendedEmail: 'suspended@orvanta.test',
  suspendedPassword: 'demo1234',
};

export const defaultSeed = 'orvanta';
export const defaultBodyLimit = 16 * 1024;

export type ServiceOptions = {
  /** Default 127.0.0.1: nothing outside this machine reaches the stand-in unless asked to. */
  readonly host?: string;
  /** Default 0: any free port (see `Service.port` once started). */
  readonly port?: number;
  readonly seed?: string;
  readonly credentials?: Partial<Credentials>;
  /** A directory to serve beside the API (the web export), with index.html for unknown pages. */
  readonly staticDir?: string;
  /** Browser origins allowed to call the API from another origin; "*" allows any. */
  readonly corsOrigins?: readonly string[];
  /** The largest request body accepted, in bytes. */
  readonly bodyLimit?: number;
  /** The current time in ms; the demo data and its texts follow it. */
  readonly clock?: () => number;
  /** The zone of local time texts (IANA); default this process's zone. */
  readonly timeZone?: string;
  readonly isControlEnabled?: boolean;
  /** Decides from the socket's remote address whether the control API answers. */
  readonly isControlAllowed?: (remoteAddress: string | undefined) => boolean;
  /** One line per API request and for internal errors; never a token or a password. */
  readonly log?: (line: string) => void;
};

export type Service = {
  start(): Promise<{ readonly url: string; readonly port: number }>;
  stop(): Promise<void>;
  /** "http://host:port" once started. */
  readonly url: string;
  /** The base URL the app uses: url + "/api/app". */
  readonly apiUrl: string;
  readonly port: number;
  readonly control: Control;
};

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) {
    return false;
  }
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

type BodyResult =
  | { readonly kind: 'ok'; readonly body: Buffer }
  | { readonly kind: 'too_large' }
  | { readonly kind: 'aborted' };

/** Reads a request body up to `limit` bytes; past it the rest is discarded, up to a point. */
function _readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > limit) {
    _discard(req, limit);
    return Promise.resolve({ kind: 'too_large' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        _discard(req, limit);
        resolve({ kind: 'too_large' });
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      resolve(size > limit ? { kind: 'too_large' } : { kind: 'ok', body: Buffer.concat(chunks) });
    });
    req.on('error', () => {
      resolve({ kind: 'aborted' });
    });
  });
}

/**
 * Lets a client finish sending an oversized body so that it reads the 413 rather than a reset,
 * but only for so long: past 64 times the limit the connection is cut.
 */
function _discard(req: IncomingMessage, limit: number): void {
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limit * 64) {
      req.socket.destroy();
    }
  });
  req.resume();
}

const _refusal = (status: number, error: string): { status: number; body: JsonMap } => ({
  status,
  body: { ok: false, error },
});

export function createServer(options: ServiceOptions = {}): Service {
  const host = options.host ?? '127.0.0.1';
  const seed = options.seed ?? defaultSeed;
  const bodyLimit = options.bodyLimit ?? defaultBodyLimit;
  const clock = options.clock ?? Date.now;
  const zone = options.timeZone;
  if (zone !== undefined) {
    checkTimeZone(zone);
  }
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const isControlEnabled = options.isControlEnabled ?? true;
  const isControlAllowed = options.isControlAllowed ?? isLoopbackAddress;
  const log = options.log ?? ((): void => undefined);
  // Resolved per request: the directory may be (re)written by an export while the server runs.
  const staticDir = options.staticDir === undefined ? undefined : path.resolve(options.staticDir);
  const accounts = buildAccounts({ ...defaultCredentials, ...options.credentials });
  const tokens = createTokenStore();
  const faults = createFaultTable();
  const requests = createRequestLog(5000, clock);
  const timers = new Set<NodeJS.Timeout>();
  let dataset: Dataset | undefined;
  let port = 0;

  const moment = (): Moment => ({ now: clock(), zone });

  // Generating 10,000 leads takes a while; a test that reloads the list should not pay it twice.
  let crowdCache: { dataset: Dataset; count: number; leads: readonly Lead[] } | undefined;
  const crowd = (data: Dataset, count: number): readonly Lead[] => {
    if (crowdCache?.dataset !== data || crowdCache.count !== count) {
      crowdCache = { dataset: data, count, leads: largeHotLeads(data, count) };
    }
    return crowdCache.leads;
  };

  /** The data "as of" now; made afresh on a new local day so that today stays today. */
  const currentData = (now: number): Dataset => {
    if (dataset === undefined || localDate(dataset.anchor, zone) !== localDate(now, zone)) {
      dataset = generateDataset({
        seed,
        now,
        instituteName: demoInstitute.name,
        ...(zone === undefined ? {} : { zone }),
      });
    }
    return dataset;
  };

  const control: Control = {
    setFault(input) {
      const parsed = parseFault(input);
      if ('plan' in parsed) {
        faults.set(parsed.plan);
      }
      return parsed;
    },
    clearFaults: (endpoint) => {
      faults.clear(endpoint);
    },
    faults: () => faults.list(),
    requests: (endpoint) => requests.list(endpoint),
    clearRequests: () => {
      requests.clear();
    },
    revokeTokens: () => {
      tokens.revokeAll();
    },
    reset() {
      faults.clear();
      requests.clear();
      tokens.revokeAll();
      dataset = undefined;
    },
  };

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin;
    if (origin === undefined || !(corsOrigins.has('*') || corsOrigins.has(origin))) {
      return {};
    }
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  };

  const send = (
    req: IncomingMessage,
    res: ServerResponse,
    reply: Reply,
    extra: Record<string, string> = {},
  ): void => {
    if (reply.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status, {
      'Content-Type': reply.contentType,
      'Content-Length': String(reply.body.length),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...corsHeaders(req),
      ...extra,
    });
    res.end(reply.body);
  };

  const authorised = (req: IncomingMessage): Account | undefined => {
    const token = bearerToken(req.headers.authorization);
    return token === undefined ? undefined : tokens.verify(token);
  };

  const login = (body: Buffer): { status: number; body: JsonMap } => {
    let input: unknown;
    try {
      input = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      return _refusal(400, 'invalid_request');
    }
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      return _refusal(400, 'invalid_request');
    }
    const { email, password } = input as Readonly<Record<string, unknown>>;
    if (
      typeof email !== 'string' ||
      typeof password !== 'string' ||
      email.trim() === '' ||
      password === ''
    ) {
      return _refusal(400, 'missing_credentials');
    }
    const result = checkLogin(accounts, email, password);
    switch (result.kind) {
      case 'invalid_credentials':
        // Not 401: that status means "session expired" to the app.
        return _refusal(400, 'invalid_credentials');
      case 'institute_suspended':
        return _refusal(403, 'institute_suspended');
      case 'ok':
        return {
          status: 200,
          body: { ok: true, token: tokens.issue(result.account), user: userJson(result.account) },
        };
    }
  };

  /** The answer the service gives, before any transforming fault. */
  const answer = (
    endpoint: Endpoint,
    req: IncomingMessage,
    url: URL,
    body: Buffer,
    fault: FaultSpec | undefined,
  ): { status: number; body: JsonMap } => {
    if (endpoint === 'login.php') {
      return login(body);
    }
    if (endpoint === 'logout.php') {
      const token = bearerToken(req.headers.authorization);
      if (token !== undefined) {
        tokens.revoke(token);
      }
      return { status: 200, body: { ok: true } };
    }
    if (authorised(req) === undefined) {
      return _refusal(401, 'unauthorized');
    }
    const now = moment();
    const data = currentData(now.now);
    const isEmpty = fault?.fault === 'empty';
    const largeCount = fault?.fault === 'large' ? (fault.count ?? defaultLargeCount) : undefined;
    switch (endpoint) {
      case 'today.php':
        return {
          status: 200,
          body: isEmpty
            ? {
                ok: true,
                date: localDate(now.now, zone),
                next_appointment: null,
                stats: { appointments_today: 0, hot_leads: 0, awaiting_reply: 0, calls_today: 0 },
              }
            : todayBody(data, now),
        };
      case 'hot_leads.php':
        return {
          status: 200,
          body: isEmpty
            ? { ok: true, leads: [] }
            : largeCount === undefined
              ? hotLeadsBody(data, now)
              : hotLeadsBody(data, now, crowd(data, largeCount)),
        };
      case 'lead.php': {
        const id = url.searchParams.get('id') ?? '';
        const lead = findLead(data, id, defaultLargeCount);
        if (lead === undefined) {
          return _refusal(404, 'not_found');
        }
        if (isEmpty) {
          return {
            status: 200,
            body: { ok: true, lead: { id: lead.id }, timeline: [], appointment: null },
          };
        }
        return {
          status: 200,
          body: leadBody(
            data,
            lead,
            now,
            largeCount === undefined ? {} : { timelineLength: largeCount },
          ),
        };
      }
      case 'appointments.php':
        return {
          status: 200,
          body: isEmpty ? { ok: true, today: [], upcoming: [] } : appointmentsBody(data, now),
        };
      case 'analytics.php':
        return {
          status: 200,
          body: isEmpty
            ? {
                ok: true,
                objections: [],
                needs: [],
                goals: [],
                totals: { objections: 0, needs: 0, goals: 0 },
              }
            : analyticsBody(data),
        };
    }
  };

  const handleApi = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const name = url.pathname.startsWith(apiPrefix) ? url.pathname.slice(apiPrefix.length) : '';
    const endpoint = isEndpoint(name) ? name : null;
    const record: RequestRecord = requests.add({
      method: req.method ?? '',
      path: url.pathname,
      endpoint,
      rawQuery: url.search.replace(/^\?/, ''),
      query: Object.fromEntries(url.searchParams),
      ...describeAuthorization(req.headers.authorization),
    });
    const started = clock();
    res.on('finish', () => {
      record.status = res.statusCode;
      log(
        `${req.method ?? ''} ${url.pathname} ${res.statusCode} ${clock() - started}ms${record.fault === null ? '' : ` [${record.fault}]`}`,
      );
    });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    if (endpoint === null) {
      send(req, res, jsonReply(404, { ok: false, error: 'not_found' }));
      return;
    }
    const method = methodOf(endpoint);
    if (req.method !== method) {
      send(req, res, jsonReply(405, { ok: false, error: 'method_not_allowed' }), {
        Allow: `${method}, OPTIONS`,
      });
      return;
    }
    const read = await _readBody(req, bodyLimit);
    if (read.kind === 'aborted') {
      return;
    }
    if (read.kind === 'too_large') {
      send(req, res, jsonReply(413, { ok: false, error: 'payload_too_large' }), {
        Connection: 'close',
      });
      return;
    }
    const fault = faults.take(endpoint);
    if (fault !== undefined) {
      record.fault = fault.fault;
      if (fault.delayMs > 0) {
        await sleep(fault.delayMs);
      }
      const replacement = replacementReply(fault);
      if (replacement !== undefined) {
        if (replacement.kind === 'drop') {
          record.isDropped = true;
          log(`${req.method ?? ''} ${url.pathname} dropped [drop]`);
        }
        send(req, res, replacement);
        return;
      }
    }
    const normal = answer(endpoint, req, url, read.body, fault);
    send(
      req,
      res,
      fault === undefined
        ? jsonReply(normal.status, normal.body)
        : transformReply(fault, endpoint, normal.status, normal.body),
    );
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in.invalid');
    } catch {
      send(req, res, jsonReply(400, { ok: false, error: 'invalid_request' }));
      return;
    }
    if (url.pathname === '/__control' || url.pathname.startsWith('/__control/')) {
      if (!isControlEnabled) {
        send(req, res, jsonReply(404, { ok: false, error: 'not_found' }));
        return;
      }
      // A web page open in a browser on this machine also connects from loopback; a browser
      // always names the page's origin, while the tests and scripts that drive faults do not.
      if (!isControlAllowed(req.socket.remoteAddress) || req.headers.origin !== undefined) {
        send(req, res, jsonReply(403, { ok: false, error: 'forbidden' }));
        return;
      }
      const read = await _readBody(req, bodyLimit);
      if (read.kind === 'aborted') {
        return;
      }
      if (read.kind === 'too_large') {
        send(req, res, jsonReply(413, { ok: false, error: 'payload_too_large' }), {
          Connection: 'close',
        });
        return;
      }
      const result = handleControl(control, req.method ?? '', url, read.body);
      send(
        req,
        res,
        jsonReply(result.status, result.body),
        result.allow === undefined ? {} : { Allow: result.allow },
      );
      return;
    }
    if (url.pathname === '/api' || url.pathname.startsWith('/api/') || staticDir === undefined) {
      await handleApi(req, res, url);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, jsonReply(405, { ok: false, error: 'method_not_allowed' }), {
        Allow: 'GET, HEAD',
      });
      return;
    }
    const root = await realpath(staticDir).catch(() => undefined);
    if (root === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The web export is not there (yet).\n');
      return;
    }
    await serveStatic(root, req, res, url.pathname);
  };

  const server = createHttpServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(
        `internal error on ${req.method ?? ''} ${(req.url ?? '').split('?')[0] ?? ''}: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!res.headersSent) {
        send(req, res, jsonReply(500, { ok: false, error: 'server_error' }));
      } else {
        res.destroy();
      }
    });
  });

  // Node's own answer to a malformed request line or header is a bare 400; give the envelope.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify({
      ok: false,
      error: error.code === 'HPE_HEADER_OVERFLOW' ? 'headers_too_large' : 'invalid_request',
    });
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    control,
    get port() {
      return port;
    },
    get url() {
      return `http://${urlHost}:${port}`;
    },
    get apiUrl() {
      return `http://${urlHost}:${port}/api/app`;
    },
    start() {
      return new Promise((resolve, reject) => {
        const onError = (error: Error): void => {
          reject(error);
        };
        server.once('error', onError);
        server.listen(options.port ?? 0, host, () => {
          server.off('error', onError);
          port = (server.address() as AddressInfo).port;
          resolve({ url: `http://${urlHost}:${port}`, port });
        });
      });
    },
    stop() {
      for (const timer of timers) {
        clearTimeout(timer);
      }
      timers.clear();
      return new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
