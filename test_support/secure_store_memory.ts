/**
 * An in-memory secure store for tests: inspectable, and able to fail on demand so that the
 * sign-in code's failure paths can be driven.
 */
import type { SecureStore } from '../src/core/secure_store';

export type SecureStoreOperation = 'get' | 'set' | 'delete';

/** `true` fails every call of that operation; a list of names fails only the calls for those. */
export type FailOn = Partial<Record<SecureStoreOperation, boolean | readonly string[]>>;

export type MemorySecureStore = SecureStore & {
  /** The stored texts; tests may read and change it directly. */
  readonly values: Map<string, string>;
  /** Every call in the order made, failed ones included, e.g. "set orvanta_token". */
  readonly calls: readonly string[];
  /** Which calls reject; may be replaced at any point of a test. */
  failOn: FailOn;
};

export function createMemorySecureStore(
  initial?: Record<string, string>,
  options?: { readonly failOn?: FailOn },
): MemorySecureStore {
  const values = new Map(Object.entries(initial ?? {}));
  const calls: string[] = [];

  // Like the platform stores, every outcome arrives asynchronously, never within the call.
  const run = async <T>(operation: SecureStoreOperation, name: string, work: () => T) => {
    calls.push(`${operation} ${name}`);
    await Promise.resolve();
    const rule = store.failOn[operation];
    if (rule === true || (Array.isArray(rule) && rule.includes(name))) {
      throw new Error(`secure store ${operation} failed for ${name}`);
    }
    return work();
  };

  const store: MemorySecureStore = {
    values,
    calls,
    failOn: { ...options?.failOn },
    getItem: (name) => run('get', name, () => values.get(name) ?? null),
    setItem: (name, value) =>
      run('set', name, () => {
        values.set(name, value);
      }),
    deleteItem: (name) =>
      run('delete', name, () => {
        values.delete(name);
      }),
  };
  return store;
}
