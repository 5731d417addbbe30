/**
 * Makes React's "not wrapped in act(...)" report fail the test it happened in. React writes it
 * with console.error and carries on, so without this a test passes while asserting on a tree
 * that has not caught up with its own updates.
 *
 * The failure is thrown later, through `schedule`, not from inside console.error: React calls it
 * in the middle of scheduling an update, often under a promise whose rejection the app handles,
 * and a throw there would be swallowed or leave React half-way. jest fails the running test on an
 * uncaught error. Pass the real setImmediate, taken before any test fakes the timers.
 */
type ErrorConsole = { error: (...args: unknown[]) => void };

const _actReport = /\bnot wrapped in act\(|\bact\(\.\.\.\)/;

export function installActGuard(
  target: ErrorConsole,
  schedule: (callback: () => void) => unknown,
): void {
  const original = target.error.bind(target);
  target.error = (...args: unknown[]): void => {
    original(...args);
    const text = args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ');
    if (_actReport.test(text)) {
      const failure = new Error(`React saw an update outside act(...):\n${text}`);
      schedule(() => {
        throw failure;
      });
    }
  };
}
