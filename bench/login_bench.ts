/**
 * The login page as a user meets it, cold (fresh context, no stored session), at a CPU rate:
 *
 * - a `quiet` load: navigation → the Email field painted; the long tasks (PerformanceObserver
 *   'longtask', buffered, so those before the observer count too) in the 1 s after that paint;
 *   and the time to interactive: the end of the last long task before the first second without
 *   one, counted from that paint (the paint itself when no long task follows it). Nothing is
 *   touched, so the page's own work is all there is.
 * - a `tap` load: a click on the Email field a set time after its paint, and the time from the
 *   click's `pointerdown` (its time stamp is when the browser took the input, so a busy main
 *   thread counts) to the frame painted with the field's focus style: the first change of a
 *   drawn style (colours, border, transform, opacity) anywhere in the field once it is focused.
 *
 * The app's login page and the static login page run the same loads in turns.
 */
import type { Browser } from 'playwright-core';

import { openSession, seenAt, seenProbe, throttleCpu, waitMs, type CpuRate } from './browser';

export type LoginTarget = { readonly url: string; readonly selector: string };

export type QuietLoad = {
  readonly paintedAt: number;
  /** Long-task time inside [paint, paint + 1 s], ms. */
  readonly longTaskMs: number;
  /** Navigation → the end of the last long task before a quiet second (or the paint), ms. */
  readonly interactiveAt: number;
};

export type TapLoad = {
  readonly paintedAt: number;
  /** pointerdown → the focus style painted, ms. */
  readonly focusMs: number;
};

/** The window after the first frame in which long tasks are counted, and the quiet one. */
const _windowMs = 1000;

type _LoginWindow = {
  __benchLongTasks?: { start: number; end: number }[];
  __benchTapAt?: number;
  __benchFocusPaintedAt?: number;
};

/** Collects every long task of the page, from its first byte (buffered entries included). */
const _longTaskProbe = `(() => {
  const tasks = [];
  window.__benchLongTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    window.__benchLongTasks = undefined;
  }
})();`;

/**
 * On the field's `pointerdown`: its time stamp, and the drawn styles of the field's elements
 * (the input and the few ancestors that hold nothing else: Paper's outline and label live there).
 * Once the input has focus, every DOM change in that subtree is checked against the snapshot;
 * the first difference is the focus style, and the frame after it is when it was painted.
 */
function _focusProbe(selector: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const properties = ['color', 'backgroundColor', 'borderTopColor', 'borderBottomColor',
    'borderTopWidth', 'borderBottomWidth', 'outlineColor', 'transform', 'opacity'];
  const drawn = (root) => [root, ...root.querySelectorAll('*')].map((el) => {
    const style = getComputedStyle(el);
    return properties.map((p) => style[p]).join('|');
  }).join('/');
  const fieldOf = (input) => {
    let field = input;
    for (let i = 0; i < 4 && field.parentElement !== null; i++) {
      if (field.parentElement.querySelectorAll('input').length > 1) break;
      field = field.parentElement;
    }
    return field;
  };
  document.addEventListener('pointerdown', (event) => {
    const input = document.querySelector(selector);
    if (input === null || window.__benchTapAt !== undefined) return;
    window.__benchTapAt = event.timeStamp;
    const field = fieldOf(input);
    const before = drawn(field);
    const painted = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__benchFocusPaintedAt = performance.now(); };
      channel.port2.postMessage(0);
    });
    const check = () => {
      if (document.activeElement !== input || drawn(field) === before) return false;
      painted();
      return true;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(field, { childList: true, subtree: true, attributes: true, characterData: true });
  }, true);
})();`;
}

async function _open(browser: Browser, target: LoginTarget, rate: CpuRate, extra: string) {
  const s = await openSession(browser);
  await throttleCpu(s, rate);
  await s.page.addInitScript({ content: `${seenProbe(target.selector)}\n${extra}` });
  await s.page.goto(target.url, { waitUntil: 'commit' });
  const seen = await seenAt(s.page);
  return { s, paintedAt: seen.paintedAt };
}

/** Long-task time in [from, to], each task clipped to it. */
export function longTaskTimeIn(
  tasks: readonly { start: number; end: number }[],
  from: number,
  to: number,
): number {
  let total = 0;
  for (const t of tasks) total += Math.max(0, Math.min(t.end, to) - Math.max(t.start, from));
  return total;
}

/**
 * The end of the last long task before the first gap of `quietMs` without one, from `from` on
 * (`from` itself when the first such gap starts there); undefined while no such gap has closed
 * by `now`.
 */
export function interactiveAt(
  tasks: readonly { start: number; end: number }[],
  from: number,
  now: number,
  quietMs: number,
): number | undefined {
  const after = tasks.filter((t) => t.end > from).sort((a, b) => a.start - b.start);
  let quietFrom = from;
  for (const t of after) {
    if (t.start - quietFrom >= quietMs) return quietFrom;
    quietFrom = Math.max(quietFrom, t.end);
  }
  return now - quietFrom >= quietMs ? quietFrom : undefined;
}

export async function quietLoginLoad(
  browser: Browser,
  target: LoginTarget,
  rate: CpuRate,
): Promise<QuietLoad> {
  const { s, paintedAt } = await _open(browser, target, rate, _longTaskProbe);
  try {
    for (const started = Date.now(); ;) {
      const { tasks, now } = await s.page.evaluate(() => ({
        tasks: (window as _LoginWindow).__benchLongTasks,
        now: performance.now(),
      }));
      if (tasks === undefined) throw new Error('this browser reports no long tasks');
      // A task is reported once it has ended: a moment past the window for the last one.
      const interactive = interactiveAt(tasks, paintedAt, now - 100, _windowMs);
      if (interactive !== undefined && now >= paintedAt + _windowMs + 100) {
        if (s.errors.length > 0) throw new Error(`the page raised: ${s.errors.join('; ')}`);
        return {
          paintedAt,
          longTaskMs: longTaskTimeIn(tasks, paintedAt, paintedAt + _windowMs),
          interactiveAt: interactive,
        };
      }
      if (Date.now() - started > waitMs) throw new Error('the login page never went quiet');
      await s.page.waitForTimeout(100);
    }
  } finally {
    await s.close();
  }
}

export async function tapLoginLoad(
  browser: Browser,
  target: LoginTarget,
  rate: CpuRate,
  delayMs: number,
): Promise<TapLoad> {
  const { s, paintedAt } = await _open(browser, target, rate, _focusProbe(target.selector));
  try {
    const box = await s.page.locator(target.selector).boundingBox();
    if (box === null) throw new Error('the Email field has no box');
    await s.page.waitForFunction((at) => performance.now() >= at, paintedAt + delayMs, {
      polling: 'raf',
      timeout: waitMs,
    });
    await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const handle = await s.page.waitForFunction(
      () => {
        const w = window as _LoginWindow;
        return w.__benchFocusPaintedAt === undefined || w.__benchTapAt === undefined
          ? undefined
          : w.__benchFocusPaintedAt - w.__benchTapAt;
      },
      undefined,
      { polling: 'raf', timeout: waitMs },
    );
    const focusMs = (await handle.jsonValue()) ?? Number.NaN;
    if (s.errors.length > 0) throw new Error(`the page raised: ${s.errors.join('; ')}`);
    return { paintedAt, focusMs };
  } finally {
    await s.close();
  }
}
