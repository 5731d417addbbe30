/**
 * Many connections at once: hot_leads.php with a valid token at 50 and at 500 connections, the
 * stand-in beside a bare `node:http` server that sends the very same answer, in turns, in one
 * run. Each server and each load generator is a process of its own (load_server.ts,
 * load_client.ts), on loopback only; every case opens its connections afresh, all at once, so
 * that accepting them is part of what is measured. Then a soak of the stand-in alone for its
 * resident memory.
 *
 *   npx tsx bench/load_bench.ts        this case alone, printed (npm run bench runs it too)
 *
 *   LOAD_SECONDS=3        per case
 *   LOAD_ROUNDS=3         rounds of every case, the order of the servers alternating
 *   LOAD_SOAK_SECONDS=12  the soak, in runs of LOAD_SECONDS at 500 connections
 *   LOAD_CLIENTS=2        load generator processes per case (the connections split between them)
 */
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import type { LoadPlan, LoadSamples } from './load_client';
import type { ParentMessage, ServerKind, ServerMessage } from './load_server';
import { markdownTable, mainTable, type Row } from './report';
import { envNumber, formatBytes, formatMs, formatRatio, median, medianRatio } from './stats';

const _seconds = envNumber('LOAD_SECONDS', 3);
const _rounds = envNumber('LOAD_ROUNDS', 3);
const _soakSeconds = envNumber('LOAD_SOAK_SECONDS', 12);
const _clients = envNumber('LOAD_CLIENTS', 2);
const _connectionCounts = [50, 500] as const;
const _graceMs = 5000;
const _path = '/api/app/hot_leads.php';

type _Server = {
  readonly kind: ServerKind;
  readonly port: number;
  readonly token: string;
  /** RSS; with `collect`, then a full collection and the heap it leaves (seldom: it is a change). */
  memory(collect?: boolean): Promise<_Memory>;
  stop(): Promise<void>;
};

export type LoadRun = {
  readonly server: ServerKind;
  readonly connections: number;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  /** The slowest first request of a connection: connect, accept, answer. */
  readonly firstMaxMs: number;
  readonly failed: number;
  readonly unfinished: number;
  readonly socketErrors: number;
};

export type LoadOutcome = {
  readonly runs: readonly LoadRun[];
  /** The stand-in's memory: started, after the measured rounds (its warm-up), after each soak run. */
  readonly start: _Memory;
  readonly warm: _Memory;
  readonly soak: readonly _Memory[];
  /** The bare server's, for scale: after the rounds. */
  readonly bare: _Memory;
};

function _fork(file: string, args: readonly string[], flags: readonly string[] = []): ChildProcess {
  // Under tsx, as this process: our execArgv (tsx's loader) goes on.
  return fork(path.join(__dirname, file), args, {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [...process.execArgv, ...flags],
  });
}

type _Memory = { readonly rss: number; readonly heapAfterGc: number | null };

function _startServer(kind: ServerKind, body?: string): Promise<_Server> {
  const child = _fork('load_server.ts', [kind], ['--expose-gc']);
  const send = (message: ParentMessage): void => {
    child.send(message);
  };
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null): void => {
      reject(new Error(`the ${kind} server exited (${String(code)}) before it was ready`));
    };
    child.once('exit', onExit);
    child.on('message', function onReady(message: ServerMessage) {
      if (message.kind !== 'ready') return;
      child.off('message', onReady);
      child.off('exit', onExit);
      resolve({
        kind,
        port: message.port,
        token: message.token,
        memory: (collect = false) =>
          new Promise((done) => {
            child.on('message', function onRss(reply: ServerMessage) {
              if (reply.kind !== 'rss') return;
              child.off('message', onRss);
              done({ rss: reply.bytes, heapAfterGc: reply.heapAfterGc });
            });
            send({ kind: 'rss', collect });
          }),
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) {
              done();
              return;
            }
            child.once('exit', () => {
              done();
            });
            send({ kind: 'stop' });
          }),
      });
    });
    if (body !== undefined) send({ kind: 'body', text: body });
  });
}

function _clientRun(plan: LoadPlan): Promise<LoadSamples> {
  const child = _fork('load_client.ts', [JSON.stringify(plan)]);
  return new Promise((resolve, reject) => {
    // The client stops itself after its grace time; this is only against a stuck process.
    const timer = setTimeout(() => child.kill(), plan.durationMs + plan.graceMs + 10_000);
    child.once('message', (samples: LoadSamples) => {
      clearTimeout(timer);
      resolve(samples);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`a load client exited (${String(code)}) without a result`));
    });
  });
}

function _percentile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1))] ?? 0;
}

/** One case: `connections` split between the client processes, all started together. */
async function _run(server: _Server, connections: number, seconds: number): Promise<LoadRun> {
  const clients = Math.max(1, Math.min(_clients, connections));
  const parts = await Promise.all(
    Array.from({ length: clients }, (_, i) =>
      _clientRun({
        host: '127.0.0.1',
        port: server.port,
        path: _path,
        headers: server.token === '' ? {} : { Authorization: `Bearer ${server.token}` },
        connections: Math.floor(connections / clients) + (i < connections % clients ? 1 : 0),
        durationMs: seconds * 1000,
        graceMs: _graceMs,
      }),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const firsts = parts.flatMap((p) => p.firsts);
  const sum = (pick: (p: LoadSamples) => number) => parts.reduce((n, p) => n + pick(p), 0);
  return {
    server: server.kind,
    connections,
    requestsPerSecond: sum((p) => p.completed) / Math.max(...parts.map((p) => p.seconds)),
    p50Ms: _percentile(latencies, 0.5),
    p99Ms: _percentile(latencies, 0.99),
    maxMs: latencies[latencies.length - 1] ?? Number.NaN,
    firstMaxMs: firsts.length === 0 ? Number.NaN : Math.max(...firsts),
    failed: sum((p) => p.failed),
    unfinished: sum((p) => p.unfinished),
    socketErrors: sum((p) => p.socketErrors),
  };
}

async function _bodyOf(server: _Server): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${String(server.port)}${_path}`, {
    headers: { Authorization: `Bearer ${server.token}` },
  });
  if (!response.ok) throw new Error(`hot_leads.php answered ${String(response.status)}`);
  return response.text();
}

export async function runLoadBench(log: (line: string) => void): Promise<LoadOutcome> {
  const standIn = await _startServer('stand-in');
  let bare: _Server | undefined;
  try {
    bare = await _startServer('bare', await _bodyOf(standIn));
    const servers = { 'stand-in': standIn, bare } as const;
    const start = await standIn.memory();
    // Neither is measured while its code is still being compiled.
    for (const server of [standIn, bare]) await _run(server, 50, 1);
    const runs: LoadRun[] = [];
    for (let round = 0; round < _rounds; round++) {
      const order: readonly ServerKind[] =
        round % 2 === 0 ? ['stand-in', 'bare'] : ['bare', 'stand-in'];
      for (const connections of _connectionCounts) {
        for (const kind of order) runs.push(await _run(servers[kind], connections, _seconds));
      }
      log(`connections: round ${String(round + 1)} of ${String(_rounds)}`);
    }
    // Collected twice only, after the warm-up and at the very end, so that the soak between runs
    // as it would without the bench.
    const warm = await standIn.memory(true);
    const bareMemory = await bare.memory(true);
    const soak: _Memory[] = [];
    for (let t = 0; t < _soakSeconds; t += _seconds) {
      await _run(standIn, 500, _seconds);
      soak.push(await standIn.memory(t + _seconds >= _soakSeconds));
    }
    log(`connections: soak of ${String(_soakSeconds)} s done`);
    return { runs, start, warm, soak, bare: bareMemory };
  } finally {
    await standIn.stop();
    await bare?.stop();
  }
}

function _of(outcome: LoadOutcome, server: ServerKind, connections: number): LoadRun[] {
  return outcome.runs.filter((r) => r.server === server && r.connections === connections);
}

const _rate = (n: number): string =>
  Number.isFinite(n) ? `${Math.round(n).toLocaleString('en-US')}/s` : 'n/a';

export function loadRows(outcome: LoadOutcome): Row[] {
  const rows: Row[] = [];
  for (const connections of _connectionCounts) {
    const standIn = _of(outcome, 'stand-in', connections);
    const bare = _of(outcome, 'bare', connections);
    const pick = (runs: readonly LoadRun[], key: 'p99Ms' | 'requestsPerSecond' | 'firstMaxMs') =>
      runs.map((r) => r[key]);
    const p99Ratio = medianRatio(pick(standIn, 'p99Ms'), pick(bare, 'p99Ms'));
    const isTarget = connections === 500;
    rows.push(
      {
        measure: `Connections: hot_leads.php at ${String(connections)} connections opened at once, p99 latency (a connection's first request from its connect), stand-in vs a bare node:http server sending the same answer`,
        app: formatMs(median(pick(standIn, 'p99Ms'))),
        reference: formatMs(median(pick(bare, 'p99Ms'))),
        ratio: formatRatio(p99Ratio),
        target: isTarget ? '≤ 2×' : '',
        ...(isTarget ? { isMet: p99Ratio <= 2 } : {}),
      },
      {
        measure: `… requests per second`,
        app: _rate(median(pick(standIn, 'requestsPerSecond'))),
        reference: _rate(median(pick(bare, 'requestsPerSecond'))),
        ratio: formatRatio(
          medianRatio(pick(standIn, 'requestsPerSecond'), pick(bare, 'requestsPerSecond')),
        ),
        target: '',
      },
      {
        measure: `… the slowest first request of a connection (connect → answer)`,
        app: formatMs(median(pick(standIn, 'firstMaxMs'))),
        reference: formatMs(median(pick(bare, 'firstMaxMs'))),
        ratio: formatRatio(medianRatio(pick(standIn, 'firstMaxMs'), pick(bare, 'firstMaxMs'))),
        target: '',
      },
    );
  }
  const last = outcome.soak[outcome.soak.length - 1];
  const end = last?.rss ?? Number.NaN;
  const growth = end / outcome.warm.rss;
  const kept = last?.heapAfterGc ?? Number.NaN;
  const keptBefore = outcome.warm.heapAfterGc ?? Number.NaN;
  const soakSeconds = outcome.soak.length * _seconds;
  rows.push(
    {
      measure: `Connections: stand-in RSS at the end of a ${String(soakSeconds)} s soak (500 connections, opened afresh every ${String(_seconds)} s) vs after the rounds above (its warm-up)`,
      app: formatBytes(end),
      reference: formatBytes(outcome.warm.rss),
      ratio: formatRatio(growth),
      target: '≤ 1.1× (flat)',
      isMet: growth <= 1.1,
    },
    {
      measure: `… the V8 heap in use after a full collection, the same two moments (what the stand-in keeps)`,
      app: formatBytes(kept),
      reference: formatBytes(keptBefore),
      ratio: formatRatio(kept / keptBefore),
      target: '≤ 1.1× (no leak)',
      isMet: kept / keptBefore <= 1.1,
    },
    {
      measure: `… RSS vs the stand-in before any load`,
      app: formatBytes(end),
      reference: formatBytes(outcome.start.rss),
      ratio: formatRatio(end / outcome.start.rss),
      target: '',
    },
    {
      measure: `… RSS vs the bare server after the same rounds`,
      app: formatBytes(end),
      reference: formatBytes(outcome.bare.rss),
      ratio: formatRatio(end / outcome.bare.rss),
      target: '',
    },
  );
  return rows;
}

const _memoryText = (m: _Memory): string =>
  m.heapAfterGc === null
    ? formatBytes(m.rss)
    : `${formatBytes(m.rss)} (${formatBytes(m.heapAfterGc)})`;

/** Every run's figures, so that a median can be read against its spread. */
export function loadRunsTable(outcome: LoadOutcome): string {
  const line = (kind: ServerKind, connections: number) => {
    const runs = _of(outcome, kind, connections);
    const list = (pick: (r: LoadRun) => string) => runs.map(pick).join(', ');
    return [
      `${kind === 'bare' ? 'Bare node:http' : 'Stand-in'}, ${String(connections)}`,
      list((r) => Math.round(r.requestsPerSecond).toLocaleString('en-US')),
      list((r) => r.p99Ms.toFixed(0)),
      list((r) => r.maxMs.toFixed(0)),
      list((r) => r.firstMaxMs.toFixed(0)),
      list((r) => `${String(r.failed)}/${String(r.unfinished)}/${String(r.socketErrors)}`),
    ];
  };
  return [
    markdownTable(
      [
        'Server, connections',
        'Requests/s',
        'p99 (ms)',
        'Max (ms)',
        'Slowest first request (ms)',
        'Not 200 / unfinished / socket errors',
      ],
      _connectionCounts.flatMap((c) => [line('stand-in', c), line('bare', c)]),
    ),
    '',
    `Stand-in RSS (and V8 heap in use after a full collection): ${_memoryText(outcome.start)} at start, ${_memoryText(outcome.warm)} after the rounds, then after each soak run ${outcome.soak.map(_memoryText).join(', ')}. Bare server after the rounds: ${_memoryText(outcome.bare)}.`,
  ].join('\n');
}

async function main(): Promise<void> {
  const load = os.loadavg()[0] ?? 0;
  const outcome = await runLoadBench((line) => {
    console.error(`[load] ${line}`);
  });
  console.log(
    `Node ${process.version}, ${String(os.cpus().length)} cores, load average ${load.toFixed(2)} at the start; ${String(_rounds)} rounds of ${String(_seconds)} s per case, ${String(_clients)} client processes.\n`,
  );
  console.log(mainTable(loadRows(outcome)));
  console.log();
  console.log(loadRunsTable(outcome));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
