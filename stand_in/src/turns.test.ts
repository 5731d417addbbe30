/** @jest-environment node */
import { once } from 'node:events';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

import { createTurnQueue } from './turns';

/** A clock that moves only when a task says it took time. */
function fakeClock() {
  let now = 0;
  return { clock: () => now, spend: (ms: number) => (now += ms) };
}

const nextTurns = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('createTurnQueue', () => {
  test('runs a task at once while the turn has budget left, so a lone request waits for nothing', () => {
    const { clock, spend } = fakeClock();
    const turns = createTurnQueue(5, clock);
    const ran: number[] = [];
    for (let i = 0; i < 3; i++) {
      turns.run(() => {
        ran.push(i);
        spend(1);
      });
    }
    expect(ran).toEqual([0, 1, 2]);
    expect(turns.waiting).toBe(0);
  });

  test('puts off what is past the budget to later turns, in arrival order, late comers last', async () => {
    const { clock, spend } = fakeClock();
    const turns = createTurnQueue(5, clock);
    const ran: string[] = [];
    const task = (name: string) => () => {
      ran.push(name);
      spend(2);
    };
    for (let i = 0; i < 8; i++) turns.run(task(`a${String(i)}`));
    // 0, 2 and 4 ms into the turn: within the budget; the rest wait.
    expect(ran).toEqual(['a0', 'a1', 'a2']);
    expect(turns.waiting).toBe(5);
    await nextTurns(1);
    // A turn later there is budget again, yet a new task goes behind those waiting.
    turns.run(task('b0'));
    await nextTurns(10);
    expect(ran).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'b0']);
    expect(turns.waiting).toBe(0);
  });

  test('counts in a turn what its tasks did after their first await', async () => {
    const { clock, spend } = fakeClock();
    const turns = createTurnQueue(5, clock);
    const ran: number[] = [];
    // Each from a callback of its own, as requests come from their sockets' reads, with the
    // promises and ticks settled between them.
    for (let i = 0; i < 6; i++) {
      setImmediate(() => {
        turns.run(() => {
          void (async () => {
            // The costly part of a handler comes after an await, as it does once a body is read.
            await Promise.resolve();
            ran.push(i);
            spend(3);
          })();
        });
      });
    }
    await nextTurns(1);
    // 0 and 3 ms into the turn: two ran, and four wait though they had cost nothing yet.
    expect(ran).toEqual([0, 1]);
    await nextTurns(1);
    expect(ran).toEqual([0, 1, 2, 3]);
    await nextTurns(2);
    expect(ran).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test('lets the event loop read sockets between turns while tasks wait', async () => {
    const server = createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const accepted = once(server, 'connection') as Promise<[Socket]>;
    const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
    const [socket] = await accepted;
    try {
      const { clock, spend } = fakeClock();
      const turns = createTurnQueue(5, clock);
      const events: string[] = [];
      socket.on('data', () => events.push('data'));
      client.write('x');
      // Every task spends the whole budget: one task a turn.
      for (let i = 0; i < 50; i++) {
        turns.run(() => {
          events.push('task');
          spend(5);
        });
      }
      while (turns.waiting > 0) await nextTurns(1);
      expect(events.filter((e) => e === 'task')).toHaveLength(50);
      expect(events.indexOf('data')).toBeGreaterThan(0);
      expect(events.indexOf('data')).toBeLessThan(49);
    } finally {
      client.destroy();
      socket.destroy();
      server.close();
    }
  });
});
