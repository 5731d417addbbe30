/*
 * Drives a `Scope` without React, mostly with a manual schedule, so that each test decides when a
 * pass runs. Loads are held open by deferred promises: a test resolves or rejects one, awaits
 * `settle` so that its handlers run, and then reads the entry. Superseding and aborting happen at
 * the call that causes them, while re-running and discarding wait for `flush`, and many assertions
 * sit between those two moments. Later groups cover derived entries, abort signals and overrides
 * on the same footing.
 */
import {
  counterNotifier,
  deferred,
  makeLoadable,
  settle,
} from '../../test_support/container_fixtures';
import { override, overrideLoader } from '../../test_support/overrides';
import {
  asyncEntry,
  asyncFamily,
  derived,
  Scope,
  value,
  type AsyncDef,
  type Readable,
  type Rerun,
} from './container';

/**
 * Subscribing creates the entry, so for an async definition this call also starts the load. `seen`
 * collects the value read at each notification; the value present at the time of subscribing is
 * not in it.
 */
function watch<V>(scope: Scope, def: Readable<V>) {
  const seen: V[] = [];
  const stop = scope.subscribe(def, () => seen.push(scope.read(def)));
  return { seen, stop };
}

describe('async entries', () => {
  test('the first watch starts one load; data arrives as the result', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    watch(scope, def);
    // The entry exists by now, so reading it returns the stored value and starts no second load.
    expect(scope.read(def)).toEqual({ status: 'loading' });
    expect(loads).toHaveLength(1);
    loads[0]!.resolve('one');
    await settle();
    expect(scope.read(def)).toEqual({ status: 'data', data: 'one' });
  });

  test('a failed load keeps the error as raised', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    watch(scope, def);
    const error = new Error('boom');
    loads[0]!.reject(error);
    await settle();
    const result = scope.read(def);
    // The status test narrows the union for the type checker. With any other status the expression
    // is false, so the comparison with the error object fails as it should.
    expect(result.status === 'error' && result.error).toBe(error);
  });

  test('a loader that throws synchronously gives an error result', async () => {
    const scope = new Scope({ schedule: 'manual' });
    // The throw is caught where the load starts and turned into a rejected promise. It therefore
    // takes the same path as a rejected load, and the result is still `loading` until the handlers
    // have run.
    const def = asyncEntry<string>('throws', () => {
      throw new TypeError('bad');
    });
    watch(scope, def);
    await settle();
    expect(scope.read(def)).toMatchObject({ status: 'error', error: new TypeError('bad') });
  });

  test('two invalidations before the pass give one new load', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    watch(scope, def);
    loads[0]!.resolve('one');
    await settle();
    // Both calls put the same entry in a set of pending re-runs, so the pass finds it once. Each
    // call also supersedes the current load, which here has already settled.
    scope.invalidate(def);
    scope.invalidate(def);
    expect(loads).toHaveLength(1); // nothing happens until the pass
    scope.flush();
    expect(loads).toHaveLength(2);
  });

  test('a refresh keeps the previous data until the new outcome', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    watch(scope, def);
    loads[0]!.resolve('one');
    await settle();
    scope.invalidate(def);
    scope.flush();
    // The outcome held when the pass runs becomes `previous`, and `rerun` records the reason. The
    // whole object is compared, so an extra or missing member would fail too.
    expect(scope.read(def)).toEqual({
      status: 'loading',
      previous: { status: 'data', data: 'one' },
      rerun: 'refresh',
    });
    loads[1]!.resolve('two');
    await settle();
    expect(scope.read(def)).toEqual({ status: 'data', data: 'two' });
  });

  test('a refresh after an error keeps the error until the new outcome', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    watch(scope, def);
    const error = new Error('offline');
    loads[0]!.reject(error);
    await settle();
    scope.invalidate(def);
    scope.flush();
    expect(scope.read(def)).toEqual({
      status: 'loading',
      previous: { status: 'error', error },
      rerun: 'refresh',
    });
    // Once the second failure arrives it replaces the loading state whole: the earlier error is
    // not carried along in the new result.
    loads[1]!.reject(new Error('still offline'));
    await settle();
    expect(scope.read(def)).toMatchObject({ status: 'error', error: new Error('still offline') });
  });

  test('invalidating during the first load re-runs without inventing a previous outcome', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    watch(scope, def);
    // The generation is 1 for the first load, 2 after this call and 3 once the pass starts the
    // second load. Load 0 still holds 1, so 'stale' is dropped. There was no outcome to keep, so
    // the value goes back to the plain first-load state without `previous` or `rerun`.
    scope.invalidate(def);
    scope.flush();
    expect(scope.read(def)).toEqual({ status: 'loading' });
    loads[0]!.resolve('stale');
    loads[1]!.resolve('fresh');
    await settle();
    expect(scope.read(def)).toEqual({ status: 'data', data: 'fresh' });
  });

  test.each([
    ['the older load finishes after the newer one', [1, 0]],
    ['the older load finishes before the newer one', [0, 1]],
  ])('a superseded load never sets the result: %s', async (_name, order) => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    watch(scope, def);
    loads[0]!.resolve('first');
    await settle();
    scope.invalidate(def);
    scope.flush(); // load 1 (older) running
    // This supersedes load 1 at once although load 2 starts only at the next `flush`. In that gap
    // no newer load exists, and the generation alone keeps the older outcome out.
    scope.invalidate(def);
    // The older load may even finish before the newer one has started.
    if (order[0] === 0) {
      loads[1]!.resolve('older');
      await settle();
      expect(scope.read(def)).toMatchObject({ status: 'loading', rerun: 'refresh' });
    }
    scope.flush(); // load 2 (newer)
    // Load 0 gave the first data, so `order` is offset by one: with [1, 0], `loads[2]` gets
    // 'newer' first and `loads[1]` gets 'older' after it. Both orders must end with 'newer'.
    for (const i of order) loads[i + 1]!.resolve(i === 0 ? 'older' : 'newer');
    await settle();
    expect(scope.read(def)).toEqual({ status: 'data', data: 'newer' });
  });

  test('a superseded failure is ignored too', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    watch(scope, def);
    scope.invalidate(def);
    scope.flush();
    loads[1]!.resolve('newer');
    await settle();
    // The rejection still has a handler, which compares generations and returns, so a late failure
    // neither overwrites the data nor surfaces as an unhandled rejection.
    loads[0]!.reject(new Error('late failure'));
    await settle();
    expect(scope.read(def)).toEqual({ status: 'data', data: 'newer' });
  });

  test('an entry is discarded on the pass after its last watcher leaves', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    const first = watch(scope, def);
    loads[0]!.resolve('one');
    await settle();
    // Stopping queues the entry for the next pass instead of removing it. The pass checks again
    // whether anything watches it, which is why the second watcher saves both the entry and its
    // data.
    first.stop();
    // Watched again before the pass: kept, no new load.
    const second = watch(scope, def);
    scope.flush();
    expect(loads).toHaveLength(1);
    second.stop();
    scope.flush();
    // The discarded entry took its data with it, so this watch creates a new one that begins at
    // `loading` with no `previous`.
    watch(scope, def);
    expect(loads).toHaveLength(2);
    expect(scope.read(def)).toEqual({ status: 'loading' });
  });

  test('a load still running when its entry is discarded is ignored', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    // The load has started by the time `stop` is called, and the pass discards the entry while it
    // runs. The next watch makes a second entry under the same id; the old load's handlers still
    // point at the first one, whose generation has moved on.
    watch(scope, def).stop();
    scope.flush();
    watch(scope, def);
    loads[0]!.resolve('from the discarded entry');
    await settle();
    expect(scope.read(def)).toEqual({ status: 'loading' });
  });

  test('an invalidated entry that nobody watches is not loaded again', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    const w = watch(scope, def);
    loads[0]!.resolve('one');
    await settle();
    // The order matters: the re-run is already queued when the watcher leaves. The pass goes
    // through re-runs first and skips an unwatched entry, then discards it, so no load is spent on
    // a value nobody would see.
    scope.invalidate(def);
    w.stop();
    scope.flush();
    expect(loads).toHaveLength(1);
  });

  test('invalidating an entry that does not exist does nothing', () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeLoadable();
    // `invalidate` looks the entry up without creating it, unlike `read` and `subscribe`, which
    // would start a load.
    scope.invalidate(def);
    scope.flush();
    expect(loads).toHaveLength(0);
  });

  test('family members are independent per key', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const calls: string[] = [];
    const family = asyncFamily('lead', (_ref, key) => {
      calls.push(key);
      return Promise.resolve(`lead ${key}`);
    });
    // The same key must give the same definition object, since callers such as `useWatch`
    // resubscribe when the definition changes identity.
    expect(family('a')).toBe(family('a'));
    const a = watch(scope, family('a'));
    watch(scope, family('b'));
    await settle();
    scope.invalidate(family('a'));
    scope.flush();
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(scope.read(family('b'))).toEqual({ status: 'data', data: 'lead b' });
    a.stop();
    scope.flush();
    // Only 'a' was discarded, so watching it again calls the loader a fourth time in all, while
    // 'b' keeps its entry and has been loaded once.
    watch(scope, family('a'));
    expect(calls).toEqual(['a', 'b', 'a', 'a']);
  });

  test('the pass runs once per scheduled frame', async () => {
    const frames: (() => void)[] = [];
    const scope = new Scope({ schedule: (pass) => frames.push(pass) });
    const { def, loads } = makeLoadable();
    watch(scope, def);
    loads[0]!.resolve('one');
    await settle();
    // Creating the async entry has already asked for a pass. It must run here to clear the
    // scheduled mark; otherwise the invalidations below would join that pass and ask for no frame
    // of their own.
    frames.splice(0).forEach((f) => {
      f();
    });
    scope.invalidate(def);
    scope.invalidate(def);
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(loads).toHaveLength(2);
  });
});

describe('dependencies', () => {
  // Builds a chain of three: the counter feeds `doubled`, which feeds `fetcher`. `builds` is
  // returned as a function because a plain number would stay at its value when `setup` returned.
  function setup() {
    const scope = new Scope({ schedule: 'manual' });
    const counterDef = counterNotifier();
    let builds = 0;
    const doubled = derived(`doubled-${Math.random()}`, (ref) => {
      builds++;
      // A new object at each build is never `Object.is`-equal to the last one, so each rebuild
      // counts as a change for whatever watches `doubled` whole, as `fetcher` does.
      return { doubled: ref.watch(counterDef, (s) => s.count) * 2 };
    });
    const loads: string[] = [];
    const fetcher = asyncEntry(`fetcher-${Math.random()}`, (ref) => {
      const { doubled: d } = ref.watch(doubled);
      loads.push(`with ${d}`);
      return Promise.resolve(d);
    });
    return { scope, counterDef, doubled, fetcher, loads, builds: () => builds };
  }

  test('a derived entry is rebuilt exactly when the watched member changes', () => {
    const { scope, counterDef, doubled, builds } = setup();
    const seen = watch(scope, doubled).seen;
    expect(builds()).toBe(1);
    // The watcher's selector is run again on the new state and gives the same count, so the
    // derived entry is left alone.
    scope.notifier(counterDef).setLabel('b');
    expect(builds()).toBe(1);
    scope.notifier(counterDef).setCount(2);
    expect(builds()).toBe(2);
    // The rebuild happens within `setCount`, with no pass needed: a count of 2 gives 4. The first
    // value, 0, is missing because it was built before the listener could be notified.
    expect(seen).toEqual([{ doubled: 4 }]);
  });

  test('a dependency change re-runs the async entry as a reload on the next pass', async () => {
    const { scope, counterDef, fetcher, loads } = setup();
    watch(scope, fetcher);
    await settle();
    // The change runs down the chain at once: `doubled` becomes 2 and `fetcher` is marked for a
    // reload. Its loader waits for the pass, so `loads` has not grown yet.
    scope.notifier(counterDef).setCount(1);
    expect(loads).toEqual(['with 0']);
    scope.flush();
    expect(loads).toEqual(['with 0', 'with 2']);
    expect(scope.read(fetcher)).toEqual({
      status: 'loading',
      previous: { status: 'data', data: 0 },
      rerun: 'reload',
    });
    await settle();
    expect(scope.read(fetcher)).toEqual({ status: 'data', data: 2 });
  });

  test('a load begun before a dependency change never sets the result', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const counterDef = counterNotifier();
    const pending: ReturnType<typeof deferred<string>>[] = [];
    const fetcher = asyncEntry(`fetch-${Math.random()}`, (ref) => {
      ref.watch(counterDef, (s) => s.count);
      const d = deferred<string>();
      pending.push(d);
      return d.promise;
    });
    watch(scope, fetcher);
    // The dependency change supersedes the first load straight away. If that waited for the pass,
    // 'old client' would be accepted in between, although it was fetched for a count of 0.
    scope.notifier(counterDef).setCount(5);
    pending[0]!.resolve('old client');
    await settle();
    expect(scope.read(fetcher)).toEqual({ status: 'loading' });
    scope.flush();
    pending[1]!.resolve('new client');
    await settle();
    expect(scope.read(fetcher)).toEqual({ status: 'data', data: 'new client' });
  });

  type Step = 'invalidate' | 'change' | 'pass';

  // Requests made in one frame merge into one re-run; a reload (a new dependency value) must
  // win over a refresh whichever came first, and must not outlive the pass that ran it.
  test.each<{ name: string; steps: readonly Step[]; rerun: Rerun; loadCount: number }>([
    {
      name: 'a refresh, then a dependency change',
      steps: ['invalidate', 'change'],
      rerun: 'reload',
      loadCount: 2,
    },
    {
      name: 'a dependency change, then a refresh',
      steps: ['change', 'invalidate'],
      rerun: 'reload',
      loadCount: 2,
    },
    { name: 'two refreshes', steps: ['invalidate', 'invalidate'], rerun: 'refresh', loadCount: 2 },
    { name: 'two dependency changes', steps: ['change', 'change'], rerun: 'reload', loadCount: 2 },
    {
      name: 'a refresh in the frame after a reload',
      steps: ['change', 'pass', 'invalidate'],
      rerun: 'refresh',
      loadCount: 3,
    },
    {
      name: 'a reload in the frame after a refresh',
      steps: ['invalidate', 'pass', 'change'],
      rerun: 'reload',
      loadCount: 3,
    },
  ])('$name: the next pass re-runs as a $rerun', async ({ steps, rerun, loadCount }) => {
    const { scope, counterDef, fetcher, loads } = setup();
    watch(scope, fetcher);
    await settle();
    for (const step of steps) {
      if (step === 'invalidate') scope.invalidate(fetcher);
      else if (step === 'pass') scope.flush();
      else scope.notifier(counterDef).setCount(scope.notifier(counterDef).state.count + 1);
    }
    // This is the pass whose kind is checked. For 'change' then 'invalidate', the pending kind is
    // already `reload` and the later `refresh` does not overwrite it. After a pass in the middle
    // it has been cleared, so the next request sets it afresh.
    scope.flush();
    // Nothing is awaited after the first load settled, so `previous` is still data 0 even where
    // two re-runs have started: a re-run from a loading state passes on the outcome that state was
    // keeping.
    expect(scope.read(fetcher)).toEqual({
      status: 'loading',
      previous: { status: 'data', data: 0 },
      rerun,
    });
    // One load from the first watch plus one for each pass: 'change', 'pass', 'invalidate' and the
    // final pass make 3.
    expect(loads).toHaveLength(loadCount);
  });
});

describe('abort signals', () => {
  /** An entry whose loads each record their signal and end only when the test says. */
  function makeSignalled(dependsOn?: ReturnType<typeof counterNotifier>) {
    const loads: { signal: AbortSignal; d: ReturnType<typeof deferred<string>> }[] = [];
    const def = asyncEntry<string>(`signalled-${Math.random()}`, (ref) => {
      // Watching the counter is optional, so that the same helper serves loads superseded by a
      // dependency change as well as those ended by hand.
      if (dependsOn) ref.watch(dependsOn, (s) => s.count);
      const d = deferred<string>();
      loads.push({ signal: ref.signal, d });
      return d.promise;
    });
    return { def, loads };
  }

  // Each row supplies the action that ends the load. Invalidating needs no pass to abort it,
  // whereas leaving only queues the entry, so the 'discarded' row also has to flush: the abort
  // comes with the discard itself.
  test.each<[string, (scope: Scope, def: AsyncDef<string>, stop: () => void) => void]>([
    [
      'invalidated',
      (scope, def) => {
        scope.invalidate(def);
      },
    ],
    [
      'discarded',
      (scope, _def, stop) => {
        stop();
        scope.flush();
      },
    ],
  ])('a running load is aborted the moment it is %s', (_name, supersede) => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeSignalled();
    const { stop } = watch(scope, def);
    expect(loads[0]!.signal.aborted).toBe(false);
    supersede(scope, def, stop);
    expect(loads[0]!.signal.aborted).toBe(true);
  });

  test('a dependency change aborts the running load before the re-run starts', () => {
    const scope = new Scope({ schedule: 'manual' });
    const counterDef = counterNotifier();
    const { def, loads } = makeSignalled(counterDef);
    watch(scope, def);
    scope.notifier(counterDef).setCount(1);
    // Still one load, so the abort checked next was caused by the change itself and not by the
    // start of a successor.
    expect(loads).toHaveLength(1);
    expect(loads[0]!.signal.aborted).toBe(true);
    scope.flush();
    // Each load gets a controller of its own, so the earlier abort does not carry over to the new
    // signal.
    expect(loads[1]!.signal.aborted).toBe(false);
  });

  test('a settled load is not aborted afterwards; the current one is', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeSignalled();
    const { stop } = watch(scope, def);
    loads[0]!.d.resolve('one');
    await settle();
    // The settled load has given up its controller, so superseding it finds nothing to abort. The
    // load begun by the next pass is still running when its entry is discarded, which gives false,
    // then true.
    scope.invalidate(def);
    scope.flush();
    stop();
    scope.flush();
    expect(loads.map((l) => l.signal.aborted)).toEqual([false, true]);
  });

  test('the failure an aborted load raises never reaches the result', async () => {
    const scope = new Scope({ schedule: 'manual' });
    const { def, loads } = makeSignalled();
    const { seen } = watch(scope, def);
    // Like fetch: the load rejects as soon as its signal is aborted.
    loads[0]!.signal.addEventListener('abort', () => {
      loads[0]!.d.reject(new DOMException('The operation was aborted.', 'AbortError'));
    });
    // The abort event fires inside this call, so the load rejects before `invalidate` returns. The
    // generation has been raised before the abort, so when the rejection handler runs it no longer
    // matches and the error is dropped.
    scope.invalidate(def);
    scope.flush();
    await settle();
    expect(scope.read(def)).toEqual({ status: 'loading' });
    loads[1]!.d.resolve('fresh');
    await settle();
    expect(scope.read(def)).toEqual({ status: 'data', data: 'fresh' });
    // The final read would hide an error that was shown briefly and then replaced by 'fresh'; the
    // recorded notifications would not.
    expect(seen.some((r) => r.status === 'error')).toBe(false);
  });
});

describe('values and overrides', () => {
  test('a value is made once per scope', () => {
    // The counter lives outside both scopes: the second read in one scope returns the stored 1,
    // while another scope runs the factory again and gets 2.
    let made = 0;
    const def = value('made', () => ++made);
    const scope = new Scope({ schedule: 'manual' });
    expect(scope.read(def)).toBe(1);
    expect(scope.read(def)).toBe(1);
    expect(new Scope({ schedule: 'manual' }).read(def)).toBe(2);
  });

  test('an override replaces a value, and a loader, in its scope only', async () => {
    const http = value('http', () => 'real');
    // The loader reaches `http` through its scope, so the override is picked up when that entry is
    // first created there. The definition of `data` itself stays the same.
    const data = asyncEntry('data', (ref) => Promise.resolve(`via ${ref.read(http)}`));
    const scope = new Scope({
      schedule: 'manual',
      overrides: [override(http, 'fake')],
    });
    watch(scope, data);
    await settle();
    expect(scope.read(data)).toEqual({ status: 'data', data: 'via fake' });

    // This scope replaces the loader instead of the value it reads. Overrides are held per scope,
    // so the fake `http` above has no bearing on it, and 'fixture' rather than 'via real' shows
    // that the original loader was not used.
    const fixtures = new Scope({
      schedule: 'manual',
      overrides: [overrideLoader(data, () => Promise.resolve('fixture'))],
    });
    watch(fixtures, data);
    await settle();
    expect(fixtures.read(data)).toEqual({ status: 'data', data: 'fixture' });
  });
});
