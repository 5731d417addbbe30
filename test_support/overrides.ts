/**
 * Replacements for a test's scope, handed to `new Scope({ overrides })` (see test_scope.ts):
 * the app itself never replaces an entry.
 */
import {
  asyncEntry,
  value,
  type AsyncDef,
  type LoaderRef,
  type Override,
  type ValueDef,
} from '../src/core/container';

/** Replaces a plain value (an in-memory secure store, a fake HTTP function). */
export function override<T>(def: ValueDef<T>, replacement: T): Override {
  return { def, replacement: value(def.id, () => replacement) };
}

/** Replaces the loader of an async entry (fixtures without HTTP). */
export function overrideLoader<T>(
  def: AsyncDef<T>,
  load: (ref: LoaderRef) => Promise<T>,
): Override {
  return { def, replacement: asyncEntry(def.id, load) };
}
