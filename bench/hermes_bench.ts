/**
 * The decoding benchmark in the Hermes VM that phones run (`HERMES_PATH`, as for the engine
 * check): the large bodies' bytes → records through `ApiClient`, text → records and `parseJson`
 * alone, each against the engine's own `JSON.parse` of the same text in the same round, and the
 * heap the decoded records keep (`-gc-print-stats` after a full collection).
 *
 *   npx tsx bench/hermes_bench.ts [rounds]        the figures alone, printed
 *   npx tsx bench/hermes_bench.ts profile [runs]  a CPU profile of bytes → records, hottest first
 *
 * The bundle is the one the engine check builds (scripts/hermes/bundle.ts): Metro's resolution,
 * babel-preset-expo's Hermes V1 transforms, compiled with -O as release builds are.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { envText } from '../scripts/env';
import { hermesBundle, withGlobalText } from '../scripts/hermes/bundle';
import { startStandIn } from '../scripts/local_stand_in';
import { formatHotspots, hotspots, type CpuProfile } from './cpu_profile';
import type { DecoderName } from './decoders';
import type {
  HermesBenchCase,
  HermesBenchInput,
  HermesTask,
  HermesTiming,
} from './hermes_decode_entry';
import { phpJsonForm } from '../test_support/php_json_form';
import { largeBodies } from './stand_in';
import { median, medianRatio } from './stats';

const _variable = 'HERMES_PATH';

/** The VM named by HERMES_PATH, or undefined when it is not set. */
export function hermesPath(): string | undefined {
  const setting = envText(_variable).trim();
  if (setting === '') return undefined;
  const resolved = path.resolve(setting);
  if (!existsSync(resolved))
    throw new Error(`${_variable} names ${resolved}, which does not exist`);
  return resolved;
}

export const hermesSkipNote = `Hermes rows skipped: ${_variable} is not set (the path of the Hermes VM)`;

export type HermesCase = HermesBenchCase;

export type HermesDecodeResult = {
  readonly name: string;
  readonly decoder: DecoderName;
  readonly bytes: number;
  /** Median over rounds of each task's mean time per run, ms. */
  readonly jsonParseMs: number;
  readonly parseJsonMs: number;
  readonly textMs: number;
  readonly bytesMs: number;
  /** Bytes → text by the runtime's decoder, nothing refused, plus JSON.parse: the floor. */
  readonly floorMs: number;
  /** One RegExp search over the whole text that finds nothing. */
  readonly passMs: number;
  /** Medians over rounds of the task / JSON.parse ratios. */
  readonly parseRatio: number;
  readonly textRatio: number;
  readonly bytesRatio: number;
  readonly floorRatio: number;
  readonly passRatio: number;
};

export type HermesOutcome = {
  readonly results: readonly HermesDecodeResult[];
  /** Heap kept per decoded item (lead or message) by the records, from one decode, bytes. */
  readonly keptPerItem: Readonly<Record<DecoderName, number>>;
};

function _run(command: string, args: readonly string[]): Promise<{ out: string; err: string }> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8', maxBuffer: 1 << 28 }, (failure, out, err) => {
      if (failure !== null)
        reject(new Error(`${path.basename(command)} failed: ${failure.message}\n${err}`));
      else resolve({ out, err });
    });
  });
}

let _code: Promise<string> | undefined;

/** The VM side, bundled and transformed once per process. */
function _shippedCode(): Promise<string> {
  _code ??= hermesBundle(path.join(__dirname, 'hermes_decode_entry.ts'));
  return _code;
}

/**
 * Runs the VM side with `input` in front of it, compiled to bytecode first; yields the VM's
 * output lines (which must end with "done") and what it wrote on stderr.
 */
async function _vm(
  hermes: string,
  input: HermesBenchInput,
  flags: readonly string[] = [],
): Promise<{ lines: string[]; err: string; dir: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'hermes-bench-'));
  const source = path.join(dir, 'bench.js');
  const bytecode = path.join(dir, 'bench.hbc');
  writeFileSync(
    source,
    withGlobalText(await _shippedCode(), '__benchInput', JSON.stringify(input)),
  );
  await _run(hermes, ['-O', '-w', '-emit-binary', `-out=${bytecode}`, source]);
  const { out, err } = await _run(hermes, [...flags, bytecode]);
  const lines = out.split('\n').filter((line) => line !== '');
  const last = lines.at(-1);
  if (last !== 'done') {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the Hermes bench stopped: ${last ?? '(no output)'}`);
  }
  return { lines: lines.slice(0, -1), err, dir };
}

/** "Allocated bytes" and "Malloc size" of the heap at exit, after a full collection. */
function _heapAtExit(statsText: string): number {
  const start = statsText.indexOf('GC stats:');
  const json = statsText.slice(start + 'GC stats:'.length);
  const stats = JSON.parse(json.slice(0, json.lastIndexOf('}') + 1)) as {
    heapInfo: Record<string, number>;
  };
  const allocated = stats.heapInfo['Allocated bytes'];
  const malloc = stats.heapInfo['Malloc size'];
  if (allocated === undefined || malloc === undefined) throw new Error('no heap figures at exit');
  return allocated + malloc;
}

async function _kept(hermes: string, item: HermesCase, items: number): Promise<number> {
  const heap = async (mode: 'keep' | 'drop'): Promise<number> => {
    const input: HermesBenchInput = { mode, rounds: 0, minMs: 0, iterations: 0, cases: [item] };
    const { err, dir, lines } = await _vm(hermes, input, ['-gc-print-stats', '-gc-before-stats']);
    rmSync(dir, { recursive: true, force: true });
    // The VM prints its statistics on stdout or stderr, depending on the build.
    return _heapAtExit(err.includes('GC stats:') ? err : lines.join('\n'));
  };
  return ((await heap('keep')) - (await heap('drop'))) / items;
}

/** Every task of every case, `rounds` times, side by side in one VM. */
export async function runHermesDecodeBench(
  hermes: string,
  cases: readonly HermesCase[],
  rounds: number,
  itemsPerCase: Readonly<Record<DecoderName, number>>,
): Promise<HermesOutcome> {
  const input: HermesBenchInput = { mode: 'time', rounds, minMs: 600, iterations: 0, cases };
  const { lines, dir } = await _vm(hermes, input);
  rmSync(dir, { recursive: true, force: true });
  const timings = lines.map((line) => JSON.parse(line) as HermesTiming);
  const results = cases.map((item, i): HermesDecodeResult => {
    const of = (task: HermesTask): number[] =>
      [...Array(rounds).keys()].map(
        (round) =>
          timings.find((t) => t.case === i && t.round === round && t.task === task)?.ms ?? NaN,
      );
    const json = of('jsonParse');
    return {
      name: item.name,
      decoder: item.decoder,
      bytes: Buffer.byteLength(item.text),
      jsonParseMs: median(json),
      parseJsonMs: median(of('parseJson')),
      textMs: median(of('textToRecords')),
      bytesMs: median(of('bytesToRecords')),
      floorMs: median(of('charsFloor')),
      passMs: median(of('textPass')),
      parseRatio: medianRatio(of('parseJson'), json),
      textRatio: medianRatio(of('textToRecords'), json),
      bytesRatio: medianRatio(of('bytesToRecords'), json),
      floorRatio: medianRatio(of('charsFloor'), json),
      passRatio: medianRatio(of('textPass'), json),
    };
  });
  const keptPerItem = { hotLeads: NaN, lead: NaN };
  // One body per decoder: the records kept do not depend on how the text was written.
  for (const item of cases) {
    if (!Number.isNaN(keptPerItem[item.decoder])) continue;
    keptPerItem[item.decoder] = await _kept(hermes, item, itemsPerCase[item.decoder]);
  }
  return { results, keptPerItem };
}

/** A CPU profile of `runs` decodes through ApiClient of each case, in the VM's sampling mode. */
export async function profileHermesDecode(
  hermes: string,
  cases: readonly HermesCase[],
  runs: number,
  task: HermesTask = 'bytesToRecords',
): Promise<CpuProfile> {
  const dir = mkdtempSync(path.join(tmpdir(), 'hermes-profile-'));
  const file = path.join(dir, 'decode.cpuprofile');
  const input: HermesBenchInput = {
    mode: 'profile',
    rounds: 0,
    minMs: 0,
    iterations: runs,
    task,
    cases,
  };
  const run = await _vm(hermes, input, ['-sample-profiling=chrome', `-profiling-out=${file}`]);
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(run.dir, { recursive: true, force: true });
  }
}

/** The two large bodies of the stand-in, as the decoding rows use them. */
export async function largeHermesCases(count: number): Promise<HermesCase[]> {
  const service = await startStandIn();
  try {
    const big = await largeBodies(service, count);
    const canonical: HermesCase[] = [
      { name: 'hot_leads.php', decoder: 'hotLeads', text: big.hotLeads },
      { name: 'lead.php', decoder: 'lead', text: big.lead },
    ];
    // The same bodies as PHP's json_encode writes them by default (`\/` and `\uXXXX`).
    return [
      ...canonical,
      ...canonical.map((c) => ({ ...c, name: `${c.name} (PHP form)`, text: phpJsonForm(c.text) })),
    ];
  } finally {
    await service.stop();
  }
}

async function _main(): Promise<void> {
  const hermes = hermesPath();
  if (hermes === undefined) {
    console.log(hermesSkipNote);
    return;
  }
  const cases = await largeHermesCases(10_000);
  if (process.argv[2] === 'profile') {
    const runs = Number(process.argv[3] ?? 10);
    const task = (process.argv[4] ?? 'bytesToRecords') as HermesTask;
    const only = process.argv[5];
    const chosen = only === undefined ? cases : cases.filter((c) => c.name === only);
    const profile = await profileHermesDecode(hermes, chosen, runs, task);
    console.log(formatHotspots(hotspots(profile, undefined, 40)));
    return;
  }
  const rounds = Number(process.argv[2] ?? 3);
  const outcome = await runHermesDecodeBench(hermes, cases, rounds, {
    hotLeads: 10_000,
    lead: 10_000,
  });
  console.log(JSON.stringify(outcome, null, 2));
}

if (require.main === module) {
  _main().catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  });
}
