/**
 * The decoding benchmark inside the Hermes VM (see hermes_bench.ts), bundled as Metro hands the
 * app to the engine and run after a phone's runtime (scripts/hermes/bundle.ts): React Native's
 * whatwg-fetch `Response` carries the bytes, and the engine's own `TextDecoder` and `JSON.parse`
 * decode them.
 *
 * `Date.now()` is the VM's only clock, so each task repeats until it has run long enough for
 * whole milliseconds to be a fine measure. One line of JSON per figure goes out through `print`.
 */
import { ApiClient } from '../src/core/api_client';
import { parseJson } from '../src/lib/json';
import { decoders, type DecoderName } from './decoders';

declare const print: (line: string) => void;
declare const gc: () => void;
/** The run's settings and bodies, which hermes_bench.ts puts in front of the bundle. */
declare let __benchInput: string | undefined;

export type HermesTask =
  'jsonParse' | 'parseJson' | 'textToRecords' | 'bytesToRecords' | 'charsFloor' | 'textPass';

export type HermesBenchCase = {
  readonly name: string;
  readonly decoder: DecoderName;
  readonly text: string;
};

export type HermesBenchInput = {
  /** time: every task in rounds; keep / drop: one decode through ApiClient, its records kept
   * or let go, for the heap figures at exit; profile: `iterations` decodes through ApiClient. */
  readonly mode: 'time' | 'keep' | 'drop' | 'profile';
  readonly rounds: number;
  /** The least time (ms) a task runs in one round. */
  readonly minMs: number;
  readonly iterations: number;
  /** The task profiled. */
  readonly task?: HermesTask;
  readonly cases: readonly HermesBenchCase[];
};

/** One figure: a task's mean time per run (ms) in one round. */
export type HermesTiming = {
  readonly round: number;
  readonly case: number;
  readonly task: HermesTask;
  readonly ms: number;
  readonly runs: number;
};

const _contentType = 'application/json; charset=utf-8';

type _Prepared = HermesBenchCase & { readonly bytes: Uint8Array<ArrayBuffer> };

/** What a phone does with a response: ApiClient reads its bytes, decodes them, builds records. */
function _throughClient(item: _Prepared): Promise<unknown> {
  const http: typeof fetch = () =>
    Promise.resolve(
      new Response(item.bytes, { status: 200, headers: { 'Content-Type': _contentType } }),
    );
  const api = new ApiClient(() => 'token', http, 'https://api.test/api/app');
  return item.decoder === 'hotLeads' ? api.hotLeads() : api.lead('1');
}

let _sink: unknown;

/** The runtime's decoder, not fatal: bytes to text with nothing refused. */
const _lenientDecoder = new TextDecoder('utf-8');

/** A character no body holds: the search runs over the whole text and finds nothing. */
const _absent = /\u0000/;

async function _runTask(task: HermesTask, item: _Prepared): Promise<void> {
  switch (task) {
    case 'jsonParse':
      _sink = JSON.parse(item.text);
      return;
    case 'parseJson':
      _sink = parseJson(item.text);
      return;
    case 'textToRecords':
      _sink = decoders[item.decoder](item.text);
      return;
    case 'bytesToRecords':
      _sink = await _throughClient(item);
      return;
    case 'charsFloor':
      // The floor of bytes → records: the text, then the engine's parse of it.
      _sink = JSON.parse(_lenientDecoder.decode(item.bytes));
      return;
    case 'textPass':
      // The least any check of the text costs: the engine's RegExp over every character.
      _sink = _absent.test(item.text);
  }
}

async function _timed(task: HermesTask, item: _Prepared, minMs: number): Promise<HermesTiming> {
  await _runTask(task, item);
  let runs = 0;
  const started = Date.now();
  let elapsed = 0;
  while (runs < 3 || elapsed < minMs) {
    await _runTask(task, item);
    runs++;
    elapsed = Date.now() - started;
  }
  return { round: 0, case: 0, task, ms: elapsed / runs, runs };
}

const _tasks: readonly HermesTask[] = [
  'jsonParse',
  'parseJson',
  'textToRecords',
  'bytesToRecords',
  'charsFloor',
  'textPass',
];

async function _main(): Promise<void> {
  const input = JSON.parse(__benchInput ?? '') as HermesBenchInput;
  // The bodies' text stays reachable through the cases only.
  __benchInput = undefined;
  const encoder = new TextEncoder();
  const cases = input.cases.map((item): _Prepared => ({
    ...item,
    bytes: encoder.encode(item.text),
  }));
  if (input.mode === 'time') {
    for (let round = 0; round < input.rounds; round++) {
      // Alternating the order, so that no task always follows the same one.
      const order = round % 2 === 0 ? _tasks : [..._tasks].reverse();
      for (let i = 0; i < cases.length; i++) {
        const item = cases[i];
        if (item === undefined) continue;
        for (const task of order) {
          const timing = await _timed(task, item, input.minMs);
          print(JSON.stringify({ ...timing, round, case: i }));
        }
      }
    }
  } else if (input.mode === 'profile') {
    for (const item of cases) {
      for (let i = 0; i < input.iterations; i++)
        await _runTask(input.task ?? 'bytesToRecords', item);
    }
  } else {
    const [item] = cases;
    if (item === undefined) throw new Error('no case');
    const records = await _throughClient(item);
    cases.length = 0;
    _sink = undefined;
    // Held by a global, as a screen's state would hold them, or let go.
    (globalThis as Record<string, unknown>).__benchKept = input.mode === 'keep' ? records : null;
    gc();
  }
  if (_sink === null) print('nothing');
  print('done');
}

_main().catch((failure: unknown) => {
  print(
    `failed: ${failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure)}`,
  );
});
