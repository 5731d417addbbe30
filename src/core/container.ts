/**
 * The app's one mechanism for app-wide state: a small container of named
 * entries, read by React views through `useSyncExternalStore`.
 *
 * Four kinds of definition, all global and immutable; the entries they
 * describe live in a `Scope` and come into being on first use:
 *
 * - `value`: a plain value made once (the secure store, the HTTP function).
 *   Tests replace it with `override`.
 * - `notifier`: an object that owns a piece of state and changes it through
 *   its own methods (the sign-in state). Kept for the whole run.
 * - `derived`: a value computed from other entries, rebuilt at once when a
 *   member it watches changes (the API client of the current token). Kept
 *   for the whole run.
 * - `asyncEntry` / `asyncFamily`: the cached outcome of one async load,
 *   exposed as an `AsyncResult`. Discarded once nothing watches it.
 *
 * Async entries follow a few rules that off-the-shelf query caches do not:
 *
 * - A re-run (after `invalidate`, or after a watched entry changed) does not
 *   start at once. It is applied on the scope's next pass, which runs once
 *   per frame, so several invalidations in one frame give one load.
 * - A re-run keeps the previous outcome, data or error, marked `refresh`
 *   (invalidated) or `reload` (a dependency changed), until the new outcome
 *   replaces it.
 * - Every load has a generation. A load is superseded the moment its entry
 *   is invalidated, sees a dependency change or is discarded; its outcome is
 *   dropped, whichever order the loads finish in.
 * - Every load also gets an abort signal (`ref.signal`), aborted the moment
 *   the load is superseded. A dropped load that kept its request open would
 *   hold one of the few connections a browser allows per host: enough of
 *   them (a lead page opened and left while the service stalls) and nothing
 *   else, sign-out included, gets through. Whatever the aborted load then
 *   raises is dropped like any other outcome of a superseded load.
 */
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

// ---------------------------------------------------------------------------
// Async result

export type Settled<T> =
  | { readonly status: 'data'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown };

export type Rerun = 'refresh' | 'reload';

export type AsyncResult<T> =
  | { readonly status: 'loading'; readonly previous?: undefined; readonly rerun?: undefined }
  | { readonly status: 'loading'; readonly previous: Settled<T>; readonly rerun: Rerun }
  | Settled<T>;

const firstLoad: AsyncResult<never> = Object.freeze({ status: 'loading' });

// ---------------------------------------------------------------------------
// Definitions

export type Equals<S> = (a: S, b: S) => boolean;

declare const valueType: unique symbol;

/**
 * Anything that can be read or watched, typed by the value a reader gets:
 * `T` for a value, derived or notifier entry, `AsyncResult<T>` for an async
 * entry. The member only carries the type; it is never set.
 */
export type Readable<V> = { readonly id: string; readonly [valueType]?: V };

/** What a builder or loader uses to reach other entries. */
export type Ref = {
  /** Reads an entry and rebuilds (or re-runs) the caller when it changes. */
  watch<V>(def: Readable<V>): V;
  /** Watches one member: the caller is rebuilt only when `select`'s result changes. */
  watch<V, S>(def: Readable<V>, select: (value: V) => S, equals?: Equals<S>): S;
  /** Reads an entry once, without depending on it. */
  read<V>(def: Readable<V>): V;
};

/** What an async entry's loader gets: a `Ref`, and the signal that ends its load. */
export type LoaderRef = Ref & {
  /** Aborted when this load is superseded: invalidated, a dependency changed, or discarded. */
  readonly signal: AbortSignal;
};

export type ValueDef<T> = Readable<T> & { readonly kind: 'value'; readonly create: () => T };
export type NotifierDef<S, N = Notifier<S>> = Readable<S> & {
  readonly kind: 'notifier';
  readonly create: () => N;
};
export type DerivedDef<T> = Readable<T> & {
  readonly kind: 'derived';
  readonly build: (ref: Ref) => T;
};
export type AsyncDef<T> = Readable<AsyncResult<T>> & {
  readonly kind: 'async';
  readonly load: (ref: LoaderRef) => Promise<T>;
};

export function value<T>(name: string, create: () => T): ValueDef<T> {
  return Object.freeze({ id: name, kind: 'value', create });
}

export function notifier<N extends Notifier<unknown>>(
  name: string,
  create: () => N,
): NotifierDef<ReturnType<N['build']>, N> {
  return Object.freeze({ id: name, kind: 'notifier', create });
}

export function derived<T>(name: string, build: (ref: Ref) => T): DerivedDef<T> {
  return Object.freeze({ id: name, kind: 'derived', build });
}

export function asyncEntry<T>(name: string, load: (ref: LoaderRef) => Promise<T>): AsyncDef<T> {
  return Object.freeze({ id: name, kind: 'async', load });
}

/**
 * A family of async entries keyed by a text; each key has its own cached
 * result and lifetime. Calling the family twice with one key gives the same
 * definition.
 */
export function asyncFamily<T>(
  name: string,
  load: (ref: LoaderRef, key: string) => Promise<T>,
): (key: string) => AsyncDef<T> {
  const members = new Map<string, AsyncDef<T>>();
  return (key) => {
    let def = members.get(key);
    if (!def) {
      // JSON quoting keeps keys apart from each other and from other names.
      def = asyncEntry(`${name}(${JSON.stringify(key)})`, (ref) => load(ref, key));
      members.set(key, def);
    }
    return def;
  };
}

/**
 * Base class of notifier entries. `build` yields the initial state; the
 * subclass changes it with `setState`, and every change is published.
 */
export abstract class Notifier<S> {
  private _entry: Entry | undefined;

  abstract build(): S;

  get state(): S {
    return this._attached().value as S;
  }

  protected setState(next: S): void {
    this._attached().set(next);
  }

  protected get ref(): Ref {
    return this._attached().scope.refFor(undefined);
  }

  /** @internal */
  _attach(entry: Entry): void {
    this._entry = entry;
  }

  private _attached(): Entry {
    if (!this._entry) throw new Error('Notifier used before its entry was created');
    return this._entry;
  }
}

// ---------------------------------------------------------------------------
// Overrides

type AnyDef = ValueDef<unknown> | DerivedDef<unknown> | AsyncDef<unknown> | NotifierDef<unknown>;

export type Override = { readonly def: AnyDef; readonly replacement: AnyDef };

/** Replaces a plain value (tests: an in-memory secure store, a fake HTTP function). */
export function override<T>(def: ValueDef<T>, replacement: T): Override {
  return { def, replacement: value(def.id, () => replacement) };
}

/** Replaces the loader of an async entry (tests: fixtures without HTTP). */
export function overrideLoader<T>(
  def: AsyncDef<T>,
  load: (ref: LoaderRef) => Promise<T>,
): Override {
  return { def, replacement: asyncEntry(def.id, load) };
}

// ---------------------------------------------------------------------------
// Entries

type Dependency = {
  readonly source: Entry;
  readonly select: (value: unknown) => unknown;
  readonly equals: Equals<unknown>;
  selected: unknown;
};

class Entry {
  value: unknown;
  /** Views subscribed through `Scope.subscribe`. */
  readonly listeners = new Set<() => void>();
  /** Entries whose builder or loader watches this one. */
  readonly dependents = new Set<Entry>();
  /** What this entry's current build or load watches. */
  deps: Dependency[] = [];
  /** Bumped whenever the current load is superseded. */
  generation = 0;
  /** Aborts the current load's signal; unset once that load has settled. */
  loadController: AbortController | undefined;
  pendingRerun: Rerun | undefined;
  notifierObject: Notifier<unknown> | undefined;

  constructor(
    readonly scope: Scope,
    readonly def: AnyDef,
  ) {}

  get isWatched(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  set(next: unknown): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.scope.changed(this);
  }

  /** Supersedes the current load, if any: its outcome will be dropped and its signal aborted. */
  supersede(): void {
    this.generation++;
    const controller = this.loadController;
    this.loadController = undefined;
    controller?.abort();
  }

  clearDeps(): void {
    for (const dep of this.deps) {
      dep.source.dependents.delete(this);
      this.scope.maybeUnwatched(dep.source);
    }
    this.deps = [];
  }
}

export type ScopeOptions = {
  readonly overrides?: readonly Override[];
  /**
   * Runs the pass once per frame. Defaults to `requestAnimationFrame` where
   * it exists, else a zero timer. Tests pass `'manual'` and call `flush()`.
   */
  readonly schedule?: ((pass: () => void) => void) | 'manual';
};

function defaultSchedule(pass: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(pass);
  else setTimeout(pass, 0);
}

/** The root scope: holds every entry of one run of the app. */
export class Scope {
  private readonly entries = new Map<string, Entry>();
  private readonly replacements = new Map<string, AnyDef>();
  private readonly schedule: ((pass: () => void) => void) | undefined;
  private isPassScheduled = false;
  private readonly rerunQueue = new Set<Entry>();
  private readonly unwatchedQueue = new Set<Entry>();
  /** Changes made inside a pass are published once, at its end. */
  private batch: Set<Entry> | undefined;

  constructor(options: ScopeOptions = {}) {
    for (const o of options.overrides ?? []) this.replacements.set(o.def.id, o.replacement);
    this.schedule =
      options.schedule === 'manual' ? undefined : (options.schedule ?? defaultSchedule);
  }

  read<V>(def: Readable<V>): V {
    return this.entry(def as AnyDef).value as V;
  }

  /** The notifier object of a notifier entry, to call its methods. */
  notifier<N>(def: NotifierDef<unknown, N>): N {
    return this.entry(def as AnyDef).notifierObject as N;
  }

  /**
   * Marks an async entry for a refresh on the next pass. Its running load,
   * if any, is superseded now. Entries that do not exist are left alone.
   */
  invalidate(def: AsyncDef<unknown>): void {
    const entry = this.entries.get(def.id);
    if (!entry) return;
    this.requestRerun(entry, 'refresh');
  }

  /** Watches an entry; the returned function stops watching. */
  subscribe(def: Readable<unknown>, listener: () => void): () => void {
    const entry = this.entry(def as AnyDef);
    entry.listeners.add(listener);
    return () => {
      // The entry may have been discarded and created anew since.
      entry.listeners.delete(listener);
      this.maybeUnwatched(entry);
    };
  }

  /** Runs the pending pass now. */
  flush(): void {
    this.isPassScheduled = false;
    this.batch = new Set();
    try {
      for (const entry of [...this.rerunQueue]) {
        this.rerunQueue.delete(entry);
        if (this.entries.get(entry.def.id) !== entry) continue;
        if (!entry.isWatched) continue; // discarded below
        this.rerun(entry);
      }
      for (const entry of [...this.unwatchedQueue]) {
        this.unwatchedQueue.delete(entry);
        if (!entry.isWatched) this.discard(entry);
      }
    } finally {
      const changed = this.batch;
      this.batch = undefined;
      for (const entry of changed) this.publish(entry);
    }
  }

  // -- internals, shared with Entry and Notifier ----------------------------

  /** @internal */
  refFor(owner: Entry | undefined, generation?: number): Ref {
    const isCurrent = () => owner === undefined || generation === owner.generation;
    const watch = (
      def: Readable<unknown>,
      select?: (v: unknown) => unknown,
      equals?: Equals<unknown>,
    ) => {
      const source = this.entry(def as AnyDef);
      const pick = select ?? identity;
      const selected = pick(source.value);
      if (owner && isCurrent()) {
        source.dependents.add(owner);
        this.unwatchedQueue.delete(source);
        owner.deps.push({ source, select: pick, equals: equals ?? Object.is, selected });
      }
      return selected;
    };
    return {
      watch: watch,
      read: <V>(def: Readable<V>) => this.entry(def as AnyDef).value as V,
    };
  }

  /** @internal */
  changed(entry: Entry): void {
    if (this.batch) {
      this.batch.add(entry);
      return;
    }
    this.publish(entry);
  }

  /** @internal */
  maybeUnwatched(entry: Entry): void {
    if (entry.def.kind !== 'async' || entry.isWatched) return;
    this.unwatchedQueue.add(entry);
    this.requestPass();
  }

  private publish(entry: Entry): void {
    for (const dependent of [...entry.dependents]) {
      const dep = dependent.deps.find((d) => d.source === entry);
      if (!dep) continue;
      const next = dep.select(entry.value);
      if (dep.equals(dep.selected, next)) continue;
      dep.selected = next;
      if (dependent.def.kind === 'derived') this.rebuild(dependent);
      else if (dependent.def.kind === 'async') this.requestRerun(dependent, 'reload');
    }
    for (const listener of [...entry.listeners]) listener();
  }

  private entry(def: AnyDef): Entry {
    const existing = this.entries.get(def.id);
    if (existing) return existing;
    const actual = this.replacements.get(def.id) ?? def;
    const entry = new Entry(this, actual);
    this.entries.set(def.id, entry);
    switch (actual.kind) {
      case 'value':
        entry.value = actual.create();
        break;
      case 'notifier': {
        const object = actual.create();
        object._attach(entry);
        entry.notifierObject = object;
        entry.value = object.build();
        break;
      }
      case 'derived':
        entry.value = actual.build(this.refFor(entry, entry.generation));
        break;
      case 'async':
        entry.value = firstLoad;
        this.startLoad(entry);
        // Created by a read that may never turn into a watch (a render that
        // is thrown away): the next pass discards it unless watched by then.
        this.unwatchedQueue.add(entry);
        this.requestPass();
        break;
    }
    return entry;
  }

  private rebuild(entry: Entry): void {
    if (entry.def.kind !== 'derived') return;
    entry.clearDeps();
    entry.generation++;
    entry.set(entry.def.build(this.refFor(entry, entry.generation)));
  }

  private requestRerun(entry: Entry, kind: Rerun): void {
    entry.supersede(); // now, not at the re-run
    if (entry.pendingRerun !== 'reload') entry.pendingRerun = kind;
    this.rerunQueue.add(entry);
    this.requestPass();
  }

  private rerun(entry: Entry): void {
    const kind = entry.pendingRerun ?? 'refresh';
    entry.pendingRerun = undefined;
    const current = entry.value as AsyncResult<unknown>;
    const previous = current.status === 'loading' ? current.previous : current;
    entry.set(previous ? { status: 'loading', previous, rerun: kind } : firstLoad);
    this.startLoad(entry);
  }

  private startLoad(entry: Entry): void {
    if (entry.def.kind !== 'async') return;
    entry.clearDeps();
    entry.supersede();
    const generation = entry.generation;
    const controller = new AbortController();
    entry.loadController = controller;
    const settle = (outcome: Settled<unknown>) => {
      if (entry.generation !== generation || this.entries.get(entry.def.id) !== entry) return;
      entry.loadController = undefined;
      entry.set(outcome);
    };
    let promise: Promise<unknown>;
    try {
      promise = entry.def.load({ ...this.refFor(entry, generation), signal: controller.signal });
    } catch (error) {
      promise = Promise.reject(error as Error);
    }
    promise.then(
      (data) => {
        settle({ status: 'data', data });
      },
      (error: unknown) => {
        settle({ status: 'error', error });
      },
    );
  }

  private discard(entry: Entry): void {
    entry.supersede();
    entry.pendingRerun = undefined;
    this.rerunQueue.delete(entry);
    this.entries.delete(entry.def.id);
    entry.clearDeps();
  }

  private requestPass(): void {
    if (this.isPassScheduled || !this.schedule) return;
    this.isPassScheduled = true;
    this.schedule(() => {
      if (this.isPassScheduled) this.flush();
    });
  }
}

function identity(v: unknown): unknown {
  return v;
}

// ---------------------------------------------------------------------------
// React bindings

const ScopeContext = createContext<Scope | undefined>(undefined);

export type ContainerScopeProps = {
  readonly overrides?: readonly Override[];
  /** A scope made by the caller (tests that drive `flush` themselves). */
  readonly scope?: Scope;
  readonly children?: ReactNode;
};

/** The root scope around the app; made once and kept for its lifetime. */
export function ContainerScope({ overrides, scope, children }: ContainerScopeProps) {
  const [own] = useState(() => scope ?? new Scope({ overrides }));
  return createElement(ScopeContext.Provider, { value: own }, children);
}

/** The scope, to read once, invalidate or reach a notifier. */
export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope needs a <ContainerScope> above it');
  return scope;
}

/** Watches an entry: the view re-renders when its value changes. */
export function useWatch<V>(def: Readable<V>): V;
/** Watches one member of an entry: the view re-renders only when it changes. */
export function useWatch<V, S>(def: Readable<V>, select: (value: V) => S, equals?: Equals<S>): S;
export function useWatch(
  def: Readable<unknown>,
  select?: (value: unknown) => unknown,
  equals: Equals<unknown> = Object.is,
): unknown {
  const scope = useScope();
  const subscribe = useCallback(
    (listener: () => void) => scope.subscribe(def, listener),
    [scope, def],
  );
  // Keeps the last selection so that an equal one hands React the same
  // snapshot and the view does not re-render.
  const last = useRef<{ selected: unknown } | undefined>(undefined);
  const getSnapshot = () => {
    const current = scope.read(def);
    if (!select) return current;
    const selected = select(current);
    if (last.current && equals(last.current.selected, selected)) return last.current.selected;
    last.current = { selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
