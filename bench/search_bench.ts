/**
 * The Hot leads search at scale, in Node: a keystroke's filter of 10,000 leads (name, course and
 * phone digits, folded for case, accents and digit scripts) against a plain
 * `Array.prototype.filter` of the same names by `includes`, in rounds of tinybench that take
 * turns. The first search of a list also folds every lead's texts once; its row says what that
 * costs against the same plain filter.
 *
 *   npx tsx bench/search_bench.ts     prints the two rows against a stand-in of its own
 */
import { Bench } from 'tinybench';

import { startStandIn } from '../scripts/local_stand_in';
import { parseJson } from '../src/lib/json';
import { searchQuery } from '../src/lib/search_text';
import {
  hotLeadsFromBody,
  hotLeadTextAt,
  searchHotLeads,
  type HotLead,
  type JsonInput,
} from '../src/models/models';
import type { Row } from './report';
import { largeBodies } from './stand_in';
import { formatMs, formatRatio, median, medianRatio } from './stats';
import type { Service } from '../scripts/local_stand_in';

/** What a user types, one keystroke at a time, into the field. */
const _keystrokes = ['a', 'ar', 'arj', 'arju', 'arjun', 'm', 'mb', 'mba', '9', '98', '987'];

export type SearchResult = {
  readonly count: number;
  /** Median over rounds of each round's median, ms. */
  readonly keystrokeMs: number;
  readonly plainMs: number;
  readonly keystrokeRatio: number;
  /** The first search: the folding of every lead's texts and the filter, ms. */
  readonly firstMs: number;
  readonly firstRatio: number;
};

let _sink: unknown;

function _leads(text: string): readonly HotLead[] {
  return hotLeadsFromBody(parseJson(text) as JsonInput);
}

export async function runSearchBench(hotLeadsText: string, rounds = 5): Promise<SearchResult> {
  const count = _leads(hotLeadsText).length;
  const keystroke: number[] = [];
  const plain: number[] = [];
  const first: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const leads = _leads(hotLeadsText);
    const names = leads.map((_lead, i) => hotLeadTextAt(leads, i, 'name'));
    const bench = new Bench({ time: 600, warmupTime: 200, iterations: 20, warmupIterations: 5 });
    searchHotLeads(leads, searchQuery('x'));
    let k = 0;
    const tasks: [string, () => void][] = [
      [
        'keystroke',
        () => {
          _sink = searchHotLeads(leads, searchQuery(_keystrokes[k++ % _keystrokes.length] ?? ''));
        },
      ],
      [
        'plain',
        () => {
          const query = _keystrokes[k++ % _keystrokes.length] ?? '';
          _sink = names.filter((name) => name.includes(query));
        },
      ],
    ];
    for (const [name, fn] of round % 2 === 0 ? tasks : tasks.reverse()) bench.add(name, fn);
    await bench.run();
    const p50 = (name: string): number => {
      const task = bench.getTask(name)?.result;
      if (task === undefined || !('latency' in task)) throw new Error(`${name} did not run`);
      return task.latency.p50;
    };
    keystroke.push(p50('keystroke'));
    plain.push(p50('plain'));
    // A list keeps its folded texts, so each first search takes a list of its own, timed once.
    const firsts: number[] = [];
    for (let i = 0; i < 10; i++) {
      const fresh = _leads(hotLeadsText);
      const start = performance.now();
      _sink = searchHotLeads(fresh, searchQuery('arjun'));
      firsts.push(performance.now() - start);
    }
    first.push(median(firsts));
  }
  if (_sink === undefined) throw new Error('nothing searched');
  return {
    count,
    keystrokeMs: median(keystroke),
    plainMs: median(plain),
    keystrokeRatio: medianRatio(keystroke, plain),
    firstMs: median(first),
    firstRatio: medianRatio(first, plain),
  };
}

export async function searchOutcome(service: Service, count: number): Promise<SearchResult> {
  const bodies = await largeBodies(service, count);
  return runSearchBench(bodies.hotLeads);
}

export function searchRows(result: SearchResult): Row[] {
  const leads = result.count.toLocaleString('en-US');
  return [
    {
      measure: `Hot leads search: a keystroke's filter of ${leads} leads (name, course, phone digits; case, accents, digit scripts folded), Node`,
      app: formatMs(result.keystrokeMs),
      reference: `${formatMs(result.plainMs)} (plain filter of the names by includes)`,
      ratio: formatRatio(result.keystrokeRatio),
      target: '≤ 2 ×',
      isMet: result.keystrokeRatio <= 2,
    },
    {
      measure: `… the list's first search, which folds every lead's texts once, Node`,
      app: formatMs(result.firstMs),
      reference: formatMs(result.plainMs),
      ratio: formatRatio(result.firstRatio),
      target: 'informs',
    },
  ];
}

if (require.main === module) {
  void (async () => {
    const service = await startStandIn();
    try {
      const result = await searchOutcome(service, 10_000);
      console.log(JSON.stringify(result, null, 2));
      console.log(searchRows(result));
    } finally {
      await service.stop();
    }
  })();
}
