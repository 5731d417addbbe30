/**
 * The HTTP side of the stand-in: the server and the routing of each request to the control API,
 * the app API (api_route.ts) or the web export. How answers go out (the common headers, CORS,
 * body limits, stalling and trickling faults) is responder.ts; the request log and the faults'
 * replies are the app API's.
 *
 * Malformed requests and internal errors get the service's envelope too, never a stack trace.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { realpath } from 'node:fs/promises';
import path from 'node:path';

import type { ApiHandlers } from './api_handlers';
import { handleApiRequest, type ApiRoute, type RefuseRequest } from './api_route';
import { handleControl, type Control, type ControlRequest, type ControlResult } from './control';
import { jsonReply, type FaultTable } from './faults';
import type { RequestLog } from './request_log';
import { createResponder, type Responder } from './responder';
import { createSleeper } from './sleeper';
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
  readonly refuseRequest: RefuseRequest;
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

/** What routing a request needs, fixed when the transport is made. */
type Router = {
  readonly responder: Responder;
  readonly apiRoute: ApiRoute;
  readonly isControlEnabled: boolean;
  readonly refuseControl: TransportOptions['refuseControl'];
  readonly control: Control;
  /** The served directory, resolved per request; undefined when nothing is served. */
  readonly staticDir: (() => string) | undefined;
  readonly connectOrigins: () => readonly string[];
};

export function createTransport(options: TransportOptions): Transport {
  const { host, log } = options;
  const sleeper = createSleeper();
  const responder = createResponder({
    corsOrigins: options.corsOrigins,
    bodyLimit: options.bodyLimit,
    sleeper,
  });
  const router: Router = {
    responder,
    apiRoute: {
      responder,
      sleeper,
      clock: options.clock,
      log,
      refuseRequest: options.refuseRequest,
      api: options.api,
      faults: options.faults,
      requests: options.requests,
    },
    isControlEnabled: options.isControlEnabled,
    refuseControl: options.refuseControl,
    control: options.control,
    staticDir: _staticDirOf(options.staticDir),
    connectOrigins: options.connectOrigins,
  };

  const turns = createTurnQueue(_turnBudgetMs);
  const server = createHttpServer(_serverOptions(options.headersTimeoutMs), (req, res) => {
    turns.run(() => {
      _route(router, req, res).catch((error: unknown) => {
        _answerInternalError(responder, log, req, res, error);
      });
    });
  });
  server.on('clientError', _answerClientError);

  const urlHost = host.includes(':') ? `[${host}]` : host;
  let port = 0;
  return {
    get port() {
      return port;
    },
    get url() {
      return `http://${urlHost}:${port}`;
    },
    async start() {
      port = await _listen(server, options.port ?? 0, host);
      return { url: `http://${urlHost}:${port}`, port };
    },
    stop() {
      sleeper.cancelAll();
      return new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}

/** Resolved per request: the directory may be (re)written by an export while the server runs. */
function _staticDirOf(option: TransportOptions['staticDir']): (() => string) | undefined {
  if (option === undefined) return undefined;
  return () => path.resolve(typeof option === 'function' ? option() : option);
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

/** Listens on `port` (0: any free one) and yields the port it got. */
function _listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      reject(error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Sends one request where its path says: the control API, the app API or the web export. */
async function _route(router: Router, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { responder, staticDir } = router;
  // Node keeps the first of two Host headers and drops the other; a proxy and this server could
  // then each read a different one. HTTP/1.1 needs one, and exactly one.
  const hosts = req.headersDistinct.host ?? [];
  if (hosts.length > 1 || (hosts.length === 0 && req.httpVersion === '1.1')) {
    responder.send(req, res, jsonReply(400, { ok: false, error: 'invalid_request' }), {
      Connection: 'close',
    });
    return;
  }
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://stand-in.invalid');
  } catch {
    responder.send(req, res, jsonReply(400, { ok: false, error: 'invalid_request' }));
    return;
  }
  if (url.pathname === '/__control' || url.pathname.startsWith('/__control/')) {
    await _handleControlRequest(router, req, res, url);
    return;
  }
  if (url.pathname === '/api' || url.pathname.startsWith('/api/') || staticDir === undefined) {
    await handleApiRequest(router.apiRoute, req, res, url);
    return;
  }
  await _handleStaticRequest(router, staticDir, req, res, url);
}

/** The control API: not there when disabled, else behind its refusals (see control.ts). */
async function _handleControlRequest(
  router: Router,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { responder } = router;
  if (!router.isControlEnabled) {
    responder.send(req, res, jsonReply(404, { ok: false, error: 'not_found' }));
    return;
  }
  const refusal = router.refuseControl({
    remoteAddress: req.socket.remoteAddress,
    headers: req.headers,
  });
  if (refusal !== undefined) {
    responder.send(req, res, jsonReply(refusal.status, refusal.body));
    return;
  }
  const body = await responder.readBody(req, res);
  if (body === undefined) return;
  const result = handleControl(router.control, req.method ?? '', url, body);
  responder.send(
    req,
    res,
    jsonReply(result.status, result.body),
    result.allow === undefined ? {} : { Allow: result.allow },
  );
}

/** A file of the web export, read-only, from a directory that may not be there yet. */
async function _handleStaticRequest(
  router: Router,
  staticDir: () => string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    router.responder.send(req, res, jsonReply(405, { ok: false, error: 'method_not_allowed' }), {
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
  await serveStatic(root, req, res, url.pathname, router.connectOrigins());
}

/** A handler that threw: logged, and answered with the envelope unless it had begun to answer. */
function _answerInternalError(
  responder: Responder,
  log: (line: string) => void,
  req: IncomingMessage,
  res: ServerResponse,
  error: unknown,
): void {
  log(
    `internal error on ${req.method ?? ''} ${(req.url ?? '').split('?')[0] ?? ''}: ${error instanceof Error ? error.message : String(error)}`,
  );
  if (!res.headersSent) {
    responder.send(req, res, jsonReply(500, { ok: false, error: 'server_error' }));
  } else {
    res.destroy();
  }
}

/** Node's own answer to a malformed request line or header is a bare 400; give the envelope. */
function _answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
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
}
