import { recordShapes } from './fuzz';
import { exportedDecoderNames, notRecordDecoders, tableGaps } from './record_tables';

describe("the records' tables", () => {
  test('the generators have a body shape for every decoder models.ts exports', () => {
    expect(tableGaps('recordShapes (test_support/fuzz.ts)', Object.keys(recordShapes))).toEqual([]);
  });

  test('the decoders are the exports, less what decodes nothing', () => {
    const names = exportedDecoderNames();
    expect(names).toEqual(expect.arrayContaining(['AppUser', 'LeadDetail', 'hotLeadsFromBody']));
    expect(names).not.toContain('hotLeadIdAt');
    expect(Object.keys(notRecordDecoders).every((name) => !names.includes(name))).toBe(true);
  });

  test('a table that leaves a decoder out, or holds one no longer exported, is named', () => {
    const names = exportedDecoderNames().filter((name) => name !== 'InsightItem');
    expect(tableGaps('the table', [...names, 'NoSuchRecord'])).toEqual([
      'InsightItem is exported by src/models/models.ts but missing from the table' +
        ' (a record that decodes nothing goes into notRecordDecoders instead)',
      'the table holds NoSuchRecord, which src/models/models.ts does not export',
    ]);
  });
});
