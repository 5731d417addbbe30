/**
 * A bare HTTP client for the stand-in's tests: raw bytes and headers, no decoding, and a dropped
 * connection surfaces as an error rather than being retried.
 */
import { request as httpRequest } from 'node:http';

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
    const req = httpRequest(url, { method: init.method ?? 'GET', headers }, (res) => {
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
