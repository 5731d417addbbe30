/**
 * Definitions and loads for the container's own tests: a notifier with two members, and async
 * entries whose loads end when the test says.
 */
import { asyncEntry, Notifier, notifier } from '../src/core/container';

/** A promise whose outcome the test decides. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

export class Counter extends Notifier<{ count: number; label: string }> {
  build() {
    return { count: 0, label: 'a' };
  }
  setCount(count: number) {
    this.setState({ ...this.state, count });
  }
  setLabel(label: string) {
    this.setState({ ...this.state, label });
  }
}

/** Definitions are global in the app; a fresh name per test keeps tests apart. */
export const counterNotifier = () => notifier(`counter-${Math.random()}`, () => new Counter());

/**
 * One async entry per test, backed by a queue of deferred loads, so a test
 * decides when and how each load ends.
 */
export function makeLoadable() {
  const loads: ReturnType<typeof deferred<string>>[] = [];
  const def = asyncEntry<string>(`loadable-${Math.random()}`, () => {
    const d = deferred<string>();
    loads.push(d);
    return d.promise;
  });
  return { def, loads };
}
