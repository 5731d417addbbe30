/**
 * How the transport answers: the common headers and CORS on every answer, a dropped connection
 * for a drop fault, the stalling and trickling deliveries, and a body read that answers 413
 * itself when the body is too large.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { jsonReply, type Delivery, type Reply } from './faults';
import { readRequestBody } from './request_body';
import type { Sleeper } from './sleeper';

export type Responder = {
  /** Sends `reply` (or drops the connection), with `extra` headers over its own. */
  send(
    req: IncomingMessage,
    res: ServerResponse,
    reply: Reply,
    extra?: Readonly<Record<string, string>>,
  ): void;
  /** The request's body, or undefined once the request is answered (too large) or gone. */
  readBody(req: IncomingMessage, res: ServerResponse): Promise<Buffer | undefined>;
  /** The CORS headers for the request's origin: none unless the origin is allowed. */
  corsHeaders(req: IncomingMessage): Record<string, string>;
};

type ResponderOptions = {
  /** Browser origins allowed to call from another origin; "*" allows any. */
  readonly corsOrigins: readonly string[];
  readonly bodyLimit: number;
  readonly sleeper: Sleeper;
};

export function createResponder({ corsOrigins, bodyLimit, sleeper }: ResponderOptions): Responder {
  const allowed = new Set(corsOrigins);
  const corsHeaders = (req: IncomingMessage): Record<string, string> =>
    _corsHeaders(allowed, req.headers.origin);

  const send: Responder['send'] = (req, res, reply, extra = {}) => {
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
    void _deliver(res, reply.body, reply.delivery, sleeper);
  };

  const readBody: Responder['readBody'] = async (req, res) => {
    const read = await readRequestBody(req, bodyLimit);
    if (read.kind === 'aborted') return undefined;
    if (read.kind === 'too_large') {
      send(req, res, jsonReply(413, { ok: false, error: 'payload_too_large' }), {
        Connection: 'close',
      });
      return undefined;
    }
    return read.body;
  };

  return { send, readBody, corsHeaders };
}

function _corsHeaders(
  allowed: ReadonlySet<string>,
  origin: string | undefined,
): Record<string, string> {
  if (origin === undefined || !(allowed.has('*') || allowed.has(origin))) {
    return {};
  }
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * Sends `body` the way a stalling or trickling fault says. A stalled answer leaves the
 * connection open, as a hung backend does, until the client gives up or the server stops.
 */
async function _deliver(
  res: ServerResponse,
  body: Buffer,
  delivery: Delivery,
  sleeper: Sleeper,
): Promise<void> {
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
    await sleeper.sleep(delivery.intervalMs);
  }
  if (!connection.isClosed) {
    res.end();
  }
}
