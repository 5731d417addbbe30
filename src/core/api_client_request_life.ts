/**
 * The life of one request: the abort controller handed to the HTTP function, the two deadlines
 * (network_limits) and the signal of the caller's load. Whichever comes first ends the request:
 * its controller is aborted, so that the platform frees the connection, and every step still
 * waiting (the headers, the body) fails with the reason at once, even where the platform is slow
 * to honour the abort.
 */
import type { Deadlines } from './network_limits';

export class RequestLife {
  private readonly controller = new AbortController();
  private readonly ended: Promise<never>;
  private reason: Error | undefined;
  private fail: (reason: unknown) => void = () => undefined;
  private readonly headersTimer: ReturnType<typeof setTimeout>;
  private readonly bodyTimer: ReturnType<typeof setTimeout>;
  private readonly onCallerAbort = (): void => {
    const reason: unknown = this.caller?.reason;
    this.abort(reason instanceof Error ? reason : new Error('The request was abandoned.'));
  };

  /**
   * Starts both deadlines now. `deadlinePassed` makes the failure a passed deadline gives, so
   * that the user reads the client's own sentence for it.
   */
  constructor(
    deadlines: Deadlines,
    private readonly caller: AbortSignal | undefined,
    deadlinePassed: () => Error,
  ) {
    this.ended = new Promise<never>((_resolve, reject) => {
      this.fail = reject;
    });
    // It may end while no step races against it.
    this.ended.catch(() => undefined);
    this.headersTimer = setTimeout(() => {
      this.abort(deadlinePassed());
    }, deadlines.headersMs);
    this.bodyTimer = setTimeout(() => {
      this.abort(deadlinePassed());
    }, deadlines.bodyMs);
    if (caller?.aborted === true) this.onCallerAbort();
    else caller?.addEventListener('abort', this.onCallerAbort);
  }

  /** The signal to send the request with. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Why the request was ended early (a deadline, the caller's abort), once it has been. */
  get endReason(): Error | undefined {
    return this.reason;
  }

  /** `step`, unless the request ends first: then its reason. */
  within<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.ended]);
  }

  /** The status and headers are in: only the deadline for the whole answer is left. */
  headersArrived(): void {
    clearTimeout(this.headersTimer);
  }

  /** The request is over, whichever way: no timer or listener of it is left behind. */
  end(): void {
    clearTimeout(this.headersTimer);
    clearTimeout(this.bodyTimer);
    this.caller?.removeEventListener('abort', this.onCallerAbort);
  }

  private abort(reason: Error): void {
    if (this.reason !== undefined) return;
    this.reason = reason;
    // First, so that a racing step fails with this reason rather than the platform's own.
    this.fail(reason);
    this.controller.abort(reason);
  }
}
