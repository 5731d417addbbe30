/**
 * The decoding benchmark again, in a chromium page: the web export runs on chromium's V8, which
 * ranks the costs differently from Node's. Also the heap the decoded records keep there, which
 * is what the lists' heap growth is compared with.
 */
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { rootDir } from '../scripts/web_export';
import { heapAfterGc, openSession } from './browser';
import type { CpuProfile } from './cpu_profile';
import type { DecoderName, RoundCase, RoundResult } from './decode_bench_core';
import { median } from './stats';

type _PageWindow = {
  benchDecode: {
    decodeRounds(
      cases: readonly RoundCase[],
      rounds: number,
    ): Promise<readonly (readonly RoundResult[])[]>;
    decoders: Readonly<Record<DecoderName, (text: string) => unknown>>;
  };
  benchKept?: unknown;
  benchBytes?: Uint8Array;
};

let _bundle: string | undefined;

async function _decodeBundle(): Promise<string> {
  if (_bundle !== undefined) return _bundle;
  const built = await build({
    entryPoints: [path.join(rootDir, 'bench', 'decode_entry.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'benchDecode',
    write: false,
    platform: 'browser',
    target: 'es2022',
    // The page has no process.env; the bench's modules do not read it, but a dependency might.
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  _bundle = built.outputFiles[0]?.text ?? '';
  return _bundle;
}

export type PageDecoder = {
  rounds(cases: readonly RoundCase[], rounds: number): Promise<readonly (readonly RoundResult[])[]>;
  /** A CPU profile of `times` decodes of each case (for profile.ts). */
  profile(cases: readonly RoundCase[], times: number): Promise<CpuProfile>;
  /** Heap (after GC) that `decoder`'s result for `text` keeps once the text is let go. */
  keptBytes(decoder: DecoderName, text: string): Promise<number>;
  close(): Promise<void>;
};

export async function openPageDecoder(browser: Browser): Promise<PageDecoder> {
  const s = await openSession(browser);
  await s.page.goto('about:blank');
  await s.page.addScriptTag({ content: await _decodeBundle() });
  return {
    rounds: (cases, rounds) =>
      s.page.evaluate(
        ([c, r]) => (window as unknown as _PageWindow).benchDecode.decodeRounds(c, r),
        [cases, rounds] as const,
      ),
    async profile(cases, times) {
      await s.cdp.send('Profiler.enable');
      await s.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await s.cdp.send('Profiler.start');
      await s.page.evaluate(
        ([c, n]) => {
          const d = (window as unknown as _PageWindow).benchDecode.decoders;
          for (const one of c) for (let i = 0; i < n; i++) d[one.decoder](one.text);
        },
        [cases, times] as const,
      );
      return (await s.cdp.send('Profiler.stop')).profile;
    },
    async keptBytes(decoder, text) {
      // The body waits as bytes (outside the JS heap) and becomes text inside the measured
      // step, as a response does: nothing outside the page holds the text the records point into.
      await s.page.evaluate((t) => {
        (window as unknown as _PageWindow).benchBytes = new TextEncoder().encode(t);
      }, text);
      const sizes: number[] = [];
      for (let i = 0; i < 3; i++) {
        const before = await heapAfterGc(s.cdp);
        await s.page.evaluate((d) => {
          const w = window as unknown as _PageWindow;
          w.benchKept = w.benchDecode.decoders[d](new TextDecoder().decode(w.benchBytes));
        }, decoder);
        sizes.push((await heapAfterGc(s.cdp)) - before);
        await s.page.evaluate(() => {
          delete (window as unknown as _PageWindow).benchKept;
        });
      }
      await s.page.evaluate(() => {
        delete (window as unknown as _PageWindow).benchBytes;
      });
      return median(sizes);
    },
    close: () => s.close(),
  };
}

/**
 * The engine's own share of a list's decoding, once, in a fresh page: `TextDecoder` and
 * `JSON.parse` of `text`, as cold as the app meets them. No reader of that body can take less.
 */
export async function nativeDecodeMs(
  browser: Browser,
  text: string,
  runs: number,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = await openSession(browser);
    try {
      await s.page.goto('about:blank');
      await s.page.evaluate((t) => {
        (window as unknown as _PageWindow).benchBytes = new TextEncoder().encode(t);
      }, text);
      await heapAfterGc(s.cdp);
      times.push(
        await s.page.evaluate(() => {
          const bytes = (window as unknown as _PageWindow).benchBytes;
          const start = performance.now();
          const value: unknown = JSON.parse(
            new TextDecoder('utf-8', { fatal: true }).decode(bytes),
          );
          const end = performance.now();
          if (value === undefined) throw new Error('nothing parsed');
          return end - start;
        }),
      );
    } finally {
      await s.close();
    }
  }
  return median(times);
}
