/**
 * The container's React bindings: the root scope around the app and the hooks that read it,
 * through `useSyncExternalStore`.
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

import type { Readable } from './container_defs';
import { Scope } from './container_scope';

const ScopeContext = createContext<Scope | undefined>(undefined);

export type ContainerScopeProps = {
  /** A scope made by the caller (tests that drive `flush` themselves); else one of its own. */
  readonly scope?: Scope;
  readonly children?: ReactNode;
};

/** The root scope around the app; made once and kept for its lifetime. */
export function ContainerScope({ scope, children }: ContainerScopeProps) {
  const [own] = useState(() => scope ?? new Scope());
  return createElement(ScopeContext.Provider, { value: own }, children);
}

/** The scope, to read once, invalidate or reach a notifier. */
export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope needs a <ContainerScope> above it');
  return scope;
}

type Selection = {
  readonly source: unknown;
  readonly select: (value: unknown) => unknown;
  readonly selected: unknown;
};

/** Watches an entry: the view re-renders when its value changes. */
export function useWatch<V>(def: Readable<V>): V;
/** Watches one member of an entry: the view re-renders only when it changes (`Object.is`). */
export function useWatch<V, S>(def: Readable<V>, select: (value: V) => S): S;
export function useWatch(def: Readable<unknown>, select?: (value: unknown) => unknown): unknown {
  const scope = useScope();
  const subscribe = useCallback(
    (listener: () => void) => scope.subscribe(def, listener),
    [scope, def],
  );
  // React reads the snapshot several times per render and after every change, and takes a new
  // one for a change. So the last selection is kept with what it was made from: while neither
  // the entry's value nor the selector has changed, the same selection is handed back, even
  // from a selector that builds a new object at each call (else React would render for ever).
  const last = useRef<Selection | undefined>(undefined);
  const getSnapshot = () => {
    const current = scope.read(def);
    if (!select) return current;
    const kept = last.current;
    if (kept && kept.select === select && Object.is(kept.source, current)) return kept.selected;
    const selected = select(current);
    last.current = { source: current, select, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
