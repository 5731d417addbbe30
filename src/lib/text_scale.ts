/**
 * The app honours the device's text-size setting only within this range: larger settings break
 * the card layouts, smaller ones make the figures unreadable.
 */
export const minTextScale = 0.9;
export const maxTextScale = 1.15;

/** The device text scale the app shows text at. Nonsense readings (NaN, ±∞, 0, negative) count as 1. */
export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(maxTextScale, Math.max(minTextScale, scale));
}

/**
 * React Native scales every text by the device setting itself and offers a maximum multiplier but
 * no minimum. So platform scaling stays on and each size is multiplied by this factor instead:
 * base × factor × fontScale comes out as base × clampTextScale(fontScale).
 */
export function textScaleFactor(fontScale: number): number {
  const actual = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  return clampTextScale(actual) / actual;
}
