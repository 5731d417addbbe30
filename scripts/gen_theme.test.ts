import { readFileSync } from 'node:fs';

import { computeScheme, generateSchemeModule, schemeModulePath } from './gen_theme';

describe('computeScheme', () => {
  const scheme = computeScheme();

  test('yields the tonal-spot light scheme of the Teal seed', () => {
    expect(scheme.primary).toBe('#006a61');
    expect(scheme.primaryContainer).toBe('#9ef2e6');
    expect(scheme.surface).toBe('#f4fbf8');
    expect(scheme.onPrimary).toBe('#ffffff');
  });

  test('elevated surfaces lie between the surface and the tint, darker at each level', () => {
    const { elevation } = scheme;
    expect(elevation.level0).toBe('transparent');
    const greens = [
      elevation.level1,
      elevation.level2,
      elevation.level3,
      elevation.level4,
      elevation.level5,
    ].map((hex) => parseInt(hex.slice(3, 5), 16));
    const surfaceGreen = parseInt(scheme.surface.slice(3, 5), 16);
    expect(greens[0]).toBeLessThan(surfaceGreen);
    greens.slice(1).forEach((g, i) => {
      expect(g).toBeLessThan(greens[i]!);
    });
  });

  test('translucent roles carry their alpha in #RRGGBBAA form', () => {
    // onSurface at 12 % and 38 %, Paper's disabled opacities.
    expect(scheme.surfaceDisabled).toBe(`${scheme.onSurface}1f`);
    expect(scheme.onSurfaceDisabled).toBe(`${scheme.onSurface}61`);
    expect(scheme.backdrop).toMatch(/^#[0-9a-f]{6}66$/);
  });

  test('every value is a colour React Native understands', () => {
    const { elevation, ...flat } = scheme;
    for (const value of [...Object.values(flat), ...Object.values(elevation)]) {
      expect(value).toMatch(/^(#[0-9a-f]{6}([0-9a-f]{2})?|transparent)$/);
    }
  });
});

test('the committed scheme module is current (what `gen_theme.ts --check` verifies)', () => {
  expect(readFileSync(schemeModulePath, 'utf8')).toBe(generateSchemeModule());
});
