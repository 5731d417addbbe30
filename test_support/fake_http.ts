/**
 * A fake HTTP function for the container's `httpProvider` override: it answers by endpoint
 * file name and records every request, so tests run the real API client against it.
 */

export type FakeRequest = {
  readonly method: string;
  readonly url: URL;
  /** The endpoint's file name, e.g. "today.php". */
  readonly file: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  /** The request's abort signal, as the app passed it. */
  readonly signal?: AbortSignal | undefined;
};

export type FakeRoute = (request: FakeRequest) => Response | Promise<Response>;

/** Routes by endpoint file name. */
export type FakeRoutes = Readonly<Record<string, FakeRoute>>;

/** A JSON response, as the service sends it. */
export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/**
 * A fetch stand-in answering by endpoint file name; records every request.
 * An endpoint without a route answers 404 not_found. Like fetch, a request whose signal is
 * aborted before its answer arrives fails with the signal's reason, whatever the route does.
 */
export function fakeHttp(routes: FakeRoutes = {}) {
  const requests: FakeRequest[] = [];
  const http = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const request: FakeRequest = {
      method: init?.method ?? 'GET',
      url,
      file: url.pathname.split('/').pop() ?? '',
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
      signal: init?.signal ?? undefined,
    };
    requests.push(request);
    const route = routes[request.file];
    const response = route ? route(request) : json({ ok: false, error: 'not_found' }, 404);
    return _abortable(Promise.resolve(response), request.signal);
  };
  return {
    http: http satisfies typeof fetch,
    requests,
    /** How many requests went to one endpoint. */
    count: (file: string) => requests.filter((r) => r.file === file).length,
    /** The requests that went to one endpoint, in the order sent. */
    requestsTo: (file: string) => requests.filter((r) => r.file === file),
  };
}

/**
 * A route whose answers wait until the test releases them, to look at the app while a request
 * is in flight. Each `release` answers the oldest waiting request, or the next one to arrive
 * when none waits yet.
 */
export function heldRoute() {
  const waiting: ((response: Response) => void)[] = [];
  const released: Response[] = [];
  const route: FakeRoute = () => {
    const early = released.shift();
    if (early !== undefined) return early;
    return new Promise<Response>((resolve) => {
      waiting.push(resolve);
    });
  };
  return {
    route,
    release: (response: Response) => {
      const answer = waiting.shift();
      if (answer === undefined) released.push(response);
      else answer(response);
    },
  };
}

function _abortable(response: Promise<Response>, signal: AbortSignal | undefined) {
  if (signal === undefined) return response;
  const aborted = new Promise<never>((_resolve, reject) => {
    const onAbort = () => {
      reject(signal.reason as Error);
    };
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([response, aborted]);
}

/** A route that never answers: a service that has stopped responding. */
export const stalled: FakeRoute = () => new Promise<Response>(() => undefined);

/** A route that always answers with this JSON body. */
export function answer(body: unknown, status = 200): FakeRoute {
  return () => json(body, status);
}

/** A route that fails as a dropped connection does: no response at all. */
export const unreachable: FakeRoute = () => Promise.reject(new TypeError('Network request failed'));
