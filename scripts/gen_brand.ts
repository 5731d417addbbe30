/**
 * Draws the login page's logo tile (a Teal rounded square with the white `insights` icon) into
 * every image the platforms ask for: the app icon, Android's adaptive and older launcher icons,
 * the splash image, the favicon and the web app manifest with its icons. One drawing, so the
 * brand cannot drift between the page and the home screen.
 *
 *   npx tsx scripts/gen_brand.ts          regenerate the images and the manifest
 *   npx tsx scripts/gen_brand.ts --check  exit 1 when a committed file is stale
 *
 * resvg (@resvg/resvg-js) rasterises: a Rust renderer shipped as prebuilt binaries, so it needs
 * no system libraries, and it gives the same bytes on every run, which `--check` relies on.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { iconPaths } from '../src/generated/icon_paths';
import { writeOrCheck } from './generated_file';

const root = join(__dirname, '..');

/** The part of @resvg/resvg-js used here. */
type RenderedImage = { readonly width: number; readonly height: number; readonly pixels: Buffer };
type Resvg = { render(): RenderedImage & { asPng(): Buffer } };
type ResvgModule = {
  readonly Resvg: new (
    svg: string,
    options: {
      readonly fitTo: { readonly mode: 'width'; readonly value: number };
      readonly font: { readonly loadSystemFonts: boolean };
    },
  ) => Resvg;
};

/**
 * Loaded without the package's own declarations: they pull Node's types in with a triple-slash
 * reference, which puts them ahead of the DOM library in the tools' program and turns every
 * setTimeout there into the DOM's (returning a number instead of a Timeout).
 */
const { Resvg } = createRequire(__filename)('@resvg/resvg-js') as ResvgModule;

/** The login page's colours (Palette.teal, Palette.canvas); a test holds them to the theme. */
export const brandColours = { teal: '#0D9488', canvas: '#F7F6F2', glyph: '#FFFFFF' } as const;

/**
 * - `tile`: the login page's tile as it is, corners transparent (favicon, web icons, splash,
 *   Android launchers that take the icon's own shape).
 * - `square`: the tile's face without the rounding, opaque, for systems that cut the shape
 *   themselves (iOS, maskable web icons, Apple's touch icon).
 * - `foreground`: the glyph alone on transparency, sized for an Android adaptive icon, whose
 *   Teal background the launcher draws from app.json.
 */
export type Layout = 'tile' | 'square' | 'foreground';

export type BrandImage = {
  /** Relative to the project root. */
  readonly file: string;
  readonly layout: Layout;
  /** Width and height in pixels. */
  readonly size: number;
};

/**
 * Each image at the size its densest consumer shows it, so Expo's resizer (which runs at
 * prebuild) only ever scales down a little.
 */
export const brandImages: readonly BrandImage[] = [
  // iOS wants exactly 1024 × 1024 and no transparency.
  { file: 'assets/brand/icon.png', layout: 'square', size: 1024 },
  // Launchers before adaptive icons (Android 7): 48 dp at xxxhdpi.
  { file: 'assets/brand/android_legacy_icon.png', layout: 'tile', size: 192 },
  // An adaptive icon layer is 108 dp, 432 px at xxxhdpi; also the themed (monochrome) icon.
  { file: 'assets/brand/android_foreground.png', layout: 'foreground', size: 432 },
  // The splash shows it 96 dp wide (imageWidth in app.json): 384 px at xxxhdpi.
  { file: 'assets/brand/splash.png', layout: 'tile', size: 384 },
  { file: 'public/icon_192.png', layout: 'tile', size: 192 },
  { file: 'public/icon_512.png', layout: 'tile', size: 512 },
  { file: 'public/icon_maskable_512.png', layout: 'square', size: 512 },
  { file: 'public/apple_touch_icon.png', layout: 'square', size: 180 },
];

/** The sizes inside favicon.ico: tabs, bookmarks and the Windows taskbar. */
export const faviconSizes = [16, 32, 48] as const;
export const faviconFile = 'public/favicon.ico';
export const manifestFile = 'public/manifest.webmanifest';

/** Where the glyph sits: a square `box` wide at `offset`, in a view box `view` units wide. */
type Geometry = { readonly view: number; readonly offset: number; readonly box: number };

/**
 * The login page draws a 36-point icon centred in a 64-point tile with a 16-point radius. An
 * adaptive icon shows the middle 72 of its 108 dp, so the glyph keeps the tile's proportion of
 * those 72 dp (40.5 dp), well inside the 66 dp circle every launcher mask leaves visible.
 */
function _geometry(layout: Layout): Geometry {
  if (layout === 'foreground') return { view: 108, offset: (108 - 40.5) / 2, box: 40.5 };
  return { view: 64, offset: (64 - 36) / 2, box: 36 };
}

/** The drawing as SVG, `size` pixels square. */
export function brandSvg(layout: Layout, size: number): string {
  const { view, offset, box } = _geometry(layout);
  const scale = box / 24; // the Material icons are drawn on a 24 × 24 box
  const background =
    layout === 'foreground'
      ? ''
      : `<rect width="${view}" height="${view}"${layout === 'tile' ? ' rx="16"' : ''} fill="${brandColours.teal}"/>`;
  const paths = iconPaths.insights.map((d) => `<path d="${d}"/>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">` +
    background +
    `<g transform="translate(${offset} ${offset}) scale(${scale})" fill="${brandColours.glyph}">${paths}</g>` +
    '</svg>'
  );
}

export type Raster = { readonly width: number; readonly height: number; readonly rgba: Buffer };

function _renderer(layout: Layout, size: number): Resvg {
  // No text in the drawing: skipping the system fonts keeps the output independent of the machine.
  return new Resvg(brandSvg(layout, size), {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  });
}

/** The drawing's pixels (RGBA, row by row), for checking what a PNG holds. */
export function renderPixels(layout: Layout, size: number): Raster {
  const image = _renderer(layout, size).render();
  return { width: image.width, height: image.height, rgba: image.pixels };
}

export function renderPng(layout: Layout, size: number): Buffer {
  return _renderer(layout, size).render().asPng();
}

/**
 * An .ico holding PNG images (readable by every browser since 2007): a 6-byte header, a 16-byte
 * entry per image, then the images.
 */
export function icoOf(images: readonly { readonly size: number; readonly png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    if (size < 1 || size > 256) throw new Error(`An icon image is 1 to 256 pixels, not ${size}.`);
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size === 256 ? 0 : size, 0); // 0 stands for 256
    entry.writeUInt8(size === 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

type WebConfig = {
  readonly name: string;
  readonly shortName: string;
  readonly lang: string;
  readonly backgroundColor: string;
  readonly themeColor: string;
  readonly orientation: string;
};

function _text(value: unknown, key: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new Error(`app.json: ${key} must be a non-empty string`);
  }
  return value;
}

/** The fields of app.json the web manifest repeats, so the two cannot disagree. */
export function webConfigOf(appJson: unknown): WebConfig {
  const expo = (appJson as { expo?: Record<string, unknown> } | null)?.expo ?? {};
  const web = (expo.web ?? {}) as Record<string, unknown>;
  return {
    name: _text(web.name, 'expo.web.name'),
    shortName: _text(web.shortName, 'expo.web.shortName'),
    lang: _text(web.lang, 'expo.web.lang'),
    backgroundColor: _text(web.backgroundColor, 'expo.web.backgroundColor'),
    themeColor: _text(web.themeColor, 'expo.web.themeColor'),
    orientation: _text(expo.orientation, 'expo.orientation'),
  };
}

/**
 * The web app manifest. Expo's web export writes none (it only fills index.html), so it is a
 * static file in public/, which the export copies as it is; public/index.html links it.
 */
export function generateManifest(web: WebConfig): string {
  const icon = (file: string, size: number, purpose: string) => ({
    src: `/${file.replace(/^public\//, '')}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  const manifest = {
    id: '/',
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: web.orientation,
    background_color: web.backgroundColor,
    theme_color: web.themeColor,
    icons: [
      icon('public/icon_192.png', 192, 'any'),
      icon('public/icon_512.png', 512, 'any'),
      icon('public/icon_maskable_512.png', 512, 'maskable'),
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

export type GeneratedFile = { readonly file: string; readonly content: string | Buffer };

/** Every file the script writes, with its content. */
export function generateBrandFiles(
  appJson: unknown = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')),
): readonly GeneratedFile[] {
  return [
    ...brandImages.map(({ file, layout, size }) => ({ file, content: renderPng(layout, size) })),
    {
      file: faviconFile,
      content: icoOf(faviconSizes.map((size) => ({ size, png: renderPng('tile', size) }))),
    },
    { file: manifestFile, content: generateManifest(webConfigOf(appJson)) },
  ];
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const codes = generateBrandFiles().map(({ file, content }) =>
    writeOrCheck(join(root, file), content, args),
  );
  process.exitCode = Math.max(0, ...codes);
}
