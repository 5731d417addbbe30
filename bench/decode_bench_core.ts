/**
 * The decoding benchmark itself, free of Node: the same module runs under tsx and, bundled, in a
 * chromium page (whose V8 is the one the web export runs on).
 */
import { Bench } from 'tinybench';

import { parseJson } from '../src/lib/json';
import { decoders, type DecoderName } from './decoders';

export { decodeHotLeads, decodeLead, decoders, type DecoderName } from './decoders';

export type RoundCase = { readonly text: string; readonly decoder: DecoderName };

/** One round's median latencies (ms) per case: the app's decode, parseJson alone, JSON.parse. */
export type RoundResult = {
  readonly app: number;
  readonly parseJson: number;
  readonly jsonParse: number;
};

function _p50(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`${name} did not complete`);
  return result.latency.p50;
}

let _sink: unknown;

/**
 * `rounds` rounds of tinybench (warm-up, then at least 20 iterations and 800 ms per task); each
 * round runs the three tasks of every case, in an order that alternates between rounds.
 */
export async function decodeRounds(
  cases: readonly RoundCase[],
  rounds: number,
): Promise<readonly (readonly RoundResult[])[]> {
  const perRound: RoundResult[][] = [];
  for (let round = 0; round < rounds; round++) {
    const bench = new Bench({
      time: 800,
      warmupTime: 300,
      iterations: 20,
      warmupIterations: 5,
      throws: true,
    });
    cases.forEach((c, i) => {
      const decode = decoders[c.decoder];
      const tasks: [string, () => void][] = [
        [
          `${String(i)} app`,
          () => {
            _sink = decode(c.text);
          },
        ],
        [
          `${String(i)} parseJson`,
          () => {
            _sink = parseJson(c.text);
          },
        ],
        [
          `${String(i)} JSON.parse`,
          () => {
            _sink = JSON.parse(c.text);
          },
        ],
      ];
      for (const [name, fn] of round % 2 === 0 ? tasks : tasks.reverse()) bench.add(name, fn);
    });
    await bench.run();
    perRound.push(
      cases.map((_c, i) => ({
        app: _p50(bench, `${String(i)} app`),
        parseJson: _p50(bench, `${String(i)} parseJson`),
        jsonParse: _p50(bench, `${String(i)} JSON.parse`),
      })),
    );
  }
  if (_sink === undefined) throw new Error('nothing decoded');
  return perRound;
}
