/**
 * Which decoders src/models/models.ts exports, and what a table of them leaves out. The property
 * tests and the engine check each keep a table of the decoders they run; a decoder missing from
 * one would simply not be checked there, so each table is compared with the exports.
 */
import * as models from '../src/models/models';

/** The runtime exports of models.ts that decode no body, each with what it is instead. */
export const notRecordDecoders: Readonly<Record<string, string>> = {
  hotLeadIdAt: 'reads one id out of a decoded hot-leads list',
  hotLeadTextAt: "reads one searchable text out of a decoded hot-leads list's body",
  searchHotLeads: 'filters the positions of a decoded hot-leads list by a search query',
};

/** Every runtime export of models.ts that is not listed in `notRecordDecoders`, sorted. */
export function exportedDecoderNames(): readonly string[] {
  return Object.keys(models)
    .filter((name) => name !== '__esModule' && !(name in notRecordDecoders))
    .sort();
}

/**
 * One sentence for each decoder `table` leaves out, and for each name it holds that models.ts
 * does not export; none when the table and the exports agree.
 */
export function tableGaps(table: string, names: Iterable<string>): readonly string[] {
  const held = new Set(names);
  const exported = exportedDecoderNames();
  const missing = exported
    .filter((name) => !held.has(name))
    .map(
      (name) =>
        `${name} is exported by src/models/models.ts but missing from ${table}` +
        ' (a record that decodes nothing goes into notRecordDecoders instead)',
    );
  const extra = [...held]
    .filter((name) => !exported.includes(name))
    .map((name) => `${table} holds ${name}, which src/models/models.ts does not export`);
  return [...missing, ...extra];
}
