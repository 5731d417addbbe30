/*
 * Checks how a request ends when the service is slow or the caller gives up. Fake timers move the
 * clock to just before and then onto a deadline, while the fake HTTP function either never answers
 * or sends headers with a body that stalls. Each call's outcome is recorded as it settles, so a
 * test can see that it was still pending a moment earlier. The signal handed to the HTTP function
 * shows whether the request itself was dropped.
 */
import { base, fakeHttp, json } from '../../test_support/api_client_fakes';
import { ApiClient, ApiException, Unauthorized, type HttpFunction } from './api_client';

describe('deadlines and aborts', () => {
  // Both run from the start of the request: a body has 3,000 ms in all, not 3,000 ms after its
  // headers.
  const deadlines = { headersMs: 1_000, bodyMs: 3_000 };
  const timedOut = 'The service did not answer in time.';

  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  function limited(http: HttpFunction): ApiClient {
    return new ApiClient(() => 'tok', http, base, deadlines);
  }

  /** Headers at once, then `sent` of the body and nothing more: a stalled or trickling body. */
  function stalledBody(sent = '{"ok":'): Response {
    // The stream is never closed, so a reader that has taken the first chunk waits until something
    // else ends the request.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(sent));
      },
    });
    return new Response(stream, { headers: { 'Content-Type': 'application/json' } });
  }

  /** Collects the outcome without leaving a rejection unhandled while timers advance. */
  function outcomeOf(promise: Promise<unknown>) {
    const outcome: { error?: unknown; isSettled: boolean } = { isSettled: false };
    // Handling both results here means that a rejection during a timer advance already has its
    // handler.
    promise.then(
      () => {
        outcome.isSettled = true;
      },
      (error: unknown) => {
        outcome.error = error;
        outcome.isSettled = true;
      },
    );
    return outcome;
  }

  const never = () => new Promise<Response>(() => undefined);

  test.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['today', (api) => api.today()],
    ['lead', (api) => api.lead('7')],
    ['login', (api) => api.login('a@b.c', 'pw')],
  ])('%s: no headers by the headers deadline fails with the deadline message', async (_n, run) => {
    const { http, calls } = fakeHttp(never);
    const outcome = outcomeOf(run(limited(http)));
    // One millisecond short of the deadline, so the next step pins the exact moment.
    await jest.advanceTimersByTimeAsync(deadlines.headersMs - 1);
    expect(outcome.isSettled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBeInstanceOf(ApiException);
    expect(String(outcome.error)).toBe(timedOut);
    // The request itself is abandoned, so its connection is freed.
    expect(calls[0]!.init.signal?.aborted).toBe(true);
  });

  test.each([
    ['stalls after its first bytes', '{"ok":'],
    ['never starts', ''],
  ])('a body that %s fails at the body deadline, not the headers one', async (_n, sent) => {
    const { http, calls } = fakeHttp(() => stalledBody(sent));
    const outcome = outcomeOf(limited(http).today());
    // At 1,001 ms the headers deadline is past, but the headers came at once and it no longer
    // applies. The next advance, of 1,999 ms, lands exactly on 3,000.
    await jest.advanceTimersByTimeAsync(deadlines.headersMs + 1);
    expect(outcome.isSettled).toBe(false);
    await jest.advanceTimersByTimeAsync(deadlines.bodyMs - deadlines.headersMs - 1);
    expect(String(outcome.error)).toBe(timedOut);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
  });

  test('a 401 leaves its body unread and is not held to the body deadline', async () => {
    const { http } = fakeHttp(() => {
      const response = stalledBody();
      return new Response(response.body, { status: 401 });
    });
    const outcome = outcomeOf(limited(http).today());
    // No time passes, so neither deadline can be what ends this call.
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.error).toBeInstanceOf(Unauthorized);
  });

  test('an answer within the deadlines leaves no timer behind', async () => {
    const { http, calls } = fakeHttp(() => json({ ok: true }));
    await limited(http).today();
    // Both timers must be cleared on success too; one left running would abort a finished request
    // later.
    expect(jest.getTimerCount()).toBe(0);
    expect(calls[0]!.init.signal?.aborted).toBe(false);
  });

  test('the production deadlines are 20 s for the headers and 60 s in all', async () => {
    const { http } = fakeHttp(() => stalledBody());
    // Built without deadlines, so the client's defaults are what is measured.
    const outcome = outcomeOf(new ApiClient(() => 'tok', http, base).today());
    await jest.advanceTimersByTimeAsync(59_999);
    expect(outcome.isSettled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(String(outcome.error)).toBe(timedOut);
    const stalled = fakeHttp(never);
    const early = outcomeOf(new ApiClient(() => 'tok', stalled.http, base).today());
    await jest.advanceTimersByTimeAsync(20_000);
    expect(String(early.error)).toBe(timedOut);
  });

  test.each<[string, HttpFunction]>([
    ['while waiting for the headers', fakeHttp(never).http],
    ['while reading the body', fakeHttp(() => stalledBody()).http],
  ])('aborting the caller signal %s ends the request at once', async (_n, http) => {
    const seen: RequestInit[] = [];
    // The table passes on only the HTTP function, so this wrapper records the init, and with it
    // the signal, of the request.
    const spy: HttpFunction = (input, init) => {
      seen.push(init ?? {});
      return http(input, init);
    };
    const caller = new AbortController();
    const outcome = outcomeOf(limited(spy).hotLeads(caller.signal));
    // Lets pending promise callbacks run, so that the request is out before the caller aborts.
    await jest.advanceTimersByTimeAsync(0);
    expect(seen[0]!.signal?.aborted).toBe(false);
    caller.abort();
    await jest.advanceTimersByTimeAsync(0);
    expect(seen[0]!.signal?.aborted).toBe(true);
    // The caller's own abort must not be reported as a failure of the service.
    expect(outcome.error).not.toBeInstanceOf(ApiException);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a signal aborted before the call ends it before any answer', async () => {
    const caller = new AbortController();
    caller.abort();
    const { http, calls } = fakeHttp(never);
    const outcome = outcomeOf(limited(http).lead('7', caller.signal));
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.isSettled).toBe(true);
    // Holds for an empty list as well: the client may send nothing, or send a request whose signal
    // is already aborted.
    expect(calls.every((call) => call.init.signal?.aborted === true)).toBe(true);
  });

  test('logout is bounded by the deadlines and still never fails', async () => {
    const { http } = fakeHttp(never);
    const outcome = outcomeOf(limited(http).logout());
    await jest.advanceTimersByTimeAsync(deadlines.headersMs);
    // A rejection would have added an error to the outcome, so this equality also shows that
    // logout resolved.
    expect(outcome).toEqual({ isSettled: true });
  });
});
