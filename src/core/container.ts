/**
 * The app's one mechanism for app-wide state: a small container of named
 * entries, read by React views through `useSyncExternalStore`.
 *
 * Four kinds of definition, all global and immutable; the entries they
 * describe live in a `Scope` and come into being on first use:
 *
 * - `value`: a plain value made once (the secure store, the HTTP function).
 *   Tests replace it through the scope's overrides.
 * - `notifier`: an object that owns a piece of state and changes it through
 *   its own methods (the sign-in state). Kept for the whole run.
 * - `derived`: a value computed from other entries, rebuilt at once when a
 *   member it watches changes (the API client of the current token). Kept
 *   for the whole run.
 * - `asyncEntry` / `asyncFamily`: the cached outcome of one async load,
 *   exposed as an `AsyncResult`. Discarded once nothing watches it.
 *
 * This module is what the app imports; the container itself sits in three files beside it: the
 * definitions (container_defs), the scope with its entries and pass (container_scope) and the
 * React bindings (container_react).
 *
 * Async entries follow a few rules that off-the-shelf query caches do not (a re-run waits for
 * the next pass, keeps the previous outcome, and supersedes and aborts the load before it);
 * container_scope gives them with their reasons.
 */
export {
  asyncEntry,
  asyncFamily,
  derived,
  Notifier,
  notifier,
  value,
  type AsyncDef,
  type AsyncResult,
  type DerivedDef,
  type LoaderRef,
  type NotifierDef,
  type Readable,
  type Ref,
  type Rerun,
  type Settled,
  type ValueDef,
} from './container_defs';
export { Scope, type Override, type ScopeOptions } from './container_scope';
export { ContainerScope, type ContainerScopeProps, useScope, useWatch } from './container_react';
