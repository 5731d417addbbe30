/**
 * Reads a Chrome trace (Playwright's browser.startTracing) into what the renderer's main thread
 * did between two moments: its tasks in order, each with the events that took its time.
 */

export type TraceEvent = {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: Readonly<Record<string, unknown>> };
};

function _text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export type TaskSummary = {
  readonly startMs: number;
  readonly durationMs: number;
  /** Child events by name, largest first (self time is not separated: nested events overlap). */
  readonly parts: readonly { readonly name: string; readonly ms: number }[];
};

/** The main thread of the renderer that holds the mark `mark`. */
function _mainThread(
  events: readonly TraceEvent[],
  mark: string,
): { pid: number; tid: number } | undefined {
  const found = events.find((e) => e.name === mark);
  return found === undefined ? undefined : { pid: found.pid, tid: found.tid };
}

/** The tasks of the main thread from the last response's finish to the mark; ms from the finish. */
export function tasksBetween(
  events: readonly TraceEvent[],
  mark: string,
): { readonly windowMs: number; readonly tasks: readonly TaskSummary[] } | undefined {
  const thread = _mainThread(events, mark);
  const markEvent = events.filter((e) => e.name === mark).pop();
  // The request was sent before tracing began, so the URL is not in the trace: the response is
  // the last one to finish before the mark.
  const finish = events
    .filter((e) => e.name === 'ResourceFinish' && markEvent !== undefined && e.ts < markEvent.ts)
    .pop();
  if (thread === undefined || markEvent === undefined || finish === undefined) return undefined;
  const from = finish.ts;
  const to = markEvent.ts;
  const onThread = events.filter(
    (e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X',
  );
  const tasks = onThread.filter(
    (e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= from && e.ts <= to,
  );
  return {
    windowMs: (to - from) / 1000,
    tasks: tasks.map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const parts = new Map<string, number>();
      for (const e of onThread) {
        if (e === task || e.ts < task.ts || e.ts >= end || e.name === 'RunTask') continue;
        const label =
          e.name === 'FunctionCall' || e.name === 'EvaluateScript'
            ? `${e.name} ${_text(e.args?.data?.functionName)}`
            : e.name;
        parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0) / 1000);
      }
      return {
        startMs: (task.ts - from) / 1000,
        durationMs: (task.dur ?? 0) / 1000,
        parts: [...parts.entries()]
          .map(([name, ms]) => ({ name, ms }))
          .sort((a, b) => b.ms - a.ms)
          .slice(0, 24),
      };
    }),
  };
}

export function formatTasks(result: ReturnType<typeof tasksBetween>, minMs = 0.5): string {
  if (result === undefined) return '(no window found in the trace)';
  const lines = [`window: ${result.windowMs.toFixed(1)} ms`];
  for (const t of result.tasks) {
    if (t.durationMs < minMs) continue;
    lines.push(`  +${t.startMs.toFixed(1)} ms task ${t.durationMs.toFixed(1)} ms`);
    for (const p of t.parts) lines.push(`      ${p.ms.toFixed(1).padStart(7)} ms  ${p.name}`);
  }
  return lines.join('\n');
}
