/**
 * `npm run bench`: the app's speed at scale, each figure against a reference measured in the
 * same run (these machines are shared and noisy), repeated, median quoted with its quartiles.
 * Prints one table and writes it, with the machine, into docs/performance.md.
 *
 *   npm run bench -- --only startup,reload   those groups alone (decode, hermes, lists, jump,
 *                         startup, reload, bundle, requests, connections), printed only: the
 *                         file keeps the table of the last whole run
 *   BENCH_RUNS=15         browser runs per case, the cases of a group taking turns
 *   BENCH_ROUNDS=5        tinybench rounds for the decoding
 *   BENCH_SKIP_EXPORT=1   reuse the exports of the last run (for working on the bench itself)
 *   HERMES_PATH=…         the Hermes VM, for the decoding rows on the phones' engine (without
 *                         it the table says those rows were skipped)
 *   BENCH_BASE=<commit>   the app revision the signed-in reload is also set against (default:
 *                         the parent of the commit that split off src/screens/signed_in_pages.tsx,
 *                         the app before the start-up work), exported into dist/bench_base
 *   LOAD_SECONDS, LOAD_ROUNDS, LOAD_SOAK_SECONDS, LOAD_CLIENTS
 *                         the stand-in under many connections (see load_bench.ts)
 *
 * The browser rows are timed to the frame painted (see browser.ts) and, where a phone's speed
 * matters, at CPU ×1 and ×4 (Emulation.setCPUThrottlingRate). A group of rows of its own lives
 * in a file of its own under bench/ and is added to `_groups` and to `main` here.
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { envText } from '../scripts/env';
import { startStandIn, type Service } from '../scripts/local_stand_in';
import { rootDir, type ExportTarget } from '../scripts/web_export';
import {
  baseRevision,
  exportWithOwnFlags,
  prepareRevision,
  revisionTarget,
  prepareVariant,
  signedInInFirstChunk,
  signedInReload,
  type Reload,
} from './app_variants';
import { launchBrowser, type CpuRate } from './browser';
import { attributeBundle, bundleSize, type BundleSize } from './bundle_bench';
import { runDecodeBench, summarise, type DecodeCase, type DecodeResult } from './decode_bench';
import type { DecoderName } from './decode_bench_core';
import { appTarget, bareTarget, baselineTargets, loginTarget, paperTarget } from './exports';
import {
  conversationRun,
  hotLeadsRun,
  jumpFrames,
  jumpRun,
  type JumpRun,
  type ListMode,
  type ListRun,
} from './lists_bench';
import {
  quietLoginLoad,
  tapLoginLoad,
  type LoginTarget,
  type QuietLoad,
  type TapLoad,
} from './login_bench';
import { loadRows, loadRunsTable, runLoadBench } from './load_bench';
import {
  hermesPath,
  hermesSkipNote,
  runHermesDecodeBench,
  type HermesOutcome,
} from './hermes_bench';
import { describeMachine } from './machine';
import { formattedTable, markdownTable, writeReport, type Row } from './report';
import { countRequests, type RequestCounts } from './requests_bench';
import { nativeDecodeMs, openPageDecoder } from './page_decode';
import { searchOutcome, searchRows } from './search_bench';
import { largeBodies } from './stand_in';
import { startupRun, type StartupTarget } from './startup_bench';
import {
  envNumber,
  formatBytes,
  formatMs,
  formatRatio,
  median,
  medianRatio,
  msWithQuartiles,
  ratioWithQuartiles,
  withQuartiles,
} from './stats';
import { phpJsonForm } from '../test_support/php_json_form';

/**
 * Fifteen suits the rotations below. The five tap delays each come up three times, and the order
 * used on even turns comes first 8 times against 7 for the other. A count that is not a multiple
 * of five gives some delays more weight than others.
 */
const _runs = envNumber('BENCH_RUNS', 15);
const _rounds = envNumber('BENCH_ROUNDS', 5);
/**
 * Just the exact text 1 turns this on. It skips the preparation of the base revision and the
 * variant as well as the exports, while the servers and the size tables still read the output
 * directories, so those must be there from an earlier run.
 */
const _isSkippingExport = envText('BENCH_SKIP_EXPORT') === '1';

/**
 * Item count of the large case for both lists. Some labels take it from here through
 * toLocaleString, but those in _decodeRows, _hermesRows and the jump table of main spell out
 * 10,000, so a new value needs those texts changed too.
 */
const large = 10_000;
/**
 * The small counts are also subtracted from the large one when heap per item is worked out, so
 * they must stay below it.
 */
const smallLeads = 10;
const smallMessages = 50;
/**
 * Ten leads fill less than the list's window, so the large list renders more rows than the small
 * one; the heap per lead is taken against this many instead, which fill the same window.
 */
const filledLeads = 100;

/**
 * Progress goes to stderr, which leaves stdout to the finished table that main prints.
 */
function _log(line: string): void {
  console.error(`[bench] ${line}`);
}

// ---------------------------------------------------------------------------------------------
// Decoding

/** The form a decoding case's body is written in: the stand-in's, and PHP's json_encode's. */
const _phpSuffix = ' (PHP form)';

/**
 * The large bodies as the stand-in writes them (JSON.stringify's form) and as a service in PHP
 * writes them by default (`\/` and `\uXXXX` escapes): a reader fast on one only is no gain.
 */
function _bothForms(big: {
  readonly hotLeads: string;
  readonly lead: string;
}): { name: string; decoder: DecoderName; text: string }[] {
  // These names and the suffix are read again further on: _decodeRows and _hermesRows pick labels
  // by them, and _hermesRows uses the suffix to tell the two forms apart.
  const canonical = [
    { name: 'hot_leads.php', decoder: 'hotLeads' as const, text: big.hotLeads },
    { name: 'lead.php', decoder: 'lead' as const, text: big.lead },
  ];
  // Gives four cases: hot_leads.php, lead.php, then the same two with the PHP suffix. The spread
  // keeps the decoder, so both forms of a body go through the same reader and differ in their text
  // alone.
  return [
    ...canonical,
    ...canonical.map((c) => ({ ...c, name: `${c.name}${_phpSuffix}`, text: phpJsonForm(c.text) })),
  ];
}

/**
 * What _decoding measures for three groups: decode reports the results, hermes takes the chromium
 * heap figures as its reference, and lists uses the heap per item and the native times to set its
 * bounds.
 */
type _DecodeOutcome = {
  readonly node: readonly DecodeResult[];
  readonly page: readonly DecodeResult[];
  /** Heap kept per item by the decoded records in chromium, from a large and a small body. */
  readonly perLead: number;
  readonly perMessage: number;
  /** TextDecoder + JSON.parse of the large bodies, cold, in a fresh page (ms). */
  readonly nativeLeads: number;
  readonly nativeMessages: number;
};

/**
 * Fetches the bodies, times the cases in Node and then in one chromium page, and uses that same
 * page for the heap per item. The steps are awaited one by one, so that no measurement runs beside
 * another.
 */
async function _decoding(browser: Browser, service: Service): Promise<_DecodeOutcome> {
  const big = await largeBodies(service, large);
  // One call gives a hot leads body and a lead body of the given size. Here the first is used and
  // from the next call the second, because the two small counts differ.
  const fewLeads = await largeBodies(service, smallLeads);
  const fewMessages = await largeBodies(service, smallMessages);
  const cases: DecodeCase[] = _bothForms(big).map((c) => ({ ...c }));
  _log('decoding in Node (tinybench)…');
  // The Node rounds end before the decoding page is opened, so the two engines do not compete for
  // the processor.
  const node = await runDecodeBench(cases, _rounds);
  _log('decoding in chromium (tinybench)…');
  const decoder = await openPageDecoder(browser);
  try {
    const page = summarise(cases, await decoder.rounds(cases, _rounds));
    // Subtracting the small body's heap cancels what a result costs whatever its length. If 10,000
    // leads keep 5,000,000 bytes and 10 keep 5,000, the result is 4,995,000 / 9,990 = 500 bytes
    // per lead. The two keptBytes calls must not overlap, because each parks its text and its
    // result on the window of the one page.
    const perItem = async (name: DecoderName, a: string, b: string, items: number) =>
      ((await decoder.keptBytes(name, a)) - (await decoder.keptBytes(name, b))) / items;
    // The awaits in this literal run from top to bottom, so the heap figures are complete before
    // the native timings start. Those open a new session for each run instead of using the
    // decoder's page, whose engine is already warm.
    return {
      node,
      page,
      perLead: await perItem('hotLeads', big.hotLeads, fewLeads.hotLeads, large - smallLeads),
      perMessage: await perItem('lead', big.lead, fewMessages.lead, large - smallMessages),
      nativeLeads: await nativeDecodeMs(browser, big.hotLeads, _runs),
      nativeMessages: await nativeDecodeMs(browser, big.lead, _runs),
    };
  } finally {
    // Closes the decoder's page even when a measurement throws. The browser belongs to the caller
    // and stays open for the groups that follow.
    await decoder.close();
  }
}

/**
 * Two rows per result. A row that starts with an ellipsis continues the one above it, so the pair
 * must stay together and in this order. The verdict compares the unrounded ratio, not the
 * formatted text.
 */
function _decodeRows(outcome: _DecodeOutcome): Row[] {
  const rows = (results: readonly DecodeResult[], where: string): Row[] =>
    results.flatMap((r) => {
      // A prefix test, because the PHP form's name has a suffix after the file name.
      const what = r.name.startsWith('hot_leads.php') ? '10,000 leads' : '10,000 messages';
      return [
        {
          measure: `Decode ${r.name}, ${what} (${formatBytes(r.bytes)}), ${where}: parseJson + records vs JSON.parse`,
          app: formatMs(r.appMs),
          reference: formatMs(r.jsonParseMs),
          ratio: formatRatio(r.ratio),
          target: '≤ 4×',
          isMet: r.ratio <= 4,
        },
        {
          measure: `… of which parseJson alone vs JSON.parse`,
          app: formatMs(r.parseJsonMs),
          reference: formatMs(r.jsonParseMs),
          ratio: formatRatio(r.parseRatio),
          target: '',
        },
      ];
    });
  // Node's and chromium's rows each take the JSON.parse time from their own result, so a ratio
  // never mixes the two engines.
  return [...rows(outcome.node, 'Node'), ...rows(outcome.page, 'chromium')];
}

// ---------------------------------------------------------------------------------------------
// Decoding on Hermes

/** The Hermes VM's rows, or undefined where HERMES_PATH is not set. */
async function _hermes(service: Service): Promise<HermesOutcome | undefined> {
  // Without the VM the group does not fail: undefined goes on to _hermesRows, which turns it into
  // one row carrying the skip note, so the table still says that the figures are absent.
  const hermes = hermesPath();
  if (hermes === undefined) {
    _log(hermesSkipNote);
    return undefined;
  }
  // The bodies are fetched here again and not handed over from _decoding, so that the group can
  // run alone.
  const big = await largeBodies(service, large);
  _log('decoding in the Hermes VM…');
  // The last argument gives the number of items behind each decoder's body, which is `large` for
  // both.
  return runHermesDecodeBench(hermes, _bothForms(big), _rounds, { hotLeads: large, lead: large });
}

function _hermesRows(
  outcome: HermesOutcome | undefined,
  decoding: _DecodeOutcome | undefined,
): Row[] {
  // The row has no isMet, so its Met cell stays blank instead of reading NO.
  if (outcome === undefined) {
    return [{ measure: hermesSkipNote, app: '', reference: '', ratio: '', target: '' }];
  }
  return outcome.results.flatMap((r): Row[] => {
    const isLeads = r.decoder === 'hotLeads';
    const what = isLeads ? '10,000 leads' : '10,000 messages';
    const unit = isLeads ? 'lead' : 'message';
    // Kept heap is stored per decoder and not per form, so a heap row for the PHP form would just
    // repeat the same number.
    const kept = outcome.keptPerItem[r.decoder];
    // The chromium figure exists when the decode group ran earlier in this run. With `--only
    // hermes` the reference is NaN, and kept / NaN makes the ratio NaN too; the heap row carries
    // no target, so no verdict depends on it.
    const inPage =
      decoding === undefined ? Number.NaN : isLeads ? decoding.perLead : decoding.perMessage;
    const isPhp = r.name.endsWith(_phpSuffix);
    const heapRow: Row[] = isPhp
      ? []
      : [
          {
            measure: `Hermes: heap kept per decoded ${unit} (full GC, -gc-print-stats), vs the same records in chromium`,
            app: formatBytes(kept),
            reference: formatBytes(inPage),
            ratio: formatRatio(kept / inPage),
            target: '',
          },
        ];
    // The two limits differ because the paths do: 3× covers the whole way from bytes, 2.5× starts
    // from text that is already decoded. Both are set against the JSON.parse time of the same
    // result.
    return [
      {
        measure: `Decode ${r.name}, ${what} (${formatBytes(r.bytes)}), Hermes: bytes → records through ApiClient vs JSON.parse`,
        app: formatMs(r.bytesMs),
        reference: formatMs(r.jsonParseMs),
        ratio: formatRatio(r.bytesRatio),
        target: '≤ 3×',
        isMet: r.bytesRatio <= 3,
      },
      {
        measure: '… text → records (parseJson + records) vs JSON.parse',
        app: formatMs(r.textMs),
        reference: formatMs(r.jsonParseMs),
        ratio: formatRatio(r.textRatio),
        target: '≤ 2.5×',
        isMet: r.textRatio <= 2.5,
      },
      {
        measure: '… of which parseJson alone vs JSON.parse',
        app: formatMs(r.parseJsonMs),
        reference: formatMs(r.jsonParseMs),
        ratio: formatRatio(r.parseRatio),
        target: '',
      },
      {
        measure:
          "… floor: bytes → text by the runtime's TextDecoder, nothing refused, + JSON.parse, vs JSON.parse",
        app: formatMs(r.floorMs),
        reference: formatMs(r.jsonParseMs),
        ratio: formatRatio(r.floorRatio),
        target: '',
      },
      {
        measure: '… one pass over the text (a RegExp search that finds nothing), vs JSON.parse',
        app: formatMs(r.passMs),
        reference: formatMs(r.jsonParseMs),
        ratio: formatRatio(r.passRatio),
        target: '',
      },
      ...heapRow,
    ];
  });
}

// ---------------------------------------------------------------------------------------------
// Lists

type _ListPairs = {
  /**
   * Entries at the same index come from the same turn of _lists, and the ratios are taken pair by
   * pair, so these arrays must grow together and must not be sorted or filtered on their own.
   */
  readonly small: ListRun[];
  readonly large: ListRun[];
  /** A list that fills the same window as the large one: the heap reference without row costs. */
  readonly filled: ListRun[];
};

/** Time runs (nothing but the probe in the page) and heap runs (collections and sampling) apart. */
type _ListCases = { readonly time: _ListPairs; readonly heap: _ListPairs };

/**
 * Builds new arrays on each call. The hot leads and the conversation each need their own set,
 * since _lists pushes into them in place.
 */
function _emptyCases(): _ListCases {
  return {
    time: { small: [], large: [], filled: [] },
    heap: { small: [], large: [], filled: [] },
  };
}

/**
 * Takes both lists through each mode in turn, so that a slow spell on the machine is spread over
 * the cases. One turn makes nine runs: two timed and three heap runs of the hot leads, and two of
 * each for the conversation. Fifteen turns make 135.
 */
async function _lists(
  browser: Browser,
  service: Service,
): Promise<{ hot: _ListCases; talk: _ListCases }> {
  const hot = _emptyCases();
  const talk = _emptyCases();
  const modes: readonly ListMode[] = ['time', 'heap'];
  for (let i = 0; i < _runs; i++) {
    // Alternating which size goes first, so neither always meets a warmer machine.
    const order = i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
    // The modes follow each other within a turn and the order of sizes is the same for both, so a
    // timed pair and a heap pair of one index were measured close together.
    for (const mode of modes) {
      for (const size of order) {
        const count = size === 'small' ? smallLeads : large;
        hot[mode][size].push(await hotLeadsRun(browser, service, count, mode));
      }
      // The filled list is only the heap's reference.
      if (mode === 'heap')
        hot.heap.filled.push(await hotLeadsRun(browser, service, filledLeads, mode));
      for (const size of order) {
        const count = size === 'small' ? smallMessages : large;
        talk[mode][size].push(await conversationRun(browser, service, count, mode));
      }
    }
    _log(`lists: run ${String(i + 1)} of ${String(_runs)}`);
  }
  return { hot, talk };
}

/**
 * Fails loudly when a run without heap figures reaches a heap calculation. Counting it as 0 would
 * pull the medians down and could make a target look met.
 */
function _heapOf(run: ListRun): { before: number; peak: number; after: number } {
  if (run.heap === undefined) throw new Error(`a ${run.mode} run of ${run.kind} has no heap`);
  return run.heap;
}

/**
 * Makes the five rows of one list. The unit is given in the singular and gets an s appended, so it
 * must be a word with a regular plural. The last two arguments come from _decoding and must
 * describe the same kind of item as the runs.
 */
function _listRows(
  name: string,
  unit: string,
  cases: _ListCases,
  smallCount: number,
  decodedPerItem: number,
  nativeMs: number,
): Row[] {
  const time = (runs: readonly ListRun[]) => runs.map((r) => r.firstRowMs);
  // Growth over the page's own baseline: the heap before the list is taken off each run, so what
  // the app holds anyway does not count. The peak is treated the same way.
  const retained = (runs: readonly ListRun[]) =>
    runs.map((r) => _heapOf(r).after - _heapOf(r).before);
  const peak = (runs: readonly ListRun[]) => runs.map((r) => _heapOf(r).peak - _heapOf(r).before);
  // The timed runs are renamed because `time` is already the helper above.
  const { time: timed, heap } = cases;
  const largeTimes = time(timed.large);
  const smallTimes = time(timed.small);
  // The rows on screen are the same in both cases, so the large one costs at least the small one
  // plus the engine's own reading of the larger body: a bound no app code can beat.
  const floors = smallTimes.map((t) => t + nativeMs);
  // With a small list at 50 ms and 30 ms of native reading the floor is 80 ms; a large list at 84
  // ms is then 1.05 times its floor and meets the 1.1 limit. Against the small list alone it would
  // be 1.68, which is the row without a target.
  const floorRatio = medianRatio(largeTimes, floors);
  // The heap reference renders as many rows as the large list (the conversation's small case
  // already does), so that the difference is the data's alone.
  const heapRef = heap.filled.length > 0 ? heap.filled : heap.small;
  // Must follow the same choice as heapRef, or the division uses the wrong number of extra items:
  // 10,000 - 100 = 9,900 for the hot leads, 10,000 - 50 = 9,950 for the conversation.
  const refCount = heap.filled.length > 0 ? filledLeads : smallCount;
  const items = large - refCount;
  const refRetained = retained(heapRef);
  // Pairs the runs by turn before dividing. A large list that keeps 5,050,000 bytes beside a
  // reference of 100,000 gives 4,950,000 / 9,900 = 500 bytes per lead. _lists adds one run to both
  // arrays in each turn, so the fallback to 0 is not reached with its data.
  const perItem = retained(heap.large).map((l, i) => (l - (refRetained[i] ?? 0)) / items);
  const perItemMedian = median(perItem);
  // Row counts come from the timed runs; the heap runs' counts appear in the run-by-run table.
  const rowsLarge = median(timed.large.map((r) => r.renderedRows));
  const rowsSmall = median(timed.small.map((r) => r.renderedRows));
  const largeText = large.toLocaleString('en-US');
  // Three of the five rows carry a verdict: the time against the floor, the heap per item against
  // the decoded records, and the number of rows rendered. The other two only inform.
  return [
    {
      measure: `${name}: response → first ${unit} on screen, ${largeText}, vs its floor: the ${String(smallCount)}-${unit} time + the engine's own TextDecoder + JSON.parse of the body (${formatMs(nativeMs)}, cold page)`,
      app: formatMs(median(largeTimes)),
      reference: formatMs(median(floors)),
      ratio: formatRatio(floorRatio),
      target: '≤ 1.1×',
      isMet: floorRatio <= 1.1,
    },
    {
      measure: `… vs ${String(smallCount)} ${unit}s`,
      app: formatMs(median(largeTimes)),
      reference: formatMs(median(smallTimes)),
      ratio: formatRatio(medianRatio(largeTimes, smallTimes)),
      target: '',
    },
    {
      measure: `${name}: JS heap kept per extra ${unit}, ${largeText} vs ${String(refCount)} (after GC, heap runs), vs the decoded records per ${unit} alone`,
      app: formatBytes(perItemMedian),
      reference: formatBytes(decodedPerItem),
      ratio: formatRatio(perItemMedian / decodedPerItem),
      target: '≤ 1.5× (bounded by the data)',
      isMet: perItemMedian / decodedPerItem <= 1.5,
    },
    {
      measure: `${name}: peak JS heap growth (sampled, heap runs), ${largeText} vs ${String(smallCount)}`,
      app: formatBytes(median(peak(heap.large))),
      reference: formatBytes(median(peak(heap.small))),
      ratio: formatRatio(medianRatio(peak(heap.large), peak(heap.small))),
      target: '',
    },
    {
      measure: `${name}: ${unit}s rendered once the window is filled, ${largeText} vs ${String(smallCount)}`,
      app: String(rowsLarge),
      reference: String(rowsSmall),
      ratio: formatRatio(rowsLarge / rowsSmall),
      target: 'stays small (≤ 100)',
      isMet: rowsLarge <= 100,
    },
  ];
}

/**
 * The single runs behind the medians, in the order measured, so that an outlier or a drift can be
 * seen. The values of a cell line up by turn with those of the other cases.
 */
function _listRunsTable(hot: _ListCases, talk: _ListCases): string {
  // The dash is for the filled list, which has no timed runs.
  const firstRows = (runs: readonly ListRun[]) =>
    runs.length === 0 ? '—' : runs.map((r) => r.firstRowMs.toFixed(0)).join(', ');
  // The last cell lists the timed runs' row counts first and the heap runs' after them. _heapOf
  // throws on a run without figures, so the third argument must hold heap runs alone.
  const line = (name: string, timed: readonly ListRun[], heap: readonly ListRun[]) => [
    name,
    firstRows(timed),
    firstRows(heap),
    heap.map((r) => formatBytes(_heapOf(r).after - _heapOf(r).before)).join(', '),
    [...timed, ...heap].map((r) => String(r.renderedRows)).join(', '),
  ];
  const largeText = large.toLocaleString('en-US');
  return markdownTable(
    [
      'Case',
      'First row (ms), time runs',
      'First row (ms), heap runs (not quoted)',
      'Heap kept, heap runs',
      'Rows rendered',
    ],
    [
      line(`Hot leads, ${String(smallLeads)}`, hot.time.small, hot.heap.small),
      line(`Hot leads, ${largeText}`, hot.time.large, hot.heap.large),
      line(`Hot leads, ${String(filledLeads)} (heap reference)`, hot.time.filled, hot.heap.filled),
      line(`Conversation, ${String(smallMessages)}`, talk.time.small, talk.heap.small),
      line(`Conversation, ${largeText}`, talk.time.large, talk.heap.large),
    ],
  );
}

// ---------------------------------------------------------------------------------------------
// Start-up: the login page against the static login page, at each CPU rate

const _rates: readonly CpuRate[] = [1, 4];

/** When the Email field is clicked, after its paint: the same for both pages of a pair. */
const _tapDelays = [0, 200, 400, 600, 800];

/**
 * Quiet loads and taps are separate page loads: a click in the middle of a quiet load would
 * disturb its long tasks and its time to interactive.
 */
type _LoginLoads = { readonly quiet: QuietLoad[]; readonly tap: TapLoad[] };
type _LoginPages = { readonly app: _LoginLoads; readonly login: _LoginLoads };

/**
 * Two sets of measurements that are not to be mixed: byRate comes from the login loads, the flat
 * arrays from startupRun. Each set is compared within itself.
 */
type _Startup = {
  readonly byRate: ReadonlyMap<CpuRate, _LoginPages>;
  readonly bare: number[];
  readonly paper: number[];
  /** The app's and the static login page's paints at ×1, in the same turns as the two above. */
  readonly app: number[];
  readonly login: number[];
};

/**
 * One server per export, each on its own URL. main starts them and stops them; _startup just
 * visits them.
 */
type _Pages = {
  readonly app: Service;
  readonly login: Service;
  readonly bare: Service;
  readonly paper: Service;
};

/** The app's Email field and the static login page's: the first field painted on both. */
const _emailField = 'input[aria-label="Email"]';

/**
 * Measures the four pages in turns. After four unmeasured loads, each turn makes two quiet loads
 * and two taps at each of the two rates, then one start-up of each page: 12 measurements, or 180
 * in fifteen turns.
 */
async function _startup(browser: Browser, pages: _Pages): Promise<_Startup> {
  // The app's and the login page's entries have the same selector, so the paint that is timed is
  // that of the same field on both.
  const login: Record<'app' | 'login', LoginTarget> = {
    app: { url: `${pages.app.url}/`, selector: _emailField },
    login: { url: `${pages.login.url}/`, selector: _emailField },
  };
  const others: Record<'app' | 'login' | 'bare' | 'paper', StartupTarget> = {
    app: { name: 'app', url: login.app.url, selector: _emailField },
    login: { name: 'login', url: login.login.url, selector: _emailField },
    bare: { name: 'bare', url: `${pages.bare.url}/`, selector: '[data-testid="baseline-text"]' },
    paper: {
      name: 'paper',
      url: `${pages.paper.url}/`,
      selector: '[data-testid="baseline-button"]',
    },
  };
  // The arrays are created inside the callback, so each rate gets its own; one shared object would
  // mix ×1 and ×4.
  const byRate = new Map<CpuRate, _LoginPages>(
    _rates.map((rate) => [rate, { app: { quiet: [], tap: [] }, login: { quiet: [], tap: [] } }]),
  );
  // Holds the same map as byRate, not a copy, so what the loop pushes through `loads` is in the
  // result.
  const result = {
    byRate,
    bare: [] as number[],
    paper: [] as number[],
    app: [] as number[],
    login: [] as number[],
  };
  const otherKeys = ['app', 'login', 'bare', 'paper'] as const;
  // One unmeasured load each: the first navigation of a browser pays its own start.
  for (const key of otherKeys) await startupRun(browser, others[key]);
  for (let i = 0; i < _runs; i++) {
    // Swaps which page goes first from turn to turn, so that neither gains from following the
    // other. Index i still means turn i in both arrays, which the paired ratios need.
    const order = i % 2 === 0 ? (['app', 'login'] as const) : (['login', 'app'] as const);
    for (const rate of _rates) {
      const loads = byRate.get(rate);
      // For the type checker: the map was built from _rates, so the lookup succeeds for each rate
      // of this loop.
      if (loads === undefined) continue;
      for (const key of order)
        loads[key].quiet.push(await quietLoginLoad(browser, login[key], rate));
      // Walks through the delays turn by turn: 0 ms in turn 0, 200 in turn 1, 800 in turn 4, 0
      // again in turn 5. It is chosen outside the loop over the pages so that both are clicked at
      // the same moment. With five delays and two orders, ten turns bring each delay together with
      // each order once.
      const delay = _tapDelays[i % _tapDelays.length] ?? 0;
      for (const key of order) {
        loads[key].tap.push(await tapLoginLoad(browser, login[key], rate, delay));
      }
    }
    // Copied before reversing, because reverse works in place and would change the list for the
    // turns after it.
    const otherOrder = i % 2 === 0 ? otherKeys : [...otherKeys].reverse();
    for (const key of otherOrder) result[key].push(await startupRun(browser, others[key]));
    _log(`start-up: run ${String(i + 1)} of ${String(_runs)}`);
  }
  return result;
}

/** A row of medians with their quartiles, the ratio the median of the per-pair ratios. */
function _pairRow(
  measure: string,
  app: readonly number[],
  reference: readonly number[],
  target?: { readonly text: string; readonly limit: number },
): Row {
  // The median of the ratios can differ from the ratio of the medians. With the app at 100, 200,
  // 300 and the reference at 100, 100, 300 the pairs give 1, 2, 1 and so 1, while the medians give
  // 200 / 100 = 2. The Ratio cell therefore need not equal the App cell divided by the Reference
  // cell.
  const ratio = medianRatio(app, reference);
  // The ratio cell is text with quartiles, so the verdict uses the plain number computed above.
  // Without a target, isMet is left out and the Met cell stays blank.
  return {
    measure,
    app: msWithQuartiles(app),
    reference: msWithQuartiles(reference),
    ratio: ratioWithQuartiles(app, reference),
    target: target?.text ?? '',
    ...(target === undefined ? {} : { isMet: ratio <= target.limit }),
  };
}

/**
 * Long-task time is often 0 for a reference, so its ratio is that of the medians, and the target
 * holds when the app's median is within it of the reference's (0 within 0 too).
 */
function _longTaskRow(measure: string, app: readonly number[], reference: readonly number[]): Row {
  // With a reference of 0 the cases are: the app at 0 shows 1.00× and passes, the app at 30 shows
  // n/a and fails, since 30 > 1.2 × 0. With a reference of 50 ms and the app at 55 the ratio is
  // 1.1 and the row passes.
  const a = median(app);
  const r = median(reference);
  return {
    measure,
    app: msWithQuartiles(app),
    reference: msWithQuartiles(reference),
    ratio: r === 0 ? (a === 0 ? '1.00×' : 'n/a (reference 0)') : formatRatio(a / r),
    target: '≤ 1.2×',
    isMet: a <= 1.2 * r,
  };
}

/**
 * Four rows per rate and two at the end, ten in total. Time to interactive is shown without a
 * target; the paint, the long tasks and the click have one.
 */
function _startupRows(s: _Startup): Row[] {
  const rows: Row[] = [];
  for (const rate of _rates) {
    const loads = s.byRate.get(rate);
    if (loads === undefined) continue;
    const cpu = `CPU ×${String(rate)}`;
    // Keeps the order of the runs, so the app's and the login page's values still pair up by turn.
    const quiet = (key: 'app' | 'login', pick: (q: QuietLoad) => number) =>
      loads[key].quiet.map(pick);
    rows.push(
      _pairRow(
        `Login page, ${cpu}: navigation → the Email field painted, vs the static login page (the same Paper components, nothing else)`,
        quiet('app', (q) => q.paintedAt),
        quiet('login', (q) => q.paintedAt),
        { text: '≤ 1.2×', limit: 1.2 },
      ),
      _longTaskRow(
        `… ${cpu}: long tasks in the 1 s after that paint (ms, PerformanceObserver 'longtask')`,
        quiet('app', (q) => q.longTaskMs),
        quiet('login', (q) => q.longTaskMs),
      ),
      _pairRow(
        `… ${cpu}: time to interactive (navigation → the end of the last long task before a second without one)`,
        quiet('app', (q) => q.interactiveAt),
        quiet('login', (q) => q.interactiveAt),
      ),
      _pairRow(
        `… ${cpu}: a click on Email ${_tapDelays.join('/')} ms after that paint → its focus style painted`,
        loads.app.tap.map((t) => t.focusMs),
        loads.login.tap.map((t) => t.focusMs),
        { text: '≤ 1.2×', limit: 1.2 },
      ),
    );
  }
  // These use the app's paints from startupRun, taken in the same turns as the two baselines. The
  // quiet loads of byRate also have a paint time, but were taken at another point of the turn.
  rows.push(
    _pairRow(
      'Login page, CPU ×1: the Email field painted, vs a bare Expo page’s text',
      s.app,
      s.bare,
    ),
    _pairRow('… vs a page of React Native Paper alone (its button)', s.app, s.paper),
  );
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Signed-in reload

type _Reloads = {
  /** The app and the app with the signed-in pages in its first chunk, at each rate. */
  readonly byRate: ReadonlyMap<CpuRate, { readonly app: Reload[]; readonly firstChunk: Reload[] }>;
  /** The app and the app before the split, at ×1. */
  readonly app: Reload[];
  readonly base: Reload[];
};

/**
 * Per turn, the app and the first-chunk build are reloaded at both rates, then the app and the
 * older revision once more: six reloads, 90 in fifteen turns.
 */
async function _reloads(
  browser: Browser,
  services: { readonly app: Service; readonly firstChunk: Service; readonly base: Service },
): Promise<_Reloads> {
  const byRate = new Map(
    _rates.map((rate) => [rate, { app: [] as Reload[], firstChunk: [] as Reload[] }]),
  );
  const result: _Reloads = { byRate, app: [], base: [] };
  for (let i = 0; i < _runs; i++) {
    const isEven = i % 2 === 0;
    for (const rate of _rates) {
      const loads = byRate.get(rate);
      if (loads === undefined) continue;
      const order = isEven ? (['app', 'firstChunk'] as const) : (['firstChunk', 'app'] as const);
      for (const key of order) loads[key].push(await signedInReload(browser, services[key], rate));
    }
    // The app is reloaded again for this comparison instead of reusing its ×1 runs from above, so
    // that each pair stays side by side in time.
    const order = isEven ? (['app', 'base'] as const) : (['base', 'app'] as const);
    for (const key of order) result[key].push(await signedInReload(browser, services[key]));
    _log(`signed-in reloads: run ${String(i + 1)} of ${String(_runs)}`);
  }
  return result;
}

function _reloadRows(r: _Reloads, base: string): Row[] {
  const ms = (runs: readonly Reload[]) => runs.map((x) => x.ms);
  const rows: Row[] = [];
  // A copy, because the loop below adds the reloads of both rates. Pushing into r.app itself would
  // break its pairing with r.base and would also change the run-by-run table that main prints
  // later.
  const appReloads: Reload[] = [...r.app];
  for (const rate of _rates) {
    const loads = r.byRate.get(rate);
    if (loads === undefined) continue;
    appReloads.push(...loads.app);
    // The limit is below 1, so the split has to pay: against 1,000 ms with the pages in the first
    // chunk, the app may take 850 ms at most.
    rows.push(
      _pairRow(
        `Signed-in reload, CPU ×${String(rate)}: navigation → Today’s counters painted, vs the app with the signed-in pages in its first chunk (built in the same run)`,
        ms(loads.app),
        ms(loads.firstChunk),
        { text: '≤ 0.85×', limit: 0.85 },
      ),
    );
  }
  rows.push(
    _pairRow(
      `Signed-in reload, CPU ×1: navigation → Today’s counters painted, vs the app before the split (${base}, exported in the same run)`,
      ms(r.app),
      ms(r.base),
      { text: '≤ 1×', limit: 1 },
    ),
  );
  // Each reload must load each tab once: a faster reload that lost or doubled a request is no win.
  const patterns = [...new Set(appReloads.map((x) => x.requests.join('/')))];
  // The set keeps each distinct pattern once. If a single reload gives 1/2/1/1 among others at
  // 1/1/1/1, two patterns are listed and the row fails; a median would hide that one reload. In
  // fifteen turns the set covers 45 reloads of the app.
  rows.push({
    measure:
      'Requests: a signed-in reload, per tab (today, appointments, hot leads, analytics), every reload of the app above',
    app: patterns.join(', '),
    reference: '',
    ratio: '',
    target: '1/1/1/1',
    isMet: patterns.length === 1 && patterns[0] === '1/1/1/1',
  });
  return rows;
}

// ---------------------------------------------------------------------------------------------
// The end of a long list

async function _jumps(
  browser: Browser,
  service: Service,
  lastId: string,
): Promise<ReadonlyMap<CpuRate, JumpRun[]>> {
  // One list of runs per rate, filled turn by turn. lastId is the id of the lead at the end of the
  // large list.
  const byRate = new Map<CpuRate, JumpRun[]>(_rates.map((rate) => [rate, []]));
  for (let i = 0; i < _runs; i++) {
    // The rates swap places on odd turns, on a copy so that _rates keeps its order for the other
    // groups.
    const order = i % 2 === 0 ? _rates : [..._rates].reverse();
    for (const rate of order)
      byRate.get(rate)?.push(await jumpRun(browser, service, large, lastId, rate));
    _log(`jumps to the end: run ${String(i + 1)} of ${String(_runs)}`);
  }
  return byRate;
}

function _jumpRows(byRate: ReadonlyMap<CpuRate, JumpRun[]>): Row[] {
  const largeText = large.toLocaleString('en-US');
  return [...byRate].flatMap(([rate, runs]): Row[] => {
    // Reaching the end is checked apart from the frame count: with 14 of 15 runs reaching it and a
    // median of 3 frames, the row still fails.
    const reached = runs.filter((r) => r.isReached).length;
    const frames = runs.map((r) => r.frames);
    const before = runs.map((r) => r.heapBefore);
    const after = runs.map((r) => r.heapAfter);
    // Heap after against heap before within the same run, so a page that began with a larger heap
    // is judged by its own start.
    const ratio = medianRatio(after, before);
    return [
      {
        measure: `Hot leads, ${largeText}, CPU ×${String(rate)}: frames from a jump to the end until the last tile is painted (reached in ${String(reached)} of ${String(runs.length)}; not reached counts as the cap)`,
        app: withQuartiles(frames, (v) => v.toFixed(0)),
        reference: `cap ${String(jumpFrames)}`,
        ratio: '',
        target: 'a few (≤ 5)',
        isMet: reached === runs.length && median(frames) <= 5,
      },
      {
        measure: `… CPU ×${String(rate)}: JS heap after scrolling back to the first tile (after GC), vs before the jump`,
        app: withQuartiles(after, formatBytes),
        reference: withQuartiles(before, formatBytes),
        ratio: ratioWithQuartiles(after, before),
        target: '≤ 1.1× (no record kept per passed row)',
        isMet: ratio <= 1.1,
      },
    ];
  });
}

// ---------------------------------------------------------------------------------------------
// Bundle and requests

type _Sizes = {
  readonly app: BundleSize;
  readonly login: BundleSize;
  readonly bare: BundleSize;
  readonly paper: BundleSize;
  readonly base: BundleSize;
};

/**
 * Reads the finished exports from disk, so it has to run after the export loop in main.
 */
function _sizes(base: ExportTarget): _Sizes {
  return {
    app: bundleSize(appTarget),
    login: bundleSize(loginTarget),
    bare: bundleSize(bareTarget),
    paper: bundleSize(paperTarget),
    base: bundleSize(base),
  };
}

function _bundleRows(sizes: _Sizes, base: string): Row[] {
  const { app } = sizes;
  const startup = app.startup.gzipBytes;
  // The app's start-up bytes are the dividend in each comparison, so a value above 1 means the app
  // loads more than that export.
  const against = (size: BundleSize) => formatRatio(startup / size.startup.gzipBytes);
  // The same division as `against` does for the login page, kept as a number for the verdict: 315
  // kB against 300 kB is 1.05 and passes.
  const ratio = startup / sizes.login.startup.gzipBytes;
  return [
    {
      measure: `Start-up bytes: gzip -9 of the chunks index.html loads (${formatBytes(app.startup.rawBytes)} raw), vs the static login page`,
      app: formatBytes(startup),
      reference: formatBytes(sizes.login.startup.gzipBytes),
      ratio: against(sizes.login),
      target: '≤ 1.1×',
      isMet: ratio <= 1.1,
    },
    {
      measure: `… on demand: the chunks import() fetches (${String(app.onDemand.files)}), gzip -9, not in the start-up bytes`,
      app: app.onDemand.files === 0 ? '—' : formatBytes(app.onDemand.gzipBytes),
      reference: '',
      ratio: '',
      target: '',
    },
    {
      measure: '… vs a bare Expo page',
      app: formatBytes(startup),
      reference: formatBytes(sizes.bare.startup.gzipBytes),
      ratio: against(sizes.bare),
      target: '',
    },
    {
      measure: '… vs React Native Paper alone (provider and one button)',
      app: formatBytes(startup),
      reference: formatBytes(sizes.paper.startup.gzipBytes),
      ratio: against(sizes.paper),
      target: '',
    },
    {
      measure: `… vs the app before the split (${base})`,
      app: formatBytes(startup),
      reference: formatBytes(sizes.base.startup.gzipBytes),
      ratio: against(sizes.base),
      target: '',
    },
  ];
}

/** Each export's chunks and module count: shows that the import map and the flags took effect. */
function _exportsTable(sizes: _Sizes, base: string): string {
  // In the chunk cells the number before the colon is the count of files. A dash stands for an
  // unknown module count or for an export with no on-demand chunks.
  const line = (name: string, size: BundleSize) => {
    const modules = (n: number | undefined) => (n === undefined ? '—' : String(n));
    return [
      name,
      `${String(size.startup.files)}: ${formatBytes(size.startup.gzipBytes)} (${formatBytes(size.startup.rawBytes)} raw, ${modules(size.startup.modules)} modules)`,
      size.onDemand.files === 0
        ? '—'
        : `${String(size.onDemand.files)}: ${formatBytes(size.onDemand.gzipBytes)} (${formatBytes(size.onDemand.rawBytes)} raw, ${modules(size.onDemand.modules)} modules)`,
    ];
  };
  return markdownTable(
    ['Export', 'Start-up chunks: gzip -9', 'On-demand chunks: gzip -9'],
    [
      line('App', sizes.app),
      line('Static login page', sizes.login),
      line('Bare Expo page', sizes.bare),
      line('Paper alone', sizes.paper),
      line(`App before the split (${base})`, sizes.base),
    ],
  );
}

/**
 * Lists the app's 20 largest parts and looks up what the same owners weigh in the two other
 * exports.
 */
function _modulesTable(): string {
  const attribution = attributeBundle(appTarget, 20);
  // The limit is far higher than for the app, because a part among the app's top 20 may rank much
  // lower in the smaller exports and would otherwise look absent.
  const sharesOf = (target: ExportTarget) =>
    new Map(attributeBundle(target, 1000).top.map((s) => [s.owner, s]));
  const login = sharesOf(loginTarget);
  const paper = sharesOf(paperTarget);
  // Gives minified bytes, to be read against the Minified column and not the gzip one. The dash
  // means that the owner is not in that export's list.
  const bytesIn = (shares: ReadonlyMap<string, { bytes: number }>, owner: string) => {
    const share = shares.get(owner);
    return share === undefined ? '—' : formatBytes(share.bytes);
  };
  return markdownTable(
    [
      'Package or file',
      'Chunk',
      'Minified',
      'gzip alone',
      'In the static login page',
      'In the Paper baseline',
    ],
    [attribution.app, ...attribution.top].map((s) => [
      s.owner,
      s.chunks.join(' and '),
      formatBytes(s.bytes),
      formatBytes(s.gzipBytes),
      bytesIn(login, s.owner),
      bytesIn(paper, s.owner),
    ]),
  );
}

/**
 * The count must match exactly: a request too few fails as much as one too many. The endpoints are
 * listed behind the count, so a failing row shows which request was added or lost.
 */
function _requestRows(c: RequestCounts): Row[] {
  const row = (measure: string, list: readonly string[], expected: number): Row => ({
    measure,
    app: `${String(list.length)}${list.length === 0 ? '' : ` (${list.join(', ')})`}`,
    reference: '',
    ratio: '',
    target: String(expected),
    isMet: list.length === expected,
  });
  return [
    row('Requests: opening the shell (after login.php)', c.shell, 4),
    row('Requests: switching through all four tabs', c.tabSwitches, 0),
    row('Requests: opening a lead', c.openLead, 1),
  ];
}

// ---------------------------------------------------------------------------------------------

/** The groups of rows, each of which `--only` can run alone. */
const _groups = [
  'decode',
  'hermes',
  'lists',
  'jump',
  'startup',
  'reload',
  'bundle',
  'requests',
  'search',
  'connections',
] as const;

/**
 * Taken from the list above, so a name added there is accepted by `--only` at once; main still
 * needs an isOn branch that does its work.
 */
type _Group = (typeof _groups)[number];

/**
 * `--only a,b` (or `--only a --only b`): those groups alone, printed and not written into
 * docs/performance.md, whose table stays that of a whole run.
 */
function _onlyGroups(argv: readonly string[]): ReadonlySet<_Group> | undefined {
  // Names are gathered from the whole command line first and checked together afterwards, so one
  // error can name each unknown group.
  const chosen: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // In `--only lists,jump` the increment also consumes the next argument, so the loop does not
    // take it for an option of its own. If `--only` comes last, the value is undefined and the
    // error below is thrown, as it is for a bare word such as lists.
    const value = arg.startsWith('--only=')
      ? arg.slice('--only='.length)
      : arg === '--only'
        ? argv[++i]
        : undefined;
    if (value === undefined)
      throw new Error(`unknown argument ${arg}; use --only ${_groups.join(',')}`);
    // Empty pieces are dropped, so a doubled or trailing comma does no harm.
    chosen.push(...value.split(',').filter((g) => g !== ''));
  }
  // Undefined means a whole run, which also writes the docs file; a set, however many groups it
  // names, means a partial one.
  if (chosen.length === 0) return undefined;
  const unknown = chosen.filter((g) => !(_groups as readonly string[]).includes(g));
  if (unknown.length > 0) {
    throw new Error(`no group ${unknown.join(', ')}; the groups: ${_groups.join(', ')}`);
  }
  // The check above makes the cast true. A group named twice is kept once.
  return new Set(chosen as _Group[]);
}

async function main(): Promise<void> {
  const started = performance.now();
  const only = _onlyGroups(process.argv.slice(2));
  const isOn = (group: _Group) => only === undefined || only.has(group);
  const base = baseRevision();
  const baseDir = path.join(rootDir, 'dist', 'bench_base');
  // With source maps, for its module count beside the others'.
  const baseTarget: ExportTarget = { ...revisionTarget('app', baseDir), isSourceMapped: true };
  const variantsDir = path.join(rootDir, 'dist', 'bench_variants');
  // Named here independently of prepareVariant, so that the directory is known even when the
  // exports are skipped.
  const firstChunkTarget = revisionTarget('first-chunk', variantsDir);
  // The groups decode, hermes, search and connections are not in this list, so a run of those
  // alone exports nothing.
  const needsApp = (['lists', 'jump', 'startup', 'reload', 'bundle', 'requests'] as const).some(
    isOn,
  );
  // Start-up visits the baseline pages and bundle compares their sizes. The older revision is
  // needed by reload, which serves it, and by bundle, which measures it.
  const needsBaselines = isOn('startup') || isOn('bundle');
  const needsBase = isOn('reload') || isOn('bundle');
  if (!_isSkippingExport) {
    const targets: ExportTarget[] = [];
    if (needsApp) targets.push(appTarget);
    if (needsBaselines) targets.push(...baselineTargets);
    if (needsBase) {
      // The revision has to be prepared before the loop below exports it.
      prepareRevision('app', base, baseDir);
      targets.push(baseTarget);
    }
    if (isOn('reload')) targets.push(prepareVariant(signedInInFirstChunk(), variantsDir, base));
    for (const target of targets) {
      // Compared by identity: the base is the same object that was pushed above, and it is shown
      // by its revision so that the log tells it from the current app.
      const name = target === baseTarget ? `the app at ${base}` : target.name;
      _log(`exporting ${name}…`);
      // One export at a time, so the seconds logged are those of a single export.
      const seconds = await exportWithOwnFlags(target);
      _log(`exported ${name} in ${seconds.toFixed(0)} s`);
    }
  }
  // Undefined doubles as the mark that bundle is switched off; the blocks further down test the
  // value and not the group.
  const sizes = isOn('bundle') ? _sizes(baseTarget) : undefined;
  const modules = isOn('bundle') ? _modulesTable() : undefined;
  // Before the browser and the other stand-ins start: its servers and clients are processes of
  // their own, and want the machine to themselves.
  let connections: Awaited<ReturnType<typeof runLoadBench>> | undefined;
  if (isOn('connections')) {
    _log('the stand-in under many connections…');
    connections = await runLoadBench(_log);
  }

  // Started for whatever groups are chosen, since the groups below ask it for bodies even when no
  // page of the app is opened. Its place in `services` makes the finally block stop it.
  const app = await startStandIn(appTarget.outputDir);
  const services: Service[] = [app];
  const serve = async (dir: string) => {
    const service = await startStandIn(dir);
    services.push(service);
    return service;
  };
  // Declared outside the try so that the finally block can reach it; it is still undefined there
  // if the launch itself failed.
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const machine = describeMachine(browser.version());
    const rows: Row[] = [];
    const sections: { title: string; markdown: string }[] = [];
    const runTables: string[] = [];
    const runs = (values: readonly number[]) => values.map((t) => t.toFixed(0)).join(', ');
    // Filled by the decode group and read by hermes and lists, so that block has to stay ahead of
    // theirs.
    let decoding: _DecodeOutcome | undefined;
    if (isOn('decode')) {
      decoding = await _decoding(browser, app);
      rows.push(..._decodeRows(decoding));
    }
    if (isOn('hermes')) rows.push(..._hermesRows(await _hermes(app), decoding));
    if (isOn('lists')) {
      // The heap per item is set against the decoded records, which the decode group measures.
      const perItem = decoding ?? (await _decoding(browser, app));
      // With `--only lists` the line above has run the complete decoding measurement, but its rows
      // are not added to the table.
      _log('lists at scale…');
      const { hot, talk } = await _lists(browser, app);
      rows.push(
        ..._listRows('Hot leads', 'lead', hot, smallLeads, perItem.perLead, perItem.nativeLeads),
        ..._listRows(
          'Conversation',
          'message',
          talk,
          smallMessages,
          perItem.perMessage,
          perItem.nativeMessages,
        ),
      );
      runTables.push(_listRunsTable(hot, talk));
    }
    if (isOn('jump')) {
      _log('jumps to the end of a long list…');
      // The large body is parsed here just to learn the id of its last lead. Ids may be numbers or
      // strings, hence the conversion below.
      const big = JSON.parse((await largeBodies(app, large)).hotLeads) as {
        leads: readonly { id: string | number }[];
      };
      const lastId = String(big.leads.at(-1)?.id ?? '');
      const jumps = await _jumps(browser, app, lastId);
      rows.push(..._jumpRows(jumps));
      runTables.push(
        markdownTable(
          ['Jump to the end, 10,000 leads', 'Frames, run by run', 'Heap after scrolling back'],
          [...jumps].map(([rate, list]) => [
            `CPU ×${String(rate)}`,
            runs(list.map((j) => j.frames)),
            list.map((j) => formatBytes(j.heapAfter)).join(', '),
          ]),
        ),
      );
    }
    if (isOn('startup')) {
      _log('start-up…');
      // These three servers run from here until the end of main, as do those of the reload group.
      const login = await serve(loginTarget.outputDir);
      const bare = await serve(bareTarget.outputDir);
      const paper = await serve(paperTarget.outputDir);
      const startup = await _startup(browser, { app, login, bare, paper });
      rows.push(..._startupRows(startup));
      const lines: string[][] = [];
      for (const [rate, pages] of startup.byRate) {
        const cpu = `CPU ×${String(rate)}`;
        lines.push(
          [`App (login), ${cpu}: painted`, runs(pages.app.quiet.map((q) => q.paintedAt))],
          [`Static login page, ${cpu}: painted`, runs(pages.login.quiet.map((q) => q.paintedAt))],
          [`App, ${cpu}: long tasks (ms)`, runs(pages.app.quiet.map((q) => q.longTaskMs))],
          [
            `Static login page, ${cpu}: long tasks (ms)`,
            runs(pages.login.quiet.map((q) => q.longTaskMs)),
          ],
          [`App, ${cpu}: interactive`, runs(pages.app.quiet.map((q) => q.interactiveAt))],
          [
            `Static login page, ${cpu}: interactive`,
            runs(pages.login.quiet.map((q) => q.interactiveAt)),
          ],
          [`App, ${cpu}: click → focus painted`, runs(pages.app.tap.map((t) => t.focusMs))],
          [
            `Static login page, ${cpu}: click → focus painted`,
            runs(pages.login.tap.map((t) => t.focusMs)),
          ],
        );
      }
      lines.push(['Bare Expo page, CPU ×1: painted', runs(startup.bare)]);
      lines.push(['Paper alone, CPU ×1: painted', runs(startup.paper)]);
      runTables.push(markdownTable(['Page', 'Start-up (ms), run by run'], lines));
    }
    if (isOn('reload')) {
      _log(`signed-in reloads, against the first-chunk build and ${base}…`);
      const firstChunk = await serve(firstChunkTarget.outputDir);
      const before = await serve(baseTarget.outputDir);
      const reloads = await _reloads(browser, { app, firstChunk, base: before });
      rows.push(..._reloadRows(reloads, base));
      const lines: string[][] = [];
      for (const [rate, loads] of reloads.byRate) {
        lines.push(
          [`App, CPU ×${String(rate)}`, runs(loads.app.map((r) => r.ms))],
          [
            `App, signed-in pages in the first chunk, CPU ×${String(rate)}`,
            runs(loads.firstChunk.map((r) => r.ms)),
          ],
        );
      }
      lines.push(
        ['App, CPU ×1 (beside the one before the split)', runs(reloads.app.map((r) => r.ms))],
        [`App before the split (${base}), CPU ×1`, runs(reloads.base.map((r) => r.ms))],
      );
      runTables.push(markdownTable(['Signed-in reload', 'Today painted (ms), run by run'], lines));
    }
    if (sizes !== undefined) rows.push(..._bundleRows(sizes, base));
    if (isOn('requests')) {
      _log('requests…');
      // Counts from the request log of the shared app server, so nothing else may be talking to it
      // meanwhile. countRequests first clears the faults that earlier groups may have left set.
      rows.push(..._requestRows(await countRequests(browser, app)));
    }
    if (isOn('search')) {
      _log('the hot leads search…');
      rows.push(...searchRows(await searchOutcome(app, large)));
    }
    // Measured before the browser started but reported last, which is why the result was kept
    // until here.
    if (connections !== undefined) rows.push(...loadRows(connections));

    // Each section is added only when it has content, so a partial run leaves no empty heading.
    if (runTables.length > 0)
      sections.push({ title: 'Run by run', markdown: runTables.join('\n\n') });
    if (connections !== undefined) {
      sections.push({ title: 'Connections, run by run', markdown: loadRunsTable(connections) });
    }
    if (sizes !== undefined)
      sections.push({ title: 'Exports', markdown: _exportsTable(sizes, base) });
    if (modules !== undefined) {
      sections.push({ title: 'Largest parts of the app’s bundle', markdown: modules });
    }
    // The seconds run from the start of main and so include the exports.
    const report = { machine, rows, sections, seconds: (performance.now() - started) / 1000 };
    console.log(await formattedTable(report, rootDir));
    // The console shows the machine line and the main table; the sections with the single runs go
    // to the file alone, so a partial run does not show them.
    if (only === undefined) {
      const file = path.join(rootDir, 'docs', 'performance.md');
      await writeReport(file, report);
      _log(`written to ${path.relative(rootDir, file)}`);
    } else {
      _log(`--only ${[...only].join(',')}: printed, docs/performance.md left as it is`);
    }
    _log(`took ${report.seconds.toFixed(0)} s`);
  } finally {
    // The browser goes first, so that no page is still open when its server stops.
    await browser?.close();
    for (const service of services) await service.stop();
  }
}

// Sets the exit code without calling process.exit, so pending output can still be written. A
// thrown error ends in 1; a missed target just reads NO in the table and leaves the code at 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
