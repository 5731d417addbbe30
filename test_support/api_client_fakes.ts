/**
 * What the API client's own tests drive it with: one client against a recording fake HTTP
 * function, and answers built from a body text or from raw bytes. (The app's page tests use
 * `fake_http.ts`, which routes by endpoint file instead.)
 */
import { ApiClient, type HttpFunction } from '../src/core/api_client';

export const base = 'https://api.test/api/app';

export type Call = { readonly url: string; readonly init: RequestInit };

/** A fake HTTP function that records each call and answers with `respond`. */
export function fakeHttp(respond: (call: Call) => Response | Promise<Response> = () => json({})) {
  const calls: Call[] = [];
  const responses: Response[] = [];
  const http: HttpFunction = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const call = { url, init: init ?? {} };
    calls.push(call);
    const response = await respond(call);
    responses.push(response);
    return response;
  };
  return { http, calls, responses };
}

/** An answer with `body` (a text as it is, anything else as JSON) under `contentType`. */
export function json(body: unknown, status = 200, contentType = 'application/json'): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { 'Content-Type': contentType } });
}

/** An answer whose body is exactly `data`; no Content-Type unless one is given. */
export function bytes(data: readonly number[], contentType?: string, status = 200): Response {
  const headers: Record<string, string> =
    contentType === undefined ? {} : { 'Content-Type': contentType };
  return new Response(new Uint8Array(data), { status, headers });
}

export function client(
  http: HttpFunction,
  token: string | null | undefined = 'tok-123',
): ApiClient {
  return new ApiClient(() => token, http, base);
}

/** The failure `promise` ends with; a test that expected one fails if it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

export function headersOf(call: Call | undefined): Record<string, string> {
  return call!.init.headers as Record<string, string>;
}
