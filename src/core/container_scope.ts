/**
 * The container's scope: the entries of one run of the app, made from their definitions
 * (container_defs) on first use, and the pass that re-runs and discards them.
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
  firstLoad,
  type AnyDef,
  type AsyncDef,
  type AsyncResult,
  type Notifier,
  type NotifierDef,
  type NotifierSlot,
  type Readable,
  type Ref,
  type Rerun,
  type Settled,
} from './container_defs';

/**
 * One definition put in another's place in a scope: tests give the app a fake HTTP function
 * or secure store this way (the test kit builds them).
 */
export type Override = { readonly def: AnyDef; readonly replacement: AnyDef };

type Dependency = {
  readonly source: Entry;
  readonly select: (value: unknown) => unknown;
  selected: unknown;
};

class Entry implements NotifierSlot {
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

  /** Reads for a notifier's methods: a notifier watches nothing. */
  get ref(): Ref {
    return this.scope.refFor(undefined);
  }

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
    const watch = (def: Readable<unknown>, select?: (v: unknown) => unknown) => {
      const source = this.entry(def as AnyDef);
      const pick = select ?? identity;
      const selected = pick(source.value);
      if (owner && isCurrent()) {
        source.dependents.add(owner);
        this.unwatchedQueue.delete(source);
        owner.deps.push({ source, select: pick, selected });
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
      if (Object.is(dep.selected, next)) continue;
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
    // Discarding supersedes the load too, so the generation alone tells a current load.
    const settle = (outcome: Settled<unknown>) => {
      if (entry.generation !== generation) return;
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
