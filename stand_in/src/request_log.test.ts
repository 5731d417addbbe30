/** @jest-environment node */
import { createRequestLog } from './request_log';

describe('createRequestLog', () => {
  const entry = (i: number) => ({
    method: 'GET',
    path: `/api/app/${i % 2 === 0 ? 'today.php' : 'lead.php'}`,
    endpoint: i % 2 === 0 ? ('today.php' as const) : ('lead.php' as const),
    rawQuery: '',
    query: {},
    authorization: 'none' as const,
    authorizationHash: null,
  });

  test.each([
    [0, []],
    [3, [1, 2, 3]],
    [5, [1, 2, 3, 4, 5]],
    [6, [2, 3, 4, 5, 6]],
    // Around the cut back to the capacity, and past it.
    [9, [5, 6, 7, 8, 9]],
    [10, [6, 7, 8, 9, 10]],
    [11, [7, 8, 9, 10, 11]],
    [23, [19, 20, 21, 22, 23]],
  ])(
    'after %i requests it lists the last ones, at most its capacity, oldest first',
    (count, seqs) => {
      const log = createRequestLog(5, () => 0);
      for (let i = 1; i <= count; i++) log.add(entry(i));
      expect(log.list().map((r) => r.seq)).toEqual(seqs);
      expect(log.list('today.php').map((r) => r.seq)).toEqual(seqs.filter((s) => s % 2 === 0));
    },
  );

  test('the list is a copy, and clear empties the log but keeps counting', () => {
    const log = createRequestLog(5, () => 0);
    for (let i = 1; i <= 12; i++) log.add(entry(i));
    const listed = log.list() as unknown[];
    listed.length = 0;
    expect(log.list()).toHaveLength(5);
    log.clear();
    expect(log.list()).toEqual([]);
    expect(log.add(entry(13)).seq).toBe(13);
  });
});
