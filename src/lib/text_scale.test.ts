import { clampTextScale, maxTextScale, minTextScale, textScaleFactor } from './text_scale';

describe('clampTextScale', () => {
  test.each([
    [2, 1.15],
    [1.16, 1.15],
    [1.15, 1.15],
    [1.1, 1.1],
    [1, 1],
    [0.95, 0.95],
    [0.9, 0.9],
    [0.89, 0.9],
    [0.8, 0.9],
    [0.01, 0.9],
  ])('%p gives %p', (scale, expected) => {
    expect(clampTextScale(scale)).toBe(expected);
  });

  test.each([NaN, Infinity, -Infinity, 0, -1])('the nonsense reading %p counts as 1', (scale) => {
    expect(clampTextScale(scale)).toBe(1);
  });

  test('the limits are the advertised range', () => {
    expect([minTextScale, maxTextScale]).toEqual([0.9, 1.15]);
  });
});

describe('textScaleFactor', () => {
  // What the user sees: the platform multiplies by fontScale, we by the factor.
  test.each([
    [2, 1.15],
    [1.5, 1.15],
    [1.15, 1.15],
    [1.05, 1.05],
    [1, 1],
    [0.9, 0.9],
    [0.85, 0.9],
    [0.8, 0.9],
  ])('fontScale %p shows text at %p', (fontScale, effective) => {
    expect(textScaleFactor(fontScale) * fontScale).toBeCloseTo(effective, 12);
  });

  test('is 1 inside the range, so nothing is rescaled there', () => {
    expect(textScaleFactor(1.1)).toBe(1);
    expect(textScaleFactor(0.95)).toBe(1);
  });

  test('fontScale 2 gives 0.575', () => {
    expect(textScaleFactor(2)).toBeCloseTo(0.575, 12);
  });

  test.each([NaN, Infinity, 0, -2])('the nonsense reading %p leaves text alone', (fontScale) => {
    expect(textScaleFactor(fontScale)).toBe(1);
  });
});
