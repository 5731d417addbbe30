/**
 * The container's definitions: what an entry is (a value, a notifier, a derived value, an async
 * load), what its readers get, and the async result an async entry yields. Definitions are
 * global and immutable; the entries they describe live in a `Scope` (container_scope).
 */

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

/** The result of a first load: one frozen value, shared by every entry. */
export const firstLoad: AsyncResult<never> = Object.freeze({ status: 'loading' });

// ---------------------------------------------------------------------------
// Definitions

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
  /**
   * Watches one member: the caller is rebuilt only when `select`'s result changes
   * (`Object.is`), so a selector should pick a member rather than build a new object.
   */
  watch<V, S>(def: Readable<V>, select: (value: V) => S): S;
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

/** Any definition, as the scope holds it. */
export type AnyDef =
  ValueDef<unknown> | DerivedDef<unknown> | AsyncDef<unknown> | NotifierDef<unknown>;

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
 * The entry a notifier object lives in, as the scope hands it over: its state, the one way to
 * change it (published to watchers), and a `Ref` that reads without watching.
 */
export type NotifierSlot = {
  readonly value: unknown;
  set(next: unknown): void;
  readonly ref: Ref;
};

/**
 * Base class of notifier entries. `build` yields the initial state; the
 * subclass changes it with `setState`, and every change is published.
 */
export abstract class Notifier<S> {
  private _slot: NotifierSlot | undefined;

  abstract build(): S;

  get state(): S {
    return this._attached().value as S;
  }

  protected setState(next: S): void {
    this._attached().set(next);
  }

  protected get ref(): Ref {
    return this._attached().ref;
  }

  /** @internal */
  _attach(slot: NotifierSlot): void {
    this._slot = slot;
  }

  private _attached(): NotifierSlot {
    if (!this._slot) throw new Error('Notifier used before its entry was created');
    return this._slot;
  }
}
