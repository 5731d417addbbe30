import type { Case } from './case_types';
import type { KnownDifference } from './known_differences';
import { compare, type Run } from './run';

const zoneCase: Case = { kind: 'zone', fromYear: 2024, toYear: 2025 };
const phone = (text: string): Case => ({ kind: 'phone', text });
const cases: readonly Case[] = [zoneCase, phone('1'), phone('2')];

const newYork = 'jan=300 jul=240 changes=';

function run(node: readonly string[], hermes: readonly string[], zone = newYork): Run {
  return { zone: 'America/New_York', node: [zone, ...node], hermes: [zone, ...hermes] };
}

/** Matches a difference in the phone case "2" where Hermes writes "b". */
const listed: KnownDifference = {
  name: 'Hermes writes b for the second phone',
  matches: (item, _node, hermes) => item.kind === 'phone' && item.text === '2' && hermes === 'b',
};

describe('the verdict on both engines\u2019 outputs', () => {
  // A listed difference that no longer shows is a problem, so that its entry goes.
  test.each<[string, Run, readonly number[], readonly string[], boolean]>([
    ['the same outputs', run(['a', 'a'], ['a', 'a']), [], [], true],
    ['a listed difference', run(['a', 'a'], ['a', 'b']), [], [listed.name], false],
    ['a difference in another case', run(['a', 'a'], ['b', 'a']), [1], [], true],
    // Near the listed one but not it: the same case with another output is new.
    ['another output of the listed case', run(['a', 'a'], ['a', 'c']), [2], [], true],
  ])('%s', (_name, outputs, differing, known, isGone) => {
    const verdict = compare([outputs], cases, [listed]);
    expect(verdict.differences.map((difference) => difference.index)).toEqual(differing);
    expect([...verdict.known]).toEqual(known);
    expect(verdict.problems).toEqual(
      isGone ? [`the known difference "${listed.name}" no longer shows`] : [],
    );
  });

  test('an engine that did not take the zone from TZ is a problem', () => {
    const verdict = compare([run(['a', 'a'], ['a', 'a'], 'jan=0 jul=0 changes=')], cases, []);
    expect(verdict.problems).toEqual([
      'node reads TZ=America/New_York as jan=0 jul=0',
      'hermes reads TZ=America/New_York as jan=0 jul=0',
    ]);
  });

  test('with nothing listed, every difference is new', () => {
    const verdict = compare([run(['a', 'a'], ['a', 'b'])], cases);
    expect(verdict.differences).toHaveLength(1);
    expect(verdict.problems).toEqual([]);
  });
});
