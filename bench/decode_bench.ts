/**
 * The app's parse and decode of a large body against `JSON.parse` of the same text, with
 * tinybench, in rounds: each round measures both sides, and the quoted ratio is the median of
 * the rounds' ratios (each side's median latency).
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Bench } from 'tinybench';

import { isJsonObject, parseJson, type JsonObject } from '../src/core/json';
import { hotLeadsFromBody, LeadDetail } from '../src/models/models';
import { median, medianRatio } from './stats';

/** What ApiClient does once it holds the body's text: parse, check the envelope, decode. */
function _envelope(text: string): JsonObject {
  const json = parseJson(text);
  if (!isJsonObject(json) || json.ok === false) throw new Error('not a successful envelope');
  return json;
}

export const decodeHotLeads = (text: string): unknown => hotLeadsFromBody(_envelope(text));
export const decodeLead = (text: string): unknown => LeadDetail.fromJson(_envelope(text));

export type DecodeCase = {
  readonly name: string;
  readonly text: string;
  readonly decode: (text: string) => unknown;
};

export type DecodeResult = {
  readonly name: string;
  readonly bytes: number;
  /** Median over rounds of each round's median latency, ms. */
  readonly appMs: number;
  readonly parseJsonMs: number;
  readonly jsonParseMs: number;
  /** Median over rounds of app / JSON.parse. */
  readonly ratio: number;
  /** Median over rounds of parseJson alone / JSON.parse. */
  readonly parseRatio: number;
  readonly rounds: number;
  readonly samples: number;
};

function _p50(bench: Bench, name: string): { ms: number; samples: number } {
  const task = bench.getTask(name);
  const result = task?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`${name} did not complete`);
  return { ms: result.latency.p50, samples: result.latency.samples?.length ?? 0 };
}

export async function runDecodeBench(
  cases: readonly DecodeCase[],
  rounds: number,
): Promise<readonly DecodeResult[]> {
  const perCase = cases.map(() => ({ app: [] as number[], parse: [] as number[], json: [] as number[], samples: 0 }));
  let sink: unknown;
  for (let round = 0; round < rounds; round++) {
    const bench = new Bench({ time: 800, warmupTime: 300, iterations: 20, warmupIterations: 5, throws: true });
    cases.forEach((c, i) => {
      // Each round alternates the order, so neither side always runs on a warmer heap.
      const tasks: [string, () => void][] = [
        [`${String(i)} app`, () => { sink = c.decode(c.text); }],
        [`${String(i)} parseJson`, () => { sink = parseJson(c.text); }],
        [`${String(i)} JSON.parse`, () => { sink = JSON.parse(c.text); }],
      ];
      for (const [name, fn] of round % 2 === 0 ? tasks : tasks.reverse()) bench.add(name, fn);
    });
    await bench.run();
    cases.forEach((_c, i) => {
      const stats = perCase[i];
      if (stats === undefined) return;
      const app = _p50(bench, `${String(i)} app`);
      stats.app.push(app.ms);
      stats.parse.push(_p50(bench, `${String(i)} parseJson`).ms);
      stats.json.push(_p50(bench, `${String(i)} JSON.parse`).ms);
      stats.samples += app.samples;
    });
  }
  if (sink === undefined) throw new Error('nothing decoded');
  return cases.map((c, i) => {
    const s = perCase[i] ?? { app: [], parse: [], json: [], samples: 0 };
    return {
      name: c.name,
      bytes: Buffer.byteLength(c.text),
      appMs: median(s.app),
      parseJsonMs: median(s.parse),
      jsonParseMs: median(s.json),
      ratio: medianRatio(s.app, s.json),
      parseRatio: medianRatio(s.parse, s.json),
      rounds,
      samples: s.samples,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Retained size of decoded data

let _gc: (() => void) | undefined;

function _collect(): void {
  if (_gc === undefined) {
    setFlagsFromString('--expose-gc');
    _gc = runInNewContext('gc') as () => void;
  }
  _gc();
  _gc();
}

/**
 * The heap that the result of `decode(text)` keeps alive once the caller has let go of the text:
 * the records, their texts and whatever the texts still point into (a slice of a long string
 * can keep the whole string). The text is made after the first measurement, as a response's is.
 */
export function retainedBytes(bytes: Buffer, decode: (text: string) => unknown): number {
  const sizes: number[] = [];
  for (let i = 0; i < 3; i++) {
    _collect();
    const before = process.memoryUsage().heapUsed;
    let kept: unknown = decode(bytes.toString('utf8'));
    _collect();
    sizes.push(process.memoryUsage().heapUsed - before);
    if (kept === undefined) throw new Error('nothing decoded');
    kept = undefined;
  }
  return median(sizes);
}
