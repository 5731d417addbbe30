/**
 * Keeps the event loop turning while requests pile up.
 *
 * Since Node 20 (libuv 1.45) a listening socket accepts one connection per turn of the event
 * loop, and a turn lasts as long as the handlers of the requests read in it take. At 500 busy
 * keep-alive connections the stand-in's turns took a quarter of a second each, so connections
 * waiting in the kernel's queue were accepted at four a second and their first request waited
 * seconds, while the connections already accepted were answered in a fraction of that.
 *
 * Here a turn runs at most `budgetMs` of handlers; the rest wait for the next turn (which polls
 * first, and so accepts a connection) and run in the order they came. Below the budget a handler
 * runs at once, so a lone request takes no extra turn.
 */
export type TurnQueue = {
  /** Runs `task` now, or in a later turn behind every task already waiting. */
  run(task: () => void): void;
  /** Tasks waiting for a later turn. */
  readonly waiting: number;
};

export function createTurnQueue(
  budgetMs: number,
  clock: () => number = () => performance.now(),
): TurnQueue {
  let turnStart: number | undefined;
  let waiting = 0;
  const endTurn = (): void => {
    turnStart = undefined;
  };
  /**
   * Whether this turn has budget left. A turn begins with the first task run in it; an immediate
   * queued then ends it, and it runs before the tasks that were put off in that turn.
   */
  const hasBudget = (): boolean => {
    const now = clock();
    if (turnStart === undefined) {
      turnStart = now;
      setImmediate(endTurn);
    }
    return now - turnStart < budgetMs;
  };
  // One immediate per waiting task, not one loop over them: Node settles a task's promises and
  // ticks between immediates, so the clock read before the next task includes the whole handler.
  const later = (task: () => void): void => {
    setImmediate(() => {
      if (!hasBudget()) {
        // Queued again now, it lands behind this turn's end and ahead of what the next turn reads.
        later(task);
        return;
      }
      waiting--;
      task();
    });
  };
  return {
    run(task) {
      if (waiting === 0 && hasBudget()) {
        task();
        return;
      }
      waiting++;
      later(task);
    },
    get waiting() {
      return waiting;
    },
  };
}
