/**
 * `npm run test:hermes`: the engine check. The pure layer (JSON reader, DateTime, formatters,
 * records, the API client's decoding, the contact actions' URLs) runs the same cases in Node and
 * in the Hermes VM that phones run, bundled as Metro hands the app to that engine and with the
 * globals React Native and Expo install there; the two outputs must be identical, in each of
 * three time zones.
 *
 *   HERMES_PATH=/path/to/hermes npm run test:hermes
 *   HERMES_PATH=... npm run test:hermes -- --without-transforms
 *
 * --without-transforms feeds Hermes the app without babel-preset-expo's Hermes V1 transforms (the
 * phone's runtime before it keeps them, as on any phone), to show what the engine's own fault
 * looks like here (the canary case catches it).
 * Without HERMES_PATH the check says it was skipped and succeeds.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundle, withCases } from './bundle';
import type { Case } from './case_types';
import { localYears, outsideMarker } from './canonical';
import { fixedCases } from './fixed_cases';
import { generatedCases } from './generated_cases';
import { isKnownDifference, knownDifferences, type KnownDifference } from './known_differences';

/** The zones both engines run in: no daylight saving, and both hemispheres' changes. */
const zones = ['America/New_York', 'Asia/Kolkata', 'Australia/Sydney'] as const;

type Zone = (typeof zones)[number];

/** The offsets (Date#getTimezoneOffset) of 15 January and 15 July 2024 in each zone. */
const _offsets: Readonly<Record<Zone, string>> = {
  'America/New_York': 'jan=300 jul=240',
  'Asia/Kolkata': 'jan=-330 jul=-330',
  'Australia/Sydney': 'jan=-660 jul=-600',
};

const _variable = 'HERMES_PATH';

type Outputs = readonly string[];

type Difference = {
  readonly zone: Zone;
  readonly index: number;
  readonly node: string;
  readonly hermes: string;
};

function _run(command: string, args: readonly string[], zone?: Zone): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      {
        encoding: 'utf8',
        maxBuffer: 1 << 30,
        env: zone === undefined ? process.env : { ...process.env, TZ: zone },
      },
      (failure, stdout, stderr) => {
        if (failure !== null) {
          reject(new Error(`${path.basename(command)} failed: ${failure.message}\n${stderr}`));
        } else {
          resolve(stdout);
        }
      },
    );
  });
}

/** The output of each case by its index; fails when the engine stopped before the end. */
function _outputs(engine: string, zone: Zone, stdout: string, count: number): Outputs {
  const lines = stdout.split('\n');
  if (lines.at(-1) === '') lines.pop();
  if (lines.at(-1) !== 'done' || lines.length !== count + 1) {
    throw new Error(
      `${engine} in ${zone} stopped after ${String(lines.length)} lines: ${lines.at(-1) ?? ''}`,
    );
  }
  return lines.slice(0, count).map((line, i) => {
    const tab = line.indexOf('\t');
    if (line.slice(0, tab) !== String(i))
      throw new Error(`${engine}: line ${String(i)} is ${line}`);
    return line.slice(tab + 1);
  });
}

/** The Hermes V1 line that react-native ships, as its version file names it. */
function _shippedLine(): { readonly line: string; readonly reactNative: string } {
  const root = path.dirname(require.resolve('react-native/package.json'));
  const version = readFileSync(path.join(root, 'sdks', '.hermesv1version'), 'utf8').trim();
  const line = /^hermes-v(\d+)\./.exec(version)?.[1];
  if (line === undefined) throw new Error(`react-native names its Hermes as "${version}"`);
  const { version: reactNative } = JSON.parse(
    readFileSync(path.join(root, 'package.json'), 'utf8'),
  ) as { version: string };
  return { line, reactNative };
}

/**
 * The VM's release line, from what `hermes -version` says of its bytecode: a Hermes V1 line is
 * named by its date and its bytecode version (260318099: HBC 99), so the VM must be of the line
 * react-native ships, or the check would test an engine no phone of this app runs.
 */
export function engineLine(
  versionText: string,
  shipped: { readonly line: string; readonly reactNative: string },
): string {
  const bytecode = /HBC bytecode version: (\d+)/.exec(versionText)?.[1];
  if (bytecode === undefined) throw new Error('the VM does not say its bytecode version');
  if (Number(shipped.line.slice(-3)) !== Number(bytecode)) {
    throw new Error(
      `${_variable} names a Hermes of bytecode ${bytecode}, not of the line ${shipped.line} that react-native ${shipped.reactNative} ships`,
    );
  }
  return `Hermes V1 ${shipped.line} (HBC ${bytecode})`;
}

function _zoneProblem(zone: Zone, cases: readonly Case[], outputs: Outputs): string | undefined {
  const index = cases.findIndex((item) => item.kind === 'zone');
  const seen = outputs[index]?.split(' changes=')[0];
  return seen === _offsets[zone] ? undefined : `reads TZ=${zone} as ${seen ?? '?'}`;
}

function _seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

function _show(differences: readonly Difference[], cases: readonly Case[]): void {
  // One report per case and pair of outputs, with the zones it showed in.
  const groups = new Map<string, { zones: Zone[]; difference: Difference }>();
  for (const difference of differences) {
    const key = `${String(difference.index)}\n${difference.node}\n${difference.hermes}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { zones: [difference.zone], difference });
    else group.zones.push(difference.zone);
  }
  const shown = [...groups.values()].slice(0, 12);
  for (const { zones: where, difference } of shown) {
    console.log(`\ncase ${String(difference.index)} differs in ${where.join(', ')}`);
    console.log(`  input:  ${JSON.stringify(cases[difference.index])}`);
    console.log(`  node:   ${difference.node}`);
    console.log(`  hermes: ${difference.hermes}`);
  }
  if (groups.size > shown.length) {
    console.log(`\n... and ${String(groups.size - shown.length)} more`);
  }
}

export type Run = { readonly zone: Zone; readonly node: Outputs; readonly hermes: Outputs };

/** Both engines in every zone, at once: six processes. */
function _runAll(
  nodeFile: string,
  hermes: string,
  bytecode: string,
  count: number,
): Promise<Run[]> {
  return Promise.all(
    zones.map(async (zone) => {
      const [node, vm] = await Promise.all([
        _run(process.execPath, [nodeFile], zone),
        _run(hermes, [bytecode], zone),
      ]);
      return {
        zone,
        node: _outputs('node', zone, node, count),
        hermes: _outputs('hermes', zone, vm, count),
      };
    }),
  );
}

type Verdict = {
  readonly differences: readonly Difference[];
  readonly known: ReadonlySet<string>;
  readonly problems: readonly string[];
};

/** Both engines' outputs side by side: the new differences, the known ones seen, the problems. */
export function compare(
  runs: readonly Run[],
  cases: readonly Case[],
  listed: readonly KnownDifference[] = knownDifferences,
): Verdict {
  const problems: string[] = [];
  const differences: Difference[] = [];
  const known = new Set<string>();
  for (const run of runs) {
    const nodeProblem = _zoneProblem(run.zone, cases, run.node);
    const hermesProblem = _zoneProblem(run.zone, cases, run.hermes);
    if (nodeProblem !== undefined) problems.push(`node ${nodeProblem}`);
    if (hermesProblem !== undefined) problems.push(`hermes ${hermesProblem}`);
    for (let i = 0; i < cases.length; i++) {
      const node = run.node[i] ?? '';
      const vm = run.hermes[i] ?? '';
      if (node === vm) continue;
      const difference = { zone: run.zone, index: i, node, hermes: vm };
      const name = isKnownDifference(cases[i], difference, listed);
      if (name === undefined) differences.push(difference);
      else known.add(name);
    }
  }
  for (const { name } of listed) {
    if (!known.has(name)) problems.push(`the known difference "${name}" no longer shows`);
  }
  return { differences, known, problems };
}

async function main(): Promise<number> {
  const started = Date.now();
  const raw: unknown = process.env[_variable];
  const setting = typeof raw === 'string' ? raw.trim() : '';
  if (setting === '') {
    console.log(`engine check skipped: ${_variable} is not set (the path of the Hermes VM)`);
    return 0;
  }
  const hermes = path.resolve(setting);
  if (!existsSync(hermes)) throw new Error(`${_variable} names ${hermes}, which does not exist`);
  const isTransformed = !process.argv.includes('--without-transforms');

  const engine = engineLine(await _run(hermes, ['-version']), _shippedLine());

  const cases = [...fixedCases(), ...generatedCases()];
  const casesText = JSON.stringify(cases);
  const [nodeCode, shipped] = await Promise.all([bundle('node'), bundle('hermes', isTransformed)]);
  const dir = mkdtempSync(path.join(tmpdir(), 'engine-check-'));
  let runs: Run[];
  try {
    const nodeFile = path.join(dir, 'node.js');
    const hermesFile = path.join(dir, 'hermes.js');
    const bytecode = path.join(dir, 'hermes.hbc');
    writeFileSync(nodeFile, withCases(nodeCode, casesText));
    writeFileSync(hermesFile, withCases(shipped, casesText));
    // Compiled once, optimised as release builds are (-O), and run once per zone.
    await _run(hermes, ['-O', '-w', '-emit-binary', `-out=${bytecode}`, hermesFile]);
    runs = await _runAll(nodeFile, hermes, bytecode, cases.length);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const { differences, known, problems } = compare(runs, cases);
  _show(differences, cases);
  for (const problem of problems) console.log(`engine check: ${problem}`);
  const engines = `Node ${process.version} and ${engine}${isTransformed ? '' : ' without the Hermes V1 transforms'}`;
  const where = `in ${zones.join(', ')}`;
  const knownNote = known.size === 0 ? '' : `, ${String(known.size)} known differences`;
  if (differences.length > 0 || problems.length > 0) {
    const count = new Set(differences.map((d) => d.index)).size;
    console.log(
      `engine check FAILED: ${String(count)} of ${String(cases.length)} cases differ between ${engines} ${where}${knownNote} (${_seconds(started)})`,
    );
    return 1;
  }
  const outside = Math.max(
    ...runs.map((run) => run.node.filter((output) => output.includes(outsideMarker)).length),
  );
  const outsideNote = `; ${String(outside)} local date-times outside ${String(localYears.first)}-${String(localYears.last)} left to the zone rules`;
  console.log(
    `engine check: ${String(cases.length)} cases give the same results in ${engines} ${where}${knownNote}${outside === 0 ? '' : outsideNote} (${_seconds(started)})`,
  );
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (failure: unknown) => {
      console.error(
        `engine check: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
      process.exitCode = 1;
    },
  );
}
