/**
 * `npm run bench`: the app's speed at scale, each figure against a reference measured in the
 * same run (these machines are shared and noisy), repeated, median quoted. Prints one table and
 * writes it, with the machine, into docs/performance.md.
 *
 *   BENCH_RUNS=7          browser runs per case (lists; start-up gets two more)
 *   BENCH_ROUNDS=5        tinybench rounds for the decoding
 *   BENCH_SKIP_EXPORT=1   reuse the exports of the last run (for working on the bench itself)
 *   HERMES_PATH=…         the Hermes VM, for the decoding rows on the phones' engine (without
 *                         it the table says those rows were skipped)
 *   BENCH_BASE=<commit>   the app revision the signed-in reload is set against (default: the
 *                         parent of the commit that split off src/screens/signed_in_pages.tsx,
 *                         the app before the start-up work), exported into dist/bench_base
 *   LOAD_SECONDS, LOAD_ROUNDS, LOAD_SOAK_SECONDS, LOAD_CLIENTS
 *                         the stand-in under many connections (see load_bench.ts)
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
  signedInReload,
  type Reload,
} from './app_variants';
import { launchBrowser } from './browser';
import { attributeBundle, bundleSize, type BundleSize } from './bundle_bench';
import { runDecodeBench, summarise, type DecodeCase, type DecodeResult } from './decode_bench';
import type { DecoderName } from './decode_bench_core';
import { appTarget, bareTarget, baselineTargets, loginTarget, paperTarget } from './exports';
import { conversationRun, hotLeadsRun, type ListMode, type ListRun } from './lists_bench';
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
import { envNumber, formatBytes, formatMs, formatRatio, median, medianRatio } from './stats';

const _runs = envNumber('BENCH_RUNS', 7);
const _rounds = envNumber('BENCH_ROUNDS', 5);
const _isSkippingExport = envText('BENCH_SKIP_EXPORT') === '1';

const large = 10_000;
const smallLeads = 10;
const smallMessages = 50;
/**
 * Ten leads fill less than the list's window, so the large list renders more rows than the small
 * one; the heap per lead is taken against this many instead, which fill the same window.
 */
const filledLeads = 100;

function _log(line: string): void {
  console.error(`[bench] ${line}`);
}

// ---------------------------------------------------------------------------------------------
// Decoding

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

async function _decoding(browser: Browser, service: Service): Promise<_DecodeOutcome> {
  const big = await largeBodies(service, large);
  const fewLeads = await largeBodies(service, smallLeads);
  const fewMessages = await largeBodies(service, smallMessages);
  const cases: DecodeCase[] = [
    { name: 'hot_leads.php', text: big.hotLeads, decoder: 'hotLeads' },
    { name: 'lead.php', text: big.lead, decoder: 'lead' },
  ];
  _log('decoding in Node (tinybench)…');
  const node = await runDecodeBench(cases, _rounds);
  _log('decoding in chromium (tinybench)…');
  const decoder = await openPageDecoder(browser);
  try {
    const page = summarise(cases, await decoder.rounds(cases, _rounds));
    const perItem = async (name: DecoderName, a: string, b: string, items: number) =>
      ((await decoder.keptBytes(name, a)) - (await decoder.keptBytes(name, b))) / items;
    return {
      node,
      page,
      perLead: await perItem('hotLeads', big.hotLeads, fewLeads.hotLeads, large - smallLeads),
      perMessage: await perItem('lead', big.lead, fewMessages.lead, large - smallMessages),
      nativeLeads: await nativeDecodeMs(browser, big.hotLeads, _runs),
      nativeMessages: await nativeDecodeMs(browser, big.lead, _runs),
    };
  } finally {
    await decoder.close();
  }
}

function _decodeRows(outcome: _DecodeOutcome): Row[] {
  const rows = (results: readonly DecodeResult[], where: string): Row[] =>
    results.flatMap((r) => {
      const what = r.name === 'hot_leads.php' ? '10,000 leads' : '10,000 messages';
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
  return [...rows(outcome.node, 'Node'), ...rows(outcome.page, 'chromium')];
}

// ---------------------------------------------------------------------------------------------
// Decoding on Hermes

/** The Hermes VM's rows, or undefined where HERMES_PATH is not set. */
async function _hermes(service: Service): Promise<HermesOutcome | undefined> {
  const hermes = hermesPath();
  if (hermes === undefined) {
    _log(hermesSkipNote);
    return undefined;
  }
  const big = await largeBodies(service, large);
  _log('decoding in the Hermes VM…');
  return runHermesDecodeBench(
    hermes,
    [
      { name: 'hot_leads.php', decoder: 'hotLeads', text: big.hotLeads },
      { name: 'lead.php', decoder: 'lead', text: big.lead },
    ],
    _rounds,
    { hotLeads: large, lead: large },
  );
}

function _hermesRows(outcome: HermesOutcome | undefined, decoding: _DecodeOutcome): Row[] {
  if (outcome === undefined) {
    return [{ measure: hermesSkipNote, app: '', reference: '', ratio: '', target: '' }];
  }
  return outcome.results.flatMap((r): Row[] => {
    const isLeads = r.decoder === 'hotLeads';
    const what = isLeads ? '10,000 leads' : '10,000 messages';
    const unit = isLeads ? 'lead' : 'message';
    const kept = outcome.keptPerItem[r.decoder];
    const inPage = isLeads ? decoding.perLead : decoding.perMessage;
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
        target: '',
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
      {
        measure: `Hermes: heap kept per decoded ${unit} (full GC, -gc-print-stats), vs the same records in chromium`,
        app: formatBytes(kept),
        reference: formatBytes(inPage),
        ratio: formatRatio(kept / inPage),
        target: '',
      },
    ];
  });
}

// ---------------------------------------------------------------------------------------------
// Lists

type _ListPairs = {
  readonly small: ListRun[];
  readonly large: ListRun[];
  /** A list that fills the same window as the large one: the heap reference without row costs. */
  readonly filled: ListRun[];
};

/** Time runs (nothing but the probe in the page) and heap runs (collections and sampling) apart. */
type _ListCases = { readonly time: _ListPairs; readonly heap: _ListPairs };

function _emptyCases(): _ListCases {
  return {
    time: { small: [], large: [], filled: [] },
    heap: { small: [], large: [], filled: [] },
  };
}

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

function _heapOf(run: ListRun): { before: number; peak: number; after: number } {
  if (run.heap === undefined) throw new Error(`a ${run.mode} run of ${run.kind} has no heap`);
  return run.heap;
}

function _listRows(
  name: string,
  unit: string,
  cases: _ListCases,
  smallCount: number,
  decodedPerItem: number,
  nativeMs: number,
): Row[] {
  const time = (runs: readonly ListRun[]) => runs.map((r) => r.firstRowMs);
  const retained = (runs: readonly ListRun[]) =>
    runs.map((r) => _heapOf(r).after - _heapOf(r).before);
  const peak = (runs: readonly ListRun[]) => runs.map((r) => _heapOf(r).peak - _heapOf(r).before);
  const { time: timed, heap } = cases;
  const largeTimes = time(timed.large);
  const smallTimes = time(timed.small);
  // The rows on screen are the same in both cases, so the large one costs at least the small one
  // plus the engine's own reading of the larger body: a bound no app code can beat.
  const floors = smallTimes.map((t) => t + nativeMs);
  const floorRatio = medianRatio(largeTimes, floors);
  // The heap reference renders as many rows as the large list (the conversation's small case
  // already does), so that the difference is the data's alone.
  const heapRef = heap.filled.length > 0 ? heap.filled : heap.small;
  const refCount = heap.filled.length > 0 ? filledLeads : smallCount;
  const items = large - refCount;
  const refRetained = retained(heapRef);
  const perItem = retained(heap.large).map((l, i) => (l - (refRetained[i] ?? 0)) / items);
  const perItemMedian = median(perItem);
  const rowsLarge = median(timed.large.map((r) => r.renderedRows));
  const rowsSmall = median(timed.small.map((r) => r.renderedRows));
  const largeText = large.toLocaleString('en-US');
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

function _listRunsTable(hot: _ListCases, talk: _ListCases): string {
  const firstRows = (runs: readonly ListRun[]) =>
    runs.length === 0 ? '—' : runs.map((r) => r.firstRowMs.toFixed(0)).join(', ');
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
// Start-up

type _Startup = {
  readonly app: number[];
  readonly login: number[];
  readonly bare: number[];
  readonly paper: number[];
};

type _Pages = { readonly [K in keyof _Startup]: Service };

/** The app's Email field and the static login page's: the first field with a box on both. */
const _emailField = 'input[aria-label="Email"]';

async function _startup(browser: Browser, pages: _Pages): Promise<_Startup> {
  const targets: Record<keyof _Startup, StartupTarget> = {
    app: { name: 'app', url: `${pages.app.url}/`, selector: _emailField },
    login: { name: 'login', url: `${pages.login.url}/`, selector: _emailField },
    bare: { name: 'bare', url: `${pages.bare.url}/`, selector: '[data-testid="baseline-text"]' },
    paper: {
      name: 'paper',
      url: `${pages.paper.url}/`,
      selector: '[data-testid="baseline-button"]',
    },
  };
  const result: _Startup = { app: [], login: [], bare: [], paper: [] };
  const keys: readonly (keyof _Startup)[] = ['app', 'login', 'bare', 'paper'];
  // One unmeasured load each: the first navigation of a browser pays its own start.
  for (const key of keys) await startupRun(browser, targets[key]);
  for (let i = 0; i < _runs + 2; i++) {
    const order = i % 2 === 0 ? keys : [...keys].reverse();
    for (const key of order) result[key].push(await startupRun(browser, targets[key]));
  }
  return result;
}

function _startupRows(s: _Startup): Row[] {
  const ratio = medianRatio(s.app, s.login);
  return [
    {
      measure:
        'Login page: navigation → the Email field with a box, vs the static login page (the same Paper components, nothing else)',
      app: formatMs(median(s.app)),
      reference: formatMs(median(s.login)),
      ratio: formatRatio(ratio),
      target: '≤ 1.2×',
      isMet: ratio <= 1.2,
    },
    {
      measure: '… vs a bare Expo page’s text',
      app: formatMs(median(s.app)),
      reference: formatMs(median(s.bare)),
      ratio: formatRatio(medianRatio(s.app, s.bare)),
      target: '',
    },
    {
      measure: '… vs a page of React Native Paper alone (its button)',
      app: formatMs(median(s.app)),
      reference: formatMs(median(s.paper)),
      ratio: formatRatio(medianRatio(s.app, s.paper)),
      target: '',
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Signed-in reload

type _Reloads = { readonly app: Reload[]; readonly base: Reload[] };

async function _reloads(browser: Browser, app: Service, base: Service): Promise<_Reloads> {
  const result: _Reloads = { app: [], base: [] };
  const services = { app, base } as const;
  const keys: readonly (keyof _Reloads)[] = ['app', 'base'];
  for (let i = 0; i < _runs; i++) {
    const order = i % 2 === 0 ? keys : [...keys].reverse();
    for (const key of order) result[key].push(await signedInReload(browser, services[key]));
  }
  return result;
}

function _reloadRows(r: _Reloads, base: string): Row[] {
  const ms = (runs: readonly Reload[]) => runs.map((x) => x.ms);
  const ratio = medianRatio(ms(r.app), ms(r.base));
  // Each reload must load each tab once: a faster reload that lost or doubled a request is no win.
  const patterns = [...new Set(r.app.map((x) => x.requests.join('/')))];
  return [
    {
      measure: `Signed-in reload: navigation → Today’s counters with a box, vs the app before the split (${base}, exported in the same run)`,
      app: formatMs(median(ms(r.app))),
      reference: formatMs(median(ms(r.base))),
      ratio: formatRatio(ratio),
      target: '≤ 1×',
      isMet: ratio <= 1,
    },
    {
      measure: 'Requests: a signed-in reload, per tab (today, appointments, hot leads, analytics)',
      app: patterns.join(', '),
      reference: '',
      ratio: '',
      target: '1/1/1/1',
      isMet: patterns.length === 1 && patterns[0] === '1/1/1/1',
    },
  ];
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
  const against = (size: BundleSize) => formatRatio(startup / size.startup.gzipBytes);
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

function _modulesTable(): string {
  const attribution = attributeBundle(appTarget, 20);
  const sharesOf = (target: ExportTarget) =>
    new Map(attributeBundle(target, 1000).top.map((s) => [s.owner, s]));
  const login = sharesOf(loginTarget);
  const paper = sharesOf(paperTarget);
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

async function main(): Promise<void> {
  const started = performance.now();
  const base = baseRevision();
  const baseDir = path.join(rootDir, 'dist', 'bench_base');
  // With source maps, for its module count beside the others'.
  const baseTarget: ExportTarget = { ...revisionTarget('app', baseDir), isSourceMapped: true };
  if (!_isSkippingExport) {
    prepareRevision('app', base, baseDir);
    const targets = [appTarget, ...baselineTargets, baseTarget];
    for (const target of targets) {
      const name = target === baseTarget ? `the app at ${base}` : target.name;
      _log(`exporting ${name}…`);
      const seconds = await exportWithOwnFlags(target);
      _log(`exported ${name} in ${seconds.toFixed(0)} s`);
    }
  }
  const sizes = _sizes(baseTarget);
  const modules = _modulesTable();
  // Before the browser and the other stand-ins start: its servers and clients are processes of
  // their own, and want the machine to themselves.
  _log('the stand-in under many connections…');
  const connections = await runLoadBench(_log);

  const app = await startStandIn(appTarget.outputDir);
  const login = await startStandIn(loginTarget.outputDir);
  const bare = await startStandIn(bareTarget.outputDir);
  const paper = await startStandIn(paperTarget.outputDir);
  const before = await startStandIn(baseTarget.outputDir);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const decoding = await _decoding(browser, app);
    const hermes = await _hermes(app);
    const machine = describeMachine(browser.version());
    _log('start-up…');
    const startup = await _startup(browser, { app, login, bare, paper });
    _log(`signed-in reloads, against ${base}…`);
    const reloads = await _reloads(browser, app, before);
    _log('lists at scale…');
    const { hot, talk } = await _lists(browser, app);
    _log('requests…');
    const requests = await countRequests(browser, app);
    _log('the hot leads search…');
    const search = await searchOutcome(app, large);

    const rows: Row[] = [
      ..._decodeRows(decoding),
      ..._hermesRows(hermes, decoding),
      ..._listRows('Hot leads', 'lead', hot, smallLeads, decoding.perLead, decoding.nativeLeads),
      ..._listRows(
        'Conversation',
        'message',
        talk,
        smallMessages,
        decoding.perMessage,
        decoding.nativeMessages,
      ),
      ..._startupRows(startup),
      ..._reloadRows(reloads, base),
      ..._bundleRows(sizes, base),
      ..._requestRows(requests),
      ...searchRows(search),
      ...loadRows(connections),
    ];
    const runs = (values: readonly number[]) => values.map((t) => t.toFixed(0)).join(', ');
    const startupTable = markdownTable(
      ['Page', 'Start-up (ms), run by run'],
      [
        ['App (login)', runs(startup.app)],
        ['Static login page', runs(startup.login)],
        ['Bare Expo page', runs(startup.bare)],
        ['Paper alone', runs(startup.paper)],
        ['App, signed-in reload', runs(reloads.app.map((r) => r.ms))],
        [`App before the split (${base}), signed-in reload`, runs(reloads.base.map((r) => r.ms))],
      ],
    );
    const report = {
      machine,
      rows,
      sections: [
        { title: 'Run by run', markdown: `${_listRunsTable(hot, talk)}\n\n${startupTable}` },
        { title: 'Connections, run by run', markdown: loadRunsTable(connections) },
        { title: 'Exports', markdown: _exportsTable(sizes, base) },
        { title: 'Largest parts of the app’s bundle', markdown: modules },
      ],
      seconds: (performance.now() - started) / 1000,
    };
    const file = path.join(rootDir, 'docs', 'performance.md');
    await writeReport(file, report);
    console.log(await formattedTable(report, rootDir));
    _log(`written to ${path.relative(rootDir, file)}`);
  } finally {
    await browser?.close();
    for (const service of [app, login, bare, paper, before]) await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
