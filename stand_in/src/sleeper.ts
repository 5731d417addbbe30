/**
 * The transport's waits (a fault's delay, a trickle's pace) as timers it can cancel all at once,
 * so that stopping the server leaves none running.
 */
export type Sleeper = {
  /** Resolves after `ms`, unless `cancelAll` comes first (then it never resolves). */
  sleep(ms: number): Promise<void>;
  cancelAll(): void;
};

export function createSleeper(): Sleeper {
  const timers = new Set<NodeJS.Timeout>();
  return {
    sleep: (ms) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }),
    cancelAll() {
      for (const timer of timers) {
        clearTimeout(timer);
      }
      timers.clear();
    },
  };
}
