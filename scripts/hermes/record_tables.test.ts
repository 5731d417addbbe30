import { tableGaps } from '../../test_support/record_tables';
import { recordDecoders } from './record_decoders';

describe("the engine check's records", () => {
  test('the engine check runs every decoder models.ts exports', () => {
    expect(
      tableGaps('recordDecoders (scripts/hermes/record_decoders.ts)', Object.keys(recordDecoders)),
    ).toEqual([]);
  });
});
