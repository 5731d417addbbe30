import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Palette } from '../src/theme';
import {
  brandColours,
  brandImages,
  faviconFile,
  faviconSizes,
  generateBrandFiles,
  generateManifest,
  icoOf,
  type Layout,
  manifestFile,
  renderPixels,
  renderPng,
  webConfigOf,
} from './gen_brand';

const root = join(__dirname, '..');
const appJson: unknown = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));

type Rgba = readonly [number, number, number, number];

const rgbaOf = (hex: string): Rgba => [
  parseInt(hex.slice(1, 3), 16),
  parseInt(hex.slice(3, 5), 16),
  parseInt(hex.slice(5, 7), 16),
  255,
];
const transparent: Rgba = [0, 0, 0, 0];
const teal = rgbaOf(brandColours.teal);
const white = rgbaOf(brandColours.glyph);

/** Width and height from a PNG's IHDR chunk. */
function pngSize(png: Buffer): readonly [number, number] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** Every string in a JSON value, depth first. */
function stringsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(stringsIn);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(stringsIn);
  return [];
}

describe('the brand colours', () => {
  test('are the login page tile colours', () => {
    expect(brandColours.teal).toBe(Palette.teal);
    expect(brandColours.canvas).toBe(Palette.canvas);
  });

  test('are the ones app.json gives the launcher, the splash and the browser', () => {
    const expo = (appJson as { expo: Record<string, unknown> }).expo;
    const text = JSON.stringify(expo);
    expect(expo).toMatchObject({
      backgroundColor: brandColours.canvas,
      android: { adaptiveIcon: { backgroundColor: brandColours.teal } },
      web: { backgroundColor: brandColours.canvas, themeColor: brandColours.teal },
    });
    expect(expo.plugins).toContainEqual([
      'expo-splash-screen',
      expect.objectContaining({ backgroundColor: brandColours.canvas }),
    ]);
    // No colour in app.json that is neither of the two.
    expect(new Set(text.match(/#[0-9A-Fa-f]{6}\b/g))).toEqual(
      new Set([brandColours.teal, brandColours.canvas]),
    );
  });
});

test('every brand image app.json names is one the script draws', () => {
  const named = stringsIn(appJson).filter((s) => s.startsWith('./assets/'));
  expect(named.length).toBeGreaterThan(0);
  const drawn = new Set(brandImages.map(({ file }) => `./${file}`));
  expect(named.filter((file) => !drawn.has(file))).toEqual([]);
});

describe('the drawing', () => {
  /** The centre of the icon's lower left dot (3, 18 on its 24-unit box), in pixels. */
  const dotAt = (layout: Layout, size: number): readonly [number, number] => {
    const [view, offset, scale] = layout === 'foreground' ? [108, 33.75, 40.5 / 24] : [64, 14, 1.5];
    return [((offset + 3 * scale) / view) * size, ((offset + 18 * scale) / view) * size];
  };

  const pixel = (layout: Layout, size: number, x: number, y: number): Rgba => {
    const { width, rgba } = renderPixels(layout, size);
    const i = (Math.floor(y) * width + Math.floor(x)) * 4;
    return [rgba[i] ?? -1, rgba[i + 1] ?? -1, rgba[i + 2] ?? -1, rgba[i + 3] ?? -1];
  };

  test.each<[Layout, Rgba, Rgba]>([
    // layout, its corner, the middle of its left edge
    ['tile', transparent, teal],
    ['square', teal, teal],
    ['foreground', transparent, transparent],
  ])('%s: corner, edge and the white glyph', (layout, corner, edge) => {
    const size = 256;
    expect(pixel(layout, size, 0, 0)).toEqual(corner);
    expect(pixel(layout, size, 0, size / 2)).toEqual(edge);
    const [x, y] = dotAt(layout, size);
    expect(pixel(layout, size, x, y)).toEqual(white);
  });

  test('the square has no transparent pixel at all (iOS refuses icons with transparency)', () => {
    const { rgba } = renderPixels('square', 1024);
    const alphas = new Set(rgba.filter((_, i) => i % 4 === 3));
    expect([...alphas]).toEqual([255]);
  });

  test('the adaptive foreground keeps the glyph inside the 66 dp circle every mask shows', () => {
    const size = 432;
    const { width, rgba } = renderPixels('foreground', size);
    const safeRadius = (33 / 108) * size;
    let farthest = 0;
    for (let i = 3; i < rgba.length; i += 4) {
      if ((rgba[i] ?? 0) === 0) continue;
      const p = (i - 3) / 4;
      const dx = (p % width) + 0.5 - size / 2;
      const dy = Math.floor(p / width) + 0.5 - size / 2;
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
    expect(farthest).toBeGreaterThan(safeRadius / 2); // drawn at all, and not tiny
    expect(farthest).toBeLessThan(safeRadius);
  });

  test.each<Layout>(['tile', 'square', 'foreground'])(
    '%s renders the same bytes every time (`--check` compares bytes)',
    (layout) => {
      const first = renderPng(layout, 192);
      expect(renderPng(layout, 192).equals(first)).toBe(true);
      expect(pngSize(first)).toEqual([192, 192]);
    },
  );
});

describe('icoOf', () => {
  test('indexes each PNG by its size and offset', () => {
    const ico = generateBrandFiles(appJson).find(({ file }) => file === faviconFile)?.content;
    if (!(ico instanceof Buffer)) throw new Error('no favicon');
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([
      0,
      1,
      faviconSizes.length,
    ]);
    faviconSizes.forEach((size, index) => {
      const entry = 6 + 16 * index;
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      expect([ico.readUInt8(entry), ico.readUInt8(entry + 1), ico.readUInt16LE(entry + 6)]).toEqual(
        [size, size, 32],
      );
      expect(pngSize(ico.subarray(offset, offset + length))).toEqual([size, size]);
      if (index === faviconSizes.length - 1) expect(offset + length).toBe(ico.length);
    });
  });

  test('writes 256 as 0 and refuses what the format cannot hold', () => {
    const png = renderPng('tile', 16);
    expect(icoOf([{ size: 256, png }]).readUInt8(6)).toBe(0);
    expect(() => icoOf([{ size: 300, png }])).toThrow(/1 to 256 pixels, not 300/);
  });
});

describe('the web manifest', () => {
  test('repeats app.json and lists the drawn web icons at their sizes', () => {
    const manifest = JSON.parse(generateManifest(webConfigOf(appJson))) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Orvanta',
      short_name: 'Orvanta',
      lang: 'en-US',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: brandColours.canvas,
      theme_color: brandColours.teal,
    });
    const drawn = new Map(brandImages.map(({ file, size }) => [file, size]));
    for (const icon of manifest.icons) {
      const size = drawn.get(`public${icon.src}`);
      expect(`${icon.src} ${icon.sizes}`).toBe(`${icon.src} ${String(size)}x${String(size)}`);
    }
    // Installable: a 192 and a 512 for any shape, and one the launcher may mask.
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  const web = (appJson as { expo: { web: Record<string, unknown> } }).expo.web;
  test.each([
    ['no web section', { expo: { orientation: 'portrait' } }, 'expo.web.name'],
    [
      'an empty short name',
      { expo: { orientation: 'portrait', web: { ...web, shortName: '' } } },
      'expo.web.shortName',
    ],
    ['no orientation', { expo: { web } }, 'expo.orientation'],
  ])('names what app.json lacks: %s', (_what, config, key) => {
    expect(() => webConfigOf(config)).toThrow(`app.json: ${key} must be a non-empty string`);
  });

  test('is written where public/index.html links it', () => {
    const html = readFileSync(join(root, 'public', 'index.html'), 'utf8');
    const linked = [
      ...html.matchAll(/<link rel="(?:icon|apple-touch-icon|manifest)" href="([^"]+)"/g),
    ]
      .map((m) => `public${m[1] ?? ''}`)
      .sort();
    const written = generateBrandFiles(appJson).map(({ file }) => file);
    expect(linked.filter((file) => !written.includes(file))).toEqual([]);
    expect(linked).toContain(manifestFile);
    expect(linked).toContain(faviconFile);
  });
});
