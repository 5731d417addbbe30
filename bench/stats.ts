/**
 * The few statistics the benchmarks quote. Every figure is a ratio of two things measured in
 * the same run, so that a busy machine slows both sides alike; repeated pairs give a median.
 */
import { envText } from '../scripts/env';

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  if (sorted.length % 2 === 1) return upper;
  return ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}

export function min(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : Math.min(...values);
}

export function max(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : Math.max(...values);
}

/** The per-pair ratios `a[i] / b[i]` (pairs with a zero or missing side left out). */
export function pairRatios(a: readonly number[], b: readonly number[]): number[] {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    if (x !== undefined && y !== undefined && y !== 0) ratios.push(x / y);
  }
  return ratios;
}

/** The median of the per-pair ratios `a[i] / b[i]`: robust to drift between pairs. */
export function medianRatio(a: readonly number[], b: readonly number[]): number {
  return median(pairRatios(a, b));
}

/** The `q` quantile (0–1) by linear interpolation between the sorted values (NaN for none). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const lower = sorted[low] ?? Number.NaN;
  const upper = sorted[Math.min(low + 1, sorted.length - 1)] ?? lower;
  return lower + (upper - lower) * (at - low);
}

/** "median (p25–p75)" of `values`, each written by `format`. */
export function withQuartiles(values: readonly number[], format: (v: number) => string): string {
  if (values.length === 0) return 'n/a';
  return `${format(median(values))} (${format(quantile(values, 0.25))}–${format(quantile(values, 0.75))})`;
}

/** Plain milliseconds for the quartile ranges, where the unit is already given. */
export function formatMsShort(ms: number): string {
  if (!Number.isFinite(ms)) return 'n/a';
  return ms < 10 ? ms.toFixed(1) : ms.toFixed(0);
}

/** Per-pair ratios as "median× (p25–p75)". */
export function ratioWithQuartiles(a: readonly number[], b: readonly number[]): string {
  const ratios = pairRatios(a, b);
  if (ratios.length === 0) return 'n/a';
  return `${formatRatio(median(ratios))} (${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)})`;
}

/** Milliseconds as "median ms (p25–p75)". */
export function msWithQuartiles(values: readonly number[]): string {
  if (values.length === 0) return 'n/a';
  return `${formatMs(median(values))} (${formatMsShort(quantile(values, 0.25))}–${formatMsShort(quantile(values, 0.75))})`;
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return 'n/a';
  return ms < 10 ? `${ms.toFixed(2)} ms` : ms < 100 ? `${ms.toFixed(1)} ms` : `${ms.toFixed(0)} ms`;
}

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes)) return 'n/a';
  const sign = bytes < 0 ? '-' : '';
  const b = Math.abs(bytes);
  if (b < 1024) return `${sign}${b.toFixed(0)} B`;
  if (b < 1024 * 1024) return `${sign}${(b / 1024).toFixed(1)} KiB`;
  return `${sign}${(b / 1024 / 1024).toFixed(2)} MiB`;
}

export function formatRatio(ratio: number): string {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a';
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A numeric setting from the environment, `fallback` when unset or not a positive number. */
export function envNumber(name: string, fallback: number): number {
  const value = Number(envText(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
