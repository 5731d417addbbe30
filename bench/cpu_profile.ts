/**
 * Reads a V8 CPU profile (Chrome's `Profiler.stop` or node --cpu-prof) into the functions with
 * the most self time, so that a fix goes where the time goes.
 */

export type ProfileNode = {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
  readonly hitCount?: number;
  readonly children?: readonly number[];
};

export type CpuProfile = {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly endTime: number;
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
};

export type Hotspot = {
  readonly name: string;
  readonly where: string;
  readonly selfMs: number;
  readonly share: number;
};

/** Maps a frame of the minified bundle back to its source (see source_map.ts). */
export type FrameResolver = (
  url: string,
  line: number,
  column: number,
) => { readonly source: string; readonly line: number; readonly name?: string } | undefined;

/** Self time per function, largest first; idle, program and GC time are listed by their names. */
export function hotspots(
  profile: CpuProfile,
  resolve?: FrameResolver,
  top = 25,
): readonly Hotspot[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfUs = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const id = samples[i];
    // A sample's time runs until the next sample.
    const next = deltas[i + 1] ?? 0;
    if (id !== undefined) selfUs.set(id, (selfUs.get(id) ?? 0) + next);
  }
  const total = [...selfUs.values()].reduce((a, b) => a + b, 0);
  const merged = new Map<string, { name: string; where: string; us: number }>();
  for (const [id, us] of selfUs) {
    const frame = byId.get(id)?.callFrame;
    if (frame === undefined) continue;
    const resolved =
      resolve !== undefined && frame.url !== ''
        ? resolve(frame.url, frame.lineNumber, frame.columnNumber)
        : undefined;
    const name = resolved?.name ?? (frame.functionName === '' ? '(anonymous)' : frame.functionName);
    const where =
      resolved !== undefined
        ? `${resolved.source}:${String(resolved.line + 1)}`
        : frame.url === ''
          ? ''
          : `${frame.url.replace(/^.*\//, '')}:${String(frame.lineNumber + 1)}`;
    const key = `${name}@${where}`;
    const entry = merged.get(key) ?? { name, where, us: 0 };
    entry.us += us;
    merged.set(key, entry);
  }
  return [...merged.values()]
    .sort((a, b) => b.us - a.us)
    .slice(0, top)
    .map((e) => ({
      name: e.name,
      where: e.where,
      selfMs: e.us / 1000,
      share: total === 0 ? 0 : e.us / total,
    }));
}

export function formatHotspots(spots: readonly Hotspot[]): string {
  return spots
    .map(
      (s) =>
        `${(s.share * 100).toFixed(1).padStart(5)}%  ${s.selfMs.toFixed(1).padStart(8)} ms  ${s.name}  ${s.where}`,
    )
    .join('\n');
}

export type BusyPeriod = {
  /** ms from the profile's start. */
  readonly startMs: number;
  readonly durationMs: number;
  readonly top: readonly Hotspot[];
};

/**
 * The stretches of work between idle gaps, each with its hottest functions: the shape of what a
 * step did (a long parse task, then a render, then idle frames).
 */
export function busyPeriods(
  profile: CpuProfile,
  resolve?: FrameResolver,
  gapMs = 3,
  topPerPeriod = 6,
): readonly BusyPeriod[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const periods: BusyPeriod[] = [];
  let t = 0;
  let start = -1;
  let lastBusy = -1;
  let sampleStart = 0;
  const close = (end: number, upTo: number): void => {
    if (start < 0) return;
    const sub: CpuProfile = {
      nodes: profile.nodes,
      startTime: 0,
      endTime: 0,
      samples: samples.slice(sampleStart, upTo),
      timeDeltas: deltas.slice(sampleStart, upTo + 1),
    };
    periods.push({
      startMs: start / 1000,
      durationMs: (end - start) / 1000,
      top: hotspots(sub, resolve, topPerPeriod),
    });
    start = -1;
  };
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    const name = byId.get(samples[i] ?? -1)?.callFrame.functionName ?? '';
    const isIdle = name === '(idle)';
    if (isIdle) {
      if (start >= 0 && t - lastBusy > gapMs * 1000) close(lastBusy, i);
      continue;
    }
    if (start < 0) {
      start = t;
      sampleStart = i;
    }
    lastBusy = t;
  }
  close(lastBusy, samples.length);
  return periods;
}

export function formatPeriods(periods: readonly BusyPeriod[], minMs = 2): string {
  return periods
    .filter((p) => p.durationMs >= minMs)
    .map(
      (p) =>
        `@${p.startMs.toFixed(1)} ms: ${p.durationMs.toFixed(1)} ms busy\n` +
        p.top
          .map((s) => `    ${s.selfMs.toFixed(1).padStart(7)} ms  ${s.name}  ${s.where}`)
          .join('\n'),
    )
    .join('\n');
}

/** Self time grouped by where the code lives (package, app file, or V8's own buckets). */
export function byOwner(
  spots: readonly Hotspot[],
  ownerOf: (where: string) => string,
): readonly Hotspot[] {
  const groups = new Map<string, Hotspot>();
  for (const s of spots) {
    const owner = s.where === '' ? s.name : ownerOf(s.where.replace(/:\d+$/, ''));
    const g = groups.get(owner);
    groups.set(owner, {
      name: owner,
      where: '',
      selfMs: (g?.selfMs ?? 0) + s.selfMs,
      share: (g?.share ?? 0) + s.share,
    });
  }
  return [...groups.values()].sort((a, b) => b.selfMs - a.selfMs);
}

/** Total (self and callees) time per function, largest first. */
export function inclusive(
  profile: CpuProfile,
  resolve?: FrameResolver,
  top = 40,
): readonly Hotspot[] {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const label = new Map<number, { name: string; where: string }>();
  const labelOf = (id: number): { name: string; where: string } => {
    const known = label.get(id);
    if (known !== undefined) return known;
    const frame = byId.get(id)?.callFrame;
    const resolved =
      frame !== undefined && resolve !== undefined && frame.url !== ''
        ? resolve(frame.url, frame.lineNumber, frame.columnNumber)
        : undefined;
    const value = {
      name:
        resolved?.name ??
        (frame?.functionName === '' ? '(anonymous)' : (frame?.functionName ?? '?')),
      where: resolved !== undefined ? `${resolved.source}:${String(resolved.line + 1)}` : '',
    };
    label.set(id, value);
    return value;
  };
  const totals = new Map<string, { name: string; where: string; us: number }>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let all = 0;
  for (let i = 0; i < samples.length; i++) {
    const us = deltas[i + 1] ?? 0;
    all += us;
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const l = labelOf(id);
      const key = `${l.name}@${l.where}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const entry = totals.get(key) ?? { ...l, us: 0 };
      entry.us += us;
      totals.set(key, entry);
    }
  }
  return [...totals.values()]
    .sort((a, b) => b.us - a.us)
    .slice(0, top)
    .map((e) => ({
      name: e.name,
      where: e.where,
      selfMs: e.us / 1000,
      share: all === 0 ? 0 : e.us / all,
    }));
}
