/**
 * Keeps the event loop turning while requests pile up.
 *
 * Since Node 20 (libuv 1.45) a listening socket accepts one connection per turn of the event
 * loop, and a turn lasts as long as the handlers of the requests read in it take. Under hundreds
 * of busy keep-alive connections the turns grow long, so connections waiting in the kernel's
 * queue are accepted a few a second and their first request waits seconds, while those already
 * accepted are answered in a fraction of that (docs/performance.md, "Connections").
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

/**
 * Immediates that each run one waiting task, scheduled a turn ahead: more than the tasks a turn's
 * budget holds, so that a turn ends by its budget and seldom for want of them.
 */
const _pumpsPerTurn = 64;

export function createTurnQueue(
  budgetMs: number,
  clock: () => number = () => performance.now(),
): TurnQueue {
  const queue: ((() => void) | undefined)[] = [];
  let head = 0;
  let turnStart: number | undefined;
  let pumps = 0;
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
  const schedule = (count: number): void => {
    for (let i = 0; i < count; i++) {
      pumps++;
      setImmediate(pump);
    }
  };
  // One task per immediate, not a loop over them in one: Node settles a task's promises and ticks
  // between immediates, so the clock read before the next task includes the whole handler.
  function pump(): void {
    pumps--;
    const task = head < queue.length && hasBudget() ? queue[head] : undefined;
    if (task !== undefined) {
      // A task holds its request and response: none is kept once taken.
      queue[head++] = undefined;
      if (head === queue.length) {
        queue.length = 0;
        head = 0;
      } else if (head > 1024 && head * 2 > queue.length) {
        queue.splice(0, head);
        head = 0;
      }
    }
    // Scheduled now, in the check phase, the next pumps run in the next turn, after it polls.
    if (pumps === 0) schedule(Math.min(queue.length - head, _pumpsPerTurn));
    task?.();
  }
  return {
    run(task) {
      if (head === queue.length && hasBudget()) {
        task();
        return;
      }
      queue.push(task);
      if (pumps < _pumpsPerTurn) schedule(1);
    },
    get waiting() {
      return queue.length - head;
    },
  };
}
