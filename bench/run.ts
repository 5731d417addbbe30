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
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { envText } from '../scripts/env';
import { startStandIn, type Service } from '../scripts/local_stand_in';
import { exportWeb, rootDir } from '../scripts/web_export';
import { launchBrowser } from './browser';
import { attributeBundle, bundleSize } from './bundle_bench';
import { runDecodeBench, summarise, type DecodeCase, type DecodeResult } from './decode_bench';
import type { DecoderName } from './decode_bench_core';
import { appTarget, bareTarget, paperTarget } from './exports';
import { conversationRun, hotLeadsRun, type ListRun } from './lists_bench';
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
          '… floor: bytes → characters with nothing checked (String.fromCharCode.apply) + JSON.parse, vs JSON.parse',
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

async function _lists(
  browser: Browser,
  service: Service,
): Promise<{ hot: _ListPairs; talk: _ListPairs }> {
  const hot: _ListPairs = { small: [], large: [], filled: [] };
  const talk: _ListPairs = { small: [], large: [], filled: [] };
  for (let i = 0; i < _runs; i++) {
    // Alternating which size goes first, so neither always meets a warmer machine.
    const order = i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
    for (const size of order) {
      hot[size].push(await hotLeadsRun(browser, service, size === 'small' ? smallLeads : large));
    }
    hot.filled.push(await hotLeadsRun(browser, service, filledLeads));
    for (const size of order) {
      talk[size].push(
        await conversationRun(browser, service, size === 'small' ? smallMessages : large),
      );
    }
    _log(`lists: run ${String(i + 1)} of ${String(_runs)}`);
  }
  return { hot, talk };
}

function _listRows(
  name: string,
  unit: string,
  pairs: _ListPairs,
  smallCount: number,
  decodedPerItem: number,
  nativeMs: number,
): Row[] {
  const time = (runs: readonly ListRun[]) => runs.map((r) => r.firstRowMs);
  const retained = (runs: readonly ListRun[]) => runs.map((r) => r.heapAfter - r.heapBefore);
  const peak = (runs: readonly ListRun[]) => runs.map((r) => r.heapPeak - r.heapBefore);
  const timeRatio = medianRatio(time(pairs.large), time(pairs.small));
  // The heap reference renders as many rows as the large list (the conversation's small case
  // already does), so that the difference is the data's alone.
  const heapRef = pairs.filled.length > 0 ? pairs.filled : pairs.small;
  const refCount = pairs.filled.length > 0 ? filledLeads : smallCount;
  const items = large - refCount;
  const perItem = retained(pairs.large).map((l, i) => (l - (retained(heapRef)[i] ?? 0)) / items);
  const perItemMedian = median(perItem);
  const rowsLarge = median(pairs.large.map((r) => r.renderedRows));
  const rowsSmall = median(pairs.small.map((r) => r.renderedRows));
  return [
    {
      measure: `${name}: response → first ${unit} on screen, ${large.toLocaleString('en-US')} vs ${String(smallCount)}`,
      app: formatMs(median(time(pairs.large))),
      reference: formatMs(median(time(pairs.small))),
      ratio: formatRatio(timeRatio),
      target: '≤ 1.5×',
      isMet: timeRatio <= 1.5,
    },
    {
      // The rows on screen are the same in both cases, so the large one costs at least the small
      // one plus the engine's own reading of the larger body: a bound no app code can beat.
      measure: `… floor: the small case + the engine's own TextDecoder + JSON.parse of the ${large.toLocaleString('en-US')} body (cold page, ${formatMs(nativeMs)})`,
      app: formatMs(median(time(pairs.small)) + nativeMs),
      reference: formatMs(median(time(pairs.small))),
      ratio: formatRatio((median(time(pairs.small)) + nativeMs) / median(time(pairs.small))),
      target: '',
    },
    {
      measure: `${name}: JS heap kept per extra ${unit}, ${large.toLocaleString('en-US')} vs ${String(refCount)} (after GC), vs the decoded records per ${unit} alone`,
      app: formatBytes(perItemMedian),
      reference: formatBytes(decodedPerItem),
      ratio: formatRatio(perItemMedian / decodedPerItem),
      target: '≤ 1.5× (bounded by the data)',
      isMet: perItemMedian / decodedPerItem <= 1.5,
    },
    {
      measure: `${name}: peak JS heap growth (sampled), ${large.toLocaleString('en-US')} vs ${String(smallCount)}`,
      app: formatBytes(median(peak(pairs.large))),
      reference: formatBytes(median(peak(pairs.small))),
      ratio: formatRatio(medianRatio(peak(pairs.large), peak(pairs.small))),
      target: '',
    },
    {
      measure: `${name}: ${unit}s rendered once the window is filled, ${large.toLocaleString('en-US')} vs ${String(smallCount)}`,
      app: String(rowsLarge),
      reference: String(rowsSmall),
      ratio: formatRatio(rowsLarge / rowsSmall),
      target: 'stays small (≤ 100)',
      isMet: rowsLarge <= 100,
    },
  ];
}

function _listRunsTable(hot: _ListPairs, talk: _ListPairs): string {
  const line = (name: string, runs: readonly ListRun[]) => [
    name,
    runs.map((r) => r.firstRowMs.toFixed(0)).join(', '),
    runs.map((r) => formatBytes(r.heapAfter - r.heapBefore)).join(', '),
    runs.map((r) => String(r.renderedRows)).join(', '),
  ];
  return markdownTable(
    ['Case', 'First row (ms), run by run', 'Heap kept', 'Rows rendered'],
    [
      line(`Hot leads, ${String(smallLeads)}`, hot.small),
      line(`Hot leads, ${large.toLocaleString('en-US')}`, hot.large),
      line(`Hot leads, ${String(filledLeads)} (heap reference)`, hot.filled),
      line(`Conversation, ${String(smallMessages)}`, talk.small),
      line(`Conversation, ${large.toLocaleString('en-US')}`, talk.large),
    ],
  );
}

// ---------------------------------------------------------------------------------------------
// Start-up

type _Startup = { readonly app: number[]; readonly bare: number[]; readonly paper: number[] };

async function _startup(
  browser: Browser,
  app: Service,
  bare: Service,
  paper: Service,
): Promise<_Startup> {
  const targets: Record<keyof _Startup, StartupTarget> = {
    app: { name: 'app', url: `${app.url}/`, selector: 'input[aria-label="Email"]' },
    bare: { name: 'bare', url: `${bare.url}/`, selector: '[data-testid="baseline-text"]' },
    paper: { name: 'paper', url: `${paper.url}/`, selector: '[data-testid="baseline-button"]' },
  };
  const result: _Startup = { app: [], bare: [], paper: [] };
  const keys: readonly (keyof _Startup)[] = ['app', 'bare', 'paper'];
  // One unmeasured load each: the first navigation of a browser pays its own start.
  for (const key of keys) await startupRun(browser, targets[key]);
  for (let i = 0; i < _runs + 2; i++) {
    const order = i % 2 === 0 ? keys : [...keys].reverse();
    for (const key of order) result[key].push(await startupRun(browser, targets[key]));
  }
  return result;
}

function _startupRows(s: _Startup): Row[] {
  const ratio = medianRatio(s.app, s.bare);
  return [
    {
      measure:
        'Start-up: navigation → login page’s Email field on screen, vs a bare Expo page’s text',
      app: formatMs(median(s.app)),
      reference: formatMs(median(s.bare)),
      ratio: formatRatio(ratio),
      target: '≤ 1.3×',
      isMet: ratio <= 1.3,
    },
    {
      measure: '… and vs a page of React Native Paper alone (its button)',
      app: formatMs(median(s.app)),
      reference: formatMs(median(s.paper)),
      ratio: formatRatio(medianRatio(s.app, s.paper)),
      target: '',
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Bundle and requests

function _bundleRows(): { rows: Row[]; modules: string } {
  const app = bundleSize(appTarget);
  const bare = bundleSize(bareTarget);
  const paper = bundleSize(paperTarget);
  const kb = (bytes: number) => formatBytes(bytes);
  const rows: Row[] = [
    {
      measure: `Web bundle, gzip -9 of the JS (${formatBytes(app.rawBytes)} raw), vs a bare Expo page`,
      app: kb(app.gzipBytes),
      reference: kb(bare.gzipBytes),
      ratio: formatRatio(app.gzipBytes / bare.gzipBytes),
      target: '',
    },
    {
      measure: '… vs React Native Paper alone (provider and one button)',
      app: kb(app.gzipBytes),
      reference: kb(paper.gzipBytes),
      ratio: formatRatio(app.gzipBytes / paper.gzipBytes),
      target: '≤ 1.3×',
      isMet: app.gzipBytes / paper.gzipBytes <= 1.3,
    },
  ];
  const attribution = attributeBundle(appTarget, 20);
  const paperShares = new Map(attributeBundle(paperTarget, 1000).top.map((s) => [s.owner, s]));
  const modules = markdownTable(
    ['Package or file', 'Minified', 'gzip alone', 'In the Paper baseline'],
    [attribution.app, ...attribution.top].map((s) => [
      s.owner,
      formatBytes(s.bytes),
      formatBytes(s.gzipBytes),
      paperShares.has(s.owner) ? formatBytes(paperShares.get(s.owner)?.bytes ?? 0) : '—',
    ]),
  );
  return { rows, modules };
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
  if (!_isSkippingExport) {
    for (const target of [appTarget, bareTarget, paperTarget]) {
      _log(`exporting ${target.name}…`);
      const seconds = await exportWeb(target);
      _log(`exported ${target.name} in ${seconds.toFixed(0)} s`);
    }
  }
  const bundle = _bundleRows();

  const app = await startStandIn(appTarget.outputDir);
  const bare = await startStandIn(bareTarget.outputDir);
  const paper = await startStandIn(paperTarget.outputDir);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const decoding = await _decoding(browser, app);
    const hermes = await _hermes(app);
    const machine = describeMachine(browser.version());
    _log('start-up…');
    const startup = await _startup(browser, app, bare, paper);
    _log('lists at scale…');
    const { hot, talk } = await _lists(browser, app);
    _log('requests…');
    const requests = await countRequests(browser, app);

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
      ...bundle.rows,
      ..._requestRows(requests),
    ];
    const startupTable = markdownTable(
      ['Page', 'Start-up (ms), run by run'],
      [
        ['App (login)', startup.app.map((t) => t.toFixed(0)).join(', ')],
        ['Bare Expo page', startup.bare.map((t) => t.toFixed(0)).join(', ')],
        ['Paper alone', startup.paper.map((t) => t.toFixed(0)).join(', ')],
      ],
    );
    const report = {
      machine,
      rows,
      sections: [
        { title: 'Run by run', markdown: `${_listRunsTable(hot, talk)}\n\n${startupTable}` },
        { title: 'Largest parts of the app’s bundle', markdown: bundle.modules },
      ],
      seconds: (performance.now() - started) / 1000,
    };
    const file = path.join(rootDir, 'docs', 'performance.md');
    await writeReport(file, report);
    console.log(await formattedTable(report, rootDir));
    _log(`written to ${path.relative(rootDir, file)}`);
  } finally {
    await browser?.close();
    await app.stop();
    await bare.stop();
    await paper.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
