/**
 * The HTTP side of the stand-in: the server, routing between the control API, the app API and
 * the web export, CORS and the common headers, body limits, the request log, and the delivery of
 * faults (delays, dropped connections, replaced or transformed answers, answers that stall or
 * trickle).
 *
 * Malformed requests and internal errors get the service's envelope too, never a stack trace.
 */
import {
  createServer as createHttpServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { realpath } from 'node:fs/promises';
import path from 'node:path';

import type { ApiHandlers } from './api_handlers';
import { handleControl, type Control, type ControlRequest, type ControlResult } from './control';
import { apiPrefix, isEndpoint, methodOf, type Endpoint } from './endpoints';
import {
  jsonReply,
  replacementReply,
  transformReply,
  type Delivery,
  type FaultTable,
  type Reply,
} from './faults';
import { describeAuthorization, type RequestLog, type RequestRecord } from './request_log';
import { serveStatic } from './static_files';
import { createTurnQueue } from './turns';

type TransportOptions = {
  readonly host: string;
  /** 0 or undefined: any free port. */
  readonly port: number | undefined;
  readonly bodyLimit: number;
  readonly clock: () => number;
  /** Browser origins allowed to call the API from another origin; "*" allows any. */
  readonly corsOrigins: readonly string[];
  /**
   * A directory to serve beside the API (the web export), with index.html for unknown pages; a
   * function when the directory changes while the server runs (a page saying the export is
   * being built, then the export).
   */
  readonly staticDir: string | (() => string) | undefined;
  readonly isControlEnabled: boolean;
  /** Why the control API refuses a request (see control.ts), or undefined. */
  readonly refuseControl: (request: ControlRequest) => ControlResult | undefined;
  /** A refusal of an API request before its fault or answer (the sign-in checks), or undefined. */
  readonly refuseRequest: (request: {
    readonly endpoint: Endpoint;
    readonly remoteAddress: string | undefined;
    readonly headers: IncomingHttpHeaders;
    readonly body: Buffer;
  }) => { readonly reply: Reply; readonly headers: Record<string, string> } | undefined;
  /** How long a client may take to send a request's headers; undefined for Node's own. */
  readonly headersTimeoutMs: number | undefined;
  /** Origins besides its own that the served web app may call. */
  readonly connectOrigins: () => readonly string[];
  readonly log: (line: string) => void;
  readonly api: ApiHandlers;
  readonly control: Control;
  readonly faults: FaultTable;
  readonly requests: RequestLog;
};

type Transport = {
  start(): Promise<{ readonly url: string; readonly port: number }>;
  stop(): Promise<void>;
  /** "http://host:port" once started. */
  readonly url: string;
  readonly port: number;
};

/**
 * The handlers' time per turn of the event loop: a few requests' worth, so that a crowd of busy
 * connections cannot keep new ones from being accepted (see turns.ts).
 */
const _turnBudgetMs = 2;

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

function _serverOptions(headersTimeoutMs: number | undefined): ServerOptions {
  return {
    // The Host check of every request answers with the envelope; Node's own is a bare 400.
    requireHostHeader: false,
    ...(headersTimeoutMs === undefined
      ? {}
      : {
          headersTimeout: headersTimeoutMs,
          // Node looks for late headers this often; by default every 30 s.
          connectionsCheckingInterval: Math.max(10, Math.min(30_000, headersTimeoutMs / 4)),
        }),
  };
}

export function createTransport(options: TransportOptions): Transport {
  const { host, bodyLimit, clock, isControlEnabled, refuseControl, refuseRequest, log } = options;
  const { api, control, faults, requests } = options;
  const corsOrigins = new Set(options.corsOrigins);
  // Resolved per request: the directory may be (re)written by an export while the server runs.
  const staticDirOption = options.staticDir;
  const staticDir =
    staticDirOption === undefined
      ? undefined
      : (): string =>
          path.resolve(typeof staticDirOption === 'function' ? staticDirOption() : staticDirOption);
  const timers = new Set<NodeJS.Timeout>();
  let port = 0;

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

  /**
   * Sends `body` the way a stalling or trickling fault says. A stalled answer leaves the
   * connection open, as a hung backend does, until the client gives up or the server stops.
   */
  const deliver = async (res: ServerResponse, body: Buffer, delivery: Delivery): Promise<void> => {
    if (delivery.kind === 'stall') {
      if (delivery.afterBytes > 0) {
        res.write(body.subarray(0, delivery.afterBytes));
      } else {
        res.flushHeaders();
      }
      return;
    }
    const connection = { isClosed: false };
    res.on('close', () => {
      connection.isClosed = true;
    });
    for (let i = 0; i < body.length && !connection.isClosed; i++) {
      res.write(body.subarray(i, i + 1));
      await sleep(delivery.intervalMs);
    }
    if (!connection.isClosed) {
      res.end();
    }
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
      ...reply.headers,
      ...extra,
    });
    if (reply.delivery === undefined) {
      res.end(reply.body);
      return;
    }
    void deliver(res, reply.body, reply.delivery);
  };

  /** The request's body, or undefined once the request is answered (too large) or gone. */
  const readBody = async (
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<Buffer | undefined> => {
    const read = await _readBody(req, bodyLimit);
    if (read.kind === 'aborted') return undefined;
    if (read.kind === 'too_large') {
      send(req, res, jsonReply(413, { ok: false, error: 'payload_too_large' }), {
        Connection: 'close',
      });
      return undefined;
    }
    return read.body;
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
    res.on('close', () => {
      // A client that gave up on a stalled or trickling answer (or on a delay).
      if (!res.writableFinished && !record.isDropped) {
        record.isAbandoned = true;
        log(
          `${req.method ?? ''} ${url.pathname} left unfinished by the client after ${clock() - started}ms${record.fault === null ? '' : ` [${record.fault}]`}`,
        );
      }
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
    const body = await readBody(req, res);
    if (body === undefined) return;
    const refusal = refuseRequest({
      endpoint,
      remoteAddress: req.socket.remoteAddress,
      headers: req.headers,
      body,
    });
    if (refusal !== undefined) {
      send(req, res, refusal.reply, refusal.headers);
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
    const normal = api.answer(
      {
        endpoint,
        authorization: req.headers.authorization,
        query: url.searchParams,
        body,
        remoteAddress: req.socket.remoteAddress,
      },
      fault,
    );
    send(
      req,
      res,
      fault === undefined
        ? jsonReply(normal.status, normal.body)
        : transformReply(fault, endpoint, normal.status, normal.body),
      normal.headers,
    );
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Node keeps the first of two Host headers and drops the other; a proxy and this server could
    // then each read a different one. HTTP/1.1 needs one, and exactly one.
    const hosts = req.headersDistinct.host ?? [];
    if (hosts.length > 1 || (hosts.length === 0 && req.httpVersion === '1.1')) {
      send(req, res, jsonReply(400, { ok: false, error: 'invalid_request' }), {
        Connection: 'close',
      });
      return;
    }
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
      const refusal = refuseControl({
        remoteAddress: req.socket.remoteAddress,
        headers: req.headers,
      });
      if (refusal !== undefined) {
        send(req, res, jsonReply(refusal.status, refusal.body));
        return;
      }
      const body = await readBody(req, res);
      if (body === undefined) return;
      const result = handleControl(control, req.method ?? '', url, body);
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
    const root = await realpath(staticDir()).catch(() => undefined);
    if (root === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The web export is not there (yet).\n');
      return;
    }
    await serveStatic(root, req, res, url.pathname, options.connectOrigins());
  };

  const turns = createTurnQueue(_turnBudgetMs);
  const server = createHttpServer(_serverOptions(options.headersTimeoutMs), (req, res) => {
    turns.run(() => {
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
  });

  // Node's own answer to a malformed request line or header is a bare 400; give the envelope.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    // Headers that did not arrive in time are a client's slowness, not a malformed request.
    const [status, code] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', 'headers_too_large']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? ['408 Request Timeout', 'request_timeout']
          : ['400 Bad Request', 'invalid_request'];
    const body = JSON.stringify({ ok: false, error: code });
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    get port() {
      return port;
    },
    get url() {
      return `http://${urlHost}:${port}`;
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
