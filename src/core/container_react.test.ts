/*
 * Checks `useWatch` through real renders: each test mounts the hook under a `ContainerScope`
 * holding its own manual scope, changes an entry through that scope inside `act`, then compares
 * the hook's result and, in two tests, a render count. Notifier changes are published at once, so
 * those tests call no `flush`; the async test needs it to have the unwatched entry discarded.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { counterNotifier, makeLoadable, settle } from '../../test_support/container_fixtures';
import { ContainerScope, Scope, useWatch, type AsyncResult } from './container';

describe('useWatch', () => {
  function wrapperFor(scope: Scope) {
    return ({ children }: { children: ReactNode }) =>
      createElement(ContainerScope, { scope }, children);
  }

  // The inline selector is a new function on each render, so its result is computed afresh; the
  // string 'a' still compares equal, which is enough to avoid a render.
  test('a selector re-renders only when the selected member changes', () => {
    const scope = new Scope({ schedule: 'manual' });
    const def = counterNotifier();
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders++;
        return useWatch(def, (s) => s.label);
      },
      { wrapper: wrapperFor(scope) },
    );
    expect(result.current).toBe('a');
    const before = renders;
    act(() => {
      scope.notifier(def).setCount(9);
    });
    expect(renders).toBe(before);
    act(() => {
      scope.notifier(def).setLabel('z');
    });
    expect(result.current).toBe('z');
  });

  // Built at module level in the app too: the same selector from render to render.
  const labelRecord = (s: { label: string }) => ({ label: s.label });

  test('a selector that builds a new object gets one render per change, and the same object between', () => {
    const scope = new Scope({ schedule: 'manual' });
    const def = counterNotifier();
    let renders = 0;
    const { result, rerender } = renderHook(
      () => {
        renders++;
        return useWatch(def, labelRecord);
      },
      { wrapper: wrapperFor(scope) },
    );
    const first = result.current;
    expect(first).toEqual({ label: 'a' });
    // Neither the state nor the selector has changed here, so the hook hands back its kept
    // selection; calling `labelRecord` again would give an equal but different object and fail
    // `toBe`.
    rerender({});
    expect(result.current).toBe(first);
    const before = renders;
    act(() => {
      scope.notifier(def).setCount(9);
    });
    // A new state, so a new selection, and one render for it; no more.
    expect(renders).toBe(before + 1);
    expect(result.current).toEqual({ label: 'a' });
    expect(result.current).not.toBe(first);
  });

  test('a selector that changes between renders is applied though the entry has not changed', () => {
    const scope = new Scope({ schedule: 'manual' });
    const def = counterNotifier();
    const { result, rerender } = renderHook(
      ({ member }: { member: 'count' | 'label' }) => useWatch(def, (s) => s[member]),
      { wrapper: wrapperFor(scope), initialProps: { member: 'label' } },
    );
    expect(result.current).toBe('a');
    rerender({ member: 'count' });
    expect(result.current).toBe(0);
  });

  test('an async entry watched by a view follows its result and is discarded on unmount', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    const { result, unmount } = renderHook(() => useWatch(def), { wrapper: wrapperFor(scope) });
    expect(result.current).toEqual({ status: 'loading' } satisfies AsyncResult<string>);
    await act(async () => {
      loads[0]!.resolve('shown');
      // Settling inside `act` lets the load's outcome reach the listener and the resulting render
      // finish before the assertion.
      await settle();
    });
    expect(result.current).toEqual({ status: 'data', data: 'shown' });
    unmount();
    // Unmounting just queues the entry. Without this pass the second mount would find the old
    // entry with its data, and `loads` would stay at 1.
    scope.flush();
    renderHook(() => useWatch(def), { wrapper: wrapperFor(scope) });
    expect(loads).toHaveLength(2);
  });
});
