/**
 * One variant's decoding, in a process of its own (see ab.ts): copies of the same code in one
 * process share the engine's feedback and spoil each other's timings.
 *
 *   npx tsx bench/ab_decode_child.ts <variant dir> <bodies file>
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Bench } from 'tinybench';

type _Bodies = { readonly hotLeads: string; readonly lead: string };

async function main(): Promise<void> {
  const dir = process.argv[2] ?? '';
  const bodies = JSON.parse(readFileSync(process.argv[3] ?? '', 'utf8')) as _Bodies;
  const json = (await import(
    path.join(dir, 'src', 'lib', 'json.ts')
  )) as typeof import('../src/lib/json');
  const models = (await import(
    path.join(dir, 'src', 'models', 'models.ts')
  )) as typeof import('../src/models/models');
  const envelope = (text: string) => {
    const value = json.parseJson(text);
    if (!json.isJsonObject(value)) throw new Error('not an object');
    return value;
  };
  let sink: unknown;
  const bench = new Bench({ time: 1000, warmupTime: 300, iterations: 20, throws: true });
  bench
    .add('hot_leads', () => {
      sink = models.hotLeadsFromBody(envelope(bodies.hotLeads));
    })
    .add('JSON.parse hot_leads', () => {
      sink = JSON.parse(bodies.hotLeads);
    })
    .add('lead', () => {
      sink = models.LeadDetail.fromJson(envelope(bodies.lead));
    })
    .add('JSON.parse lead', () => {
      sink = JSON.parse(bodies.lead);
    });
  await bench.run();
  if (sink === undefined) throw new Error('nothing decoded');
  const result: Record<string, number> = {};
  for (const task of bench.tasks) {
    if ('latency' in task.result) result[task.name] = task.result.latency.p50;
  }
  console.log(JSON.stringify(result));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
