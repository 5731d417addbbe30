/**
 * A bare HTTP client for the stand-in's tests: raw bytes and headers, no decoding, and a dropped
 * connection surfaces as an error rather than being retried.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';

export type RawResponse = {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
  readonly text: string;
  /** The body read as strict UTF-8 and parsed as JSON; undefined when it is not that. */
  readonly json: unknown;
};

type RawRequest = {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
  /** Sends the body without Content-Length, in chunks. */
  readonly isChunked?: boolean;
  /** The address to connect from (any of 127.0.0.0/8 reaches a server on 127.0.0.1). */
  readonly localAddress?: string;
};

export function send(url: string, init: RawRequest = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const body = init.body === undefined ? undefined : Buffer.from(init.body);
    const headers: Record<string, string> = { Connection: 'close', ...init.headers };
    if (body !== undefined) {
      // Node frames a GET body only when told to.
      if (init.isChunked === true) {
        headers['Transfer-Encoding'] = 'chunked';
      } else {
        headers['Content-Length'] = String(body.length);
      }
    }
    const options = {
      method: init.method ?? 'GET',
      headers,
      ...(init.localAddress === undefined ? {} : { localAddress: init.localAddress }),
    };
    const req = httpRequest(url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const text = raw.toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw, text, json });
      });
    });
    req.on('error', reject);
    if (body !== undefined && init.isChunked === true) {
      for (let i = 0; i < body.length; i += 1000) {
        req.write(body.subarray(i, i + 1000));
      }
    } else if (body !== undefined) {
      req.write(body);
    }
    req.end();
  });
}

export function sendJson(url: string, value: unknown, init: RawRequest = {}): Promise<RawResponse> {
  return send(url, {
    method: 'POST',
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body: JSON.stringify(value),
  });
}

/**
 * Writes `text` as it is to a fresh connection and yields everything the server sends until it
 * closes: for requests that an HTTP client will not send (no Host, two of them, headers that
 * never end).
 */
export function sendRaw(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(text);
    });
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('utf8')));
    socket.on('end', () => {
      resolve(reply);
    });
    socket.on('error', reject);
  });
}
