/**
 * One request to the app API under /api/app/: it is logged, checked (CORS preflight, file,
 * method, body, the refusals before any answer), then answered by its fault if one is set
 * (after its delay), else by its handler, whose answer the fault may still transform.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import type { ApiHandlers } from './api_handlers';
import { apiPrefix, isEndpoint, methodOf, type Endpoint } from './endpoints';
import { jsonReply, replacementReply, transformReply, type FaultTable, type Reply } from './faults';
import { describeAuthorization, type RequestLog, type RequestRecord } from './request_log';
import type { Responder } from './responder';
import type { Sleeper } from './sleeper';

/** A refusal of an API request before its fault or answer (the sign-in checks), or undefined. */
export type RefuseRequest = (request: {
  readonly endpoint: Endpoint;
  readonly remoteAddress: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}) => { readonly reply: Reply; readonly headers: Record<string, string> } | undefined;

export type ApiRoute = {
  readonly responder: Responder;
  readonly sleeper: Sleeper;
  readonly clock: () => number;
  readonly log: (line: string) => void;
  readonly refuseRequest: RefuseRequest;
  readonly api: ApiHandlers;
  readonly faults: FaultTable;
  readonly requests: RequestLog;
};

export async function handleApiRequest(
  route: ApiRoute,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { responder, sleeper, log } = route;
  const name = url.pathname.startsWith(apiPrefix) ? url.pathname.slice(apiPrefix.length) : '';
  const endpoint = isEndpoint(name) ? name : null;
  const record = _logRequest(route, req, res, url, endpoint);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, responder.corsHeaders(req));
    res.end();
    return;
  }
  if (endpoint === null) {
    responder.send(req, res, jsonReply(404, { ok: false, error: 'not_found' }));
    return;
  }
  const method = methodOf(endpoint);
  if (req.method !== method) {
    responder.send(req, res, jsonReply(405, { ok: false, error: 'method_not_allowed' }), {
      Allow: `${method}, OPTIONS`,
    });
    return;
  }
  const body = await responder.readBody(req, res);
  if (body === undefined) return;
  const refusal = route.refuseRequest({
    endpoint,
    remoteAddress: req.socket.remoteAddress,
    headers: req.headers,
    body,
  });
  if (refusal !== undefined) {
    responder.send(req, res, refusal.reply, refusal.headers);
    return;
  }
  const fault = route.faults.take(endpoint);
  if (fault !== undefined) {
    record.fault = fault.fault;
    if (fault.delayMs > 0) {
      await sleeper.sleep(fault.delayMs);
    }
    const replacement = replacementReply(fault);
    if (replacement !== undefined) {
      if (replacement.kind === 'drop') {
        record.isDropped = true;
        log(`${req.method ?? ''} ${url.pathname} dropped [drop]`);
      }
      responder.send(req, res, replacement);
      return;
    }
  }
  const normal = route.api.answer(
    {
      endpoint,
      authorization: req.headers.authorization,
      query: url.searchParams,
      body,
      remoteAddress: req.socket.remoteAddress,
    },
    fault,
  );
  responder.send(
    req,
    res,
    fault === undefined
      ? jsonReply(normal.status, normal.body)
      : transformReply(fault, endpoint, normal.status, normal.body),
    normal.headers,
  );
}

/**
 * Adds the request to the request log, and writes its log line once it is answered, or once
 * the client gave up on it. The record's status, fault and flags are filled in as it goes.
 */
function _logRequest(
  { clock, log, requests }: ApiRoute,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  endpoint: Endpoint | null,
): RequestRecord {
  const record: RequestRecord = requests.add({
    method: req.method ?? '',
    path: url.pathname,
    endpoint,
    rawQuery: url.search.replace(/^\?/, ''),
    query: Object.fromEntries(url.searchParams),
    ...describeAuthorization(req.headers.authorization),
  });
  const started = clock();
  const faultTag = (): string => (record.fault === null ? '' : ` [${record.fault}]`);
  res.on('finish', () => {
    record.status = res.statusCode;
    log(
      `${req.method ?? ''} ${url.pathname} ${res.statusCode} ${clock() - started}ms${faultTag()}`,
    );
  });
  res.on('close', () => {
    // A client that gave up on a stalled or trickling answer (or on a delay).
    if (!res.writableFinished && !record.isDropped) {
      record.isAbandoned = true;
      log(
        `${req.method ?? ''} ${url.pathname} left unfinished by the client after ${clock() - started}ms${faultTag()}`,
      );
    }
  });
  return record;
}
