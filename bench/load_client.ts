/**
 * The load generator of the connection bench (load_bench.ts), in a process of its own so that it
 * never shares an event loop with the server it measures. Opens every connection at once, as a
 * crowd of clients arriving together does, and sends one GET after another on each (keep-alive,
 * no pipelining) until the time is up.
 *
 *   npx tsx bench/load_client.ts '<LoadPlan as JSON>'
 *
 * Sends its LoadSamples to its parent (forked) or prints them as JSON. Raw sockets rather than
 * `http.request`: the client's own cost per request must stay well below the server's, or the
 * bench would measure the client.
 */
import { connect, type Socket } from 'node:net';

export type LoadPlan = {
  readonly host: string;
  readonly port: number;
  /** Path and query of every request. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly connections: number;
  readonly durationMs: number;
  /** How long, after the time is up, answers still in flight are waited for. */
  readonly graceMs: number;
};

/** What one client process saw; load_bench.ts merges the processes' samples. */
export type LoadSamples = {
  /** Requests answered in full within the run. */
  readonly completed: number;
  /** Answers with a status other than 200. */
  readonly failed: number;
  /** Requests sent but not answered by the end of the grace time (counted in the latencies). */
  readonly unfinished: number;
  /** Connections refused, reset or closed with a request in flight. */
  readonly socketErrors: number;
  /** From the first connect call to the end of the run (the time up, or the last answer). */
  readonly seconds: number;
  /** Every request's latency, ms; a connection's first counts from the connect call. */
  readonly latencies: readonly number[];
  /** The first request of each connection alone: connect, accept and the first answer. */
  readonly firsts: readonly number[];
};

/** A growable list of latencies, without an object per request. */
class _Samples {
  private values = new Float64Array(1 << 16);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }

  /** Rounded to µs: the message to the parent stays small. */
  list(): number[] {
    return Array.from(this.values.subarray(0, this.length), (v) => Math.round(v * 1000) / 1000);
  }
}

const _headerEnd = Buffer.from('\r\n\r\n');

/** The status and Content-Length of a response head, or undefined when it has none. */
function _parseHead(head: string): { status: number; length: number } | undefined {
  const status = Number(head.slice(9, 12));
  const match = /\r\ncontent-length: *(\d+)/i.exec(head);
  if (match?.[1] === undefined || !Number.isInteger(status)) return undefined;
  return { status, length: Number(match[1]) };
}

export function runLoad(plan: LoadPlan): Promise<LoadSamples> {
  const request = Buffer.from(
    [
      `GET ${plan.path} HTTP/1.1`,
      `Host: ${plan.host}:${String(plan.port)}`,
      ...Object.entries(plan.headers).map(([name, value]) => `${name}: ${value}`),
      '',
      '',
    ].join('\r\n'),
  );
  const latencies = new _Samples();
  const firsts = new _Samples();
  let completed = 0;
  let failed = 0;
  let socketErrors = 0;
  const started = performance.now();
  const deadline = started + plan.durationMs;
  const sockets = new Set<Socket>();
  /** When each open connection's request in flight was sent (NaN: none in flight). */
  const inFlight = new Map<Socket, { sentAt: number; isFirst: boolean }>();

  return new Promise((resolve) => {
    let isDone = false;
    const finish = (): void => {
      if (isDone) return;
      isDone = true;
      const end = performance.now();
      let unfinished = 0;
      // A request still waiting is at least this slow: leaving it out would hide the very stalls
      // the bench is for.
      for (const flight of inFlight.values()) {
        unfinished++;
        latencies.push(end - flight.sentAt);
        if (flight.isFirst) firsts.push(end - flight.sentAt);
      }
      for (const socket of sockets) socket.destroy();
      resolve({
        completed,
        failed,
        unfinished,
        socketErrors,
        seconds: (Math.min(end, deadline) - started) / 1000,
        latencies: latencies.list(),
        firsts: firsts.list(),
      });
    };
    const maybeFinish = (): void => {
      if (inFlight.size === 0 && performance.now() >= deadline) finish();
    };

    const open = (): void => {
      const socket = connect({ host: plan.host, port: plan.port, noDelay: true });
      sockets.add(socket);
      let pending: Buffer = Buffer.alloc(0);
      let head: { status: number; length: number; bodyStart: number } | undefined;
      const send = (isFirst: boolean, sentAt: number): void => {
        inFlight.set(socket, { sentAt, isFirst });
        socket.write(request);
      };
      socket.on('data', (chunk: Buffer) => {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        for (;;) {
          if (head === undefined) {
            const end = pending.indexOf(_headerEnd);
            if (end < 0) return;
            const parsed = _parseHead(pending.subarray(0, end).toString('latin1'));
            if (parsed === undefined) {
              socketErrors++;
              socket.destroy();
              return;
            }
            head = { ...parsed, bodyStart: end + _headerEnd.length };
          }
          if (pending.length < head.bodyStart + head.length) return;
          pending = pending.subarray(head.bodyStart + head.length);
          const flight = inFlight.get(socket);
          const now = performance.now();
          if (flight !== undefined) {
            latencies.push(now - flight.sentAt);
            if (flight.isFirst) firsts.push(now - flight.sentAt);
          }
          inFlight.delete(socket);
          if (head.status === 200) completed++;
          else failed++;
          head = undefined;
          if (now < deadline) {
            send(false, now);
          } else {
            socket.destroy();
            maybeFinish();
            return;
          }
        }
      });
      socket.on('error', () => {
        socketErrors++;
      });
      socket.on('close', () => {
        sockets.delete(socket);
        if (inFlight.delete(socket)) {
          // Closed before it answered: neither a latency nor a success.
          socketErrors++;
        }
        maybeFinish();
      });
      // Timed from the connect call: a connection the server is slow to accept is a slow request.
      send(true, performance.now());
    };

    for (let i = 0; i < plan.connections; i++) open();
    setTimeout(maybeFinish, plan.durationMs + 1).unref();
    setTimeout(finish, plan.durationMs + plan.graceMs).unref();
  });
}

function _main(): void {
  const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan;
  runLoad(plan).then(
    (result) => {
      if (process.send === undefined) {
        process.stdout.write(`${JSON.stringify(result)}\n`);
        process.exit(0);
      }
      // Exits once the result has gone: the sockets are closed, nothing else should hold it.
      process.send(result, () => process.exit(0));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

if (require.main === module) _main();
