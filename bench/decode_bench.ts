/**
 * The app's parse and decode of a large body against `JSON.parse` of the same text, with
 * tinybench, in rounds: each round measures both sides, and the quoted ratio is the median of
 * the rounds' ratios (each side's median latency).
 */
import { decodeRounds, type RoundCase, type RoundResult } from './decode_bench_core';
import { median, medianRatio } from './stats';

export { decodeHotLeads, decodeLead } from './decode_bench_core';

export type DecodeCase = RoundCase & { readonly name: string };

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
};

export function summarise(
  cases: readonly DecodeCase[],
  rounds: readonly (readonly RoundResult[])[],
): readonly DecodeResult[] {
  return cases.map((c, i) => {
    const of = (pick: (r: RoundResult) => number): number[] =>
      rounds.map((round) => round[i]).flatMap((r) => (r === undefined ? [] : [pick(r)]));
    const app = of((r) => r.app);
    const parse = of((r) => r.parseJson);
    const json = of((r) => r.jsonParse);
    return {
      name: c.name,
      bytes: Buffer.byteLength(c.text),
      appMs: median(app),
      parseJsonMs: median(parse),
      jsonParseMs: median(json),
      ratio: medianRatio(app, json),
      parseRatio: medianRatio(parse, json),
    };
  });
}

export async function runDecodeBench(
  cases: readonly DecodeCase[],
  rounds: number,
): Promise<readonly DecodeResult[]> {
  return summarise(cases, await decodeRounds(cases, rounds));
}
