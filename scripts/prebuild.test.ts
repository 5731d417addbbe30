/**
 * What `expo prebuild` makes of app.json and the config plugins: the native projects a phone
 * build starts from. It runs offline, into a scratch copy of the project (the worktree keeps no
 * android/ or ios/), once for both platforms; Expo's image cache is kept in .expo/ between runs,
 * which halves the time.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { brandColours } from './gen_brand';

const root = join(__dirname, '..');

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<
  NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>
>[number];

/** The one permission a read-only client of its own service needs. */
const requested = ['android.permission.INTERNET'];
/**
 * Asked for by Expo's template or merged in from libraries (expo-file-system's storage pair), and
 * used by nothing the app does; removed from the merged manifest.
 */
const removed = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

type Plist = string | boolean | number | readonly Plist[] | { readonly [key: string]: Plist };

/**
 * Reads the XML property lists Expo writes: dict, array, key, string, integer, true, false. Any
 * other element stops the test rather than being misread.
 */
export function parsePlist(xml: string): Plist {
  const tokens = [...xml.matchAll(/<(\/?)(\w+)[^>]*?(\/)?>|([^<]+)/g)].filter(
    (m) => m[4] === undefined || m[4].trim() !== '',
  );
  let at = tokens.findIndex((m) => m[2] === 'plist') + 1;
  const text = (): string => {
    const token = tokens[at];
    if (token?.[4] !== undefined) {
      at++;
      return token[4].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    }
    return '';
  };
  const close = (name: string): void => {
    const token = tokens[at++];
    if (token?.[1] !== '/' || token[2] !== name) throw new Error(`expected </${name}>`);
  };
  const value = (): Plist => {
    const token = tokens[at++];
    const name = token?.[2];
    if (token?.[3] !== undefined && (name === 'true' || name === 'false')) return name === 'true';
    if (token?.[3] !== undefined && (name === 'dict' || name === 'array')) {
      return name === 'dict' ? {} : [];
    }
    if (name === 'string' || name === 'integer') {
      const content = text();
      close(name);
      return name === 'string' ? content : Number(content);
    }
    if (name === 'array') {
      const items: Plist[] = [];
      while (tokens[at]?.[1] !== '/') items.push(value());
      close('array');
      return items;
    }
    if (name === 'dict') {
      const entries: [string, Plist][] = [];
      while (tokens[at]?.[1] !== '/') {
        if (tokens[at++]?.[2] !== 'key') throw new Error('expected <key>');
        const key = text();
        close('key');
        entries.push([key, value()]);
      }
      close('dict');
      return Object.fromEntries(entries);
    }
    throw new Error(`unsupported plist element ${token?.[0] ?? 'at the end'}`);
  };
  return value();
}

/** The schemes app.json gives the app (`expo.scheme`, a string or a list), if any. */
function appSchemes(): readonly string[] {
  const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
    expo: { scheme?: unknown };
  };
  const scheme = appJson.expo.scheme;
  if (scheme === undefined) return [];
  return (Array.isArray(scheme) ? scheme : [scheme]).filter(
    (s): s is string => typeof s === 'string',
  );
}

const names = (items: readonly { $: Record<string, string | undefined> }[] | undefined) =>
  (items ?? []).map((item) => item.$['android:name']);

const isDeepLinkFilter = (filter: IntentFilter, scheme: string): boolean =>
  names(filter.action).includes('android.intent.action.VIEW') &&
  names(filter.category).includes('android.intent.category.DEFAULT') &&
  names(filter.category).includes('android.intent.category.BROWSABLE') &&
  (filter.data ?? []).some((data) => data.$['android:scheme'] === scheme);

describe('parsePlist', () => {
  test('reads nested dicts and arrays with every scalar kind', () => {
    const xml = `<?xml version="1.0"?><plist version="1.0"><dict>
      <key>a</key><array><string>x &amp; y</string><integer>3</integer></array>
      <key>b</key><dict><key>c</key><true/><key>d</key><false/><key>e</key><dict/></dict>
      <key>f</key><string></string></dict></plist>`;
    expect(parsePlist(xml)).toEqual({ a: ['x & y', 3], b: { c: true, d: false, e: {} }, f: '' });
  });

  test('stops at an element it does not know', () => {
    expect(() => parsePlist('<plist><dict><key>a</key><date>2020</date></dict></plist>')).toThrow(
      /unsupported plist element <date>/,
    );
  });
});

/** A prebuild of the project as EAS Build would make it for one profile of eas.json. */
type Prebuilt = {
  readonly dir: string;
  readonly output: string;
  readonly manifest: AndroidManifest;
  /** The Kotlin of the main activity, where the phone's portrait lock lives. */
  readonly mainActivity: string;
  readonly infoPlist: Record<string, Plist>;
  /** The packages whose native modules autolinking links, per platform. */
  readonly linked: Readonly<Record<'android' | 'apple', readonly string[]>>;
  readonly xcodeProject: string;
};

function run(args: readonly string[], cwd: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { cwd, env: { ...process.env, CI: '1' }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`${args.join(' ')} failed: ${error.message}\n${stdout}${stderr}`));
        else resolve(`${stdout}${stderr}`);
      },
    );
  });
}

/**
 * Copies what a build starts from into a scratch folder, runs EAS Build's pre-install hook for
 * `profile` there (as the build machine does before it installs), then `expo prebuild` and
 * autolinking's own resolution, which is what Gradle and CocoaPods link.
 */
async function prebuild(profile: string): Promise<Prebuilt> {
  const dir = mkdtempSync(join(tmpdir(), `prebuild-${profile}-`));
  for (const entry of ['app.json', 'package.json', 'eas.json', 'plugins', 'assets']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  mkdirSync(join(dir, 'scripts'));
  cpSync(join(root, 'scripts', 'eas_pre_install.cjs'), join(dir, 'scripts', 'eas_pre_install.cjs'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const cache = join(root, '.expo', 'prebuild_cache');
  mkdirSync(cache, { recursive: true });
  symlinkSync(cache, join(dir, '.expo'));

  await run([join('scripts', 'eas_pre_install.cjs'), profile], dir);
  const output = await run(
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install'],
    dir,
  );
  const linkedOn = async (platform: 'android' | 'apple') => {
    const json = await run(
      [
        '--no-warnings',
        '--eval',
        "require('expo/bin/autolinking')",
        'expo-modules-autolinking',
        'resolve',
        '--platform',
        platform,
        '--json',
      ],
      dir,
    );
    return (JSON.parse(json) as { modules: { packageName: string }[] }).modules
      .map((m) => m.packageName)
      .sort();
  };
  const androidMain = join(dir, 'android', 'app', 'src', 'main');
  return {
    dir,
    output,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(androidMain, 'AndroidManifest.xml'),
    ),
    mainActivity: readFileSync(
      join(androidMain, 'java', 'com', 'orvanta', 'staff', 'MainActivity.kt'),
      'utf8',
    ),
    infoPlist: parsePlist(
      readFileSync(join(dir, 'ios', 'Orvanta', 'Info.plist'), 'utf8'),
    ) as Record<string, Plist>,
    linked: { android: await linkedOn('android'), apple: await linkedOn('apple') },
    xcodeProject: readFileSync(join(dir, 'ios', 'Orvanta.xcodeproj', 'project.pbxproj'), 'utf8'),
  };
}

/** The dev client and the native modules only it brings in (as scripts/eas_pre_install.cjs). */
const devClientModules = [
  'expo-dev-client',
  'expo-dev-launcher',
  'expo-dev-menu',
  'expo-dev-menu-interface',
  'expo-json-utils',
  'expo-manifests',
  'expo-updates-interface',
];

function registeredSchemes(infoPlist: Record<string, Plist>): string[] {
  return ((infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: Plist }[]).flatMap(
    (type) => (type.CFBundleURLSchemes ?? []) as string[],
  );
}

function mainActivitySchemes(manifest: AndroidManifest): string[] {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  return (activity['intent-filter'] ?? []).flatMap((filter) =>
    (filter.data ?? []).flatMap((data) => data.$['android:scheme'] ?? []),
  );
}

describe("EAS Build's pre-install hook", () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'eas-hook-'));
    mkdirSync(join(dir, 'scripts'));
    cpSync(
      join(root, 'scripts', 'eas_pre_install.cjs'),
      join(dir, 'scripts', 'eas_pre_install.cjs'),
    );
    cpSync(join(root, 'package.json'), join(dir, 'package.json'));
    cpSync(join(root, 'eas.json'), join(dir, 'eas.json'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  const excluded = (): unknown =>
    (
      JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        expo?: { autolinking?: { exclude?: unknown } };
      }
    ).expo?.autolinking?.exclude;

  test.each([
    // profile, whether the dev client stays linked
    ['development', true],
    ['development-device', true], // by extends
    ['preview', false],
    ['production', false],
  ])('%s: dev client linked %s', async (profile, isLinked) => {
    await run([join('scripts', 'eas_pre_install.cjs'), profile], dir);
    expect(excluded()).toEqual(isLinked ? undefined : devClientModules);
    // A second run (a retried build) leaves the list as it is.
    await run([join('scripts', 'eas_pre_install.cjs'), profile], dir);
    expect(excluded()).toEqual(isLinked ? undefined : devClientModules);
  });

  test('refuses a profile eas.json does not have, leaving package.json alone', async () => {
    const before = readFileSync(join(dir, 'package.json'), 'utf8');
    await expect(run([join('scripts', 'eas_pre_install.cjs'), 'staging'], dir)).rejects.toThrow(
      /eas_pre_install: eas.json has no build profile "staging"/,
    );
    expect(readFileSync(join(dir, 'package.json'), 'utf8')).toBe(before);
  });
});

/** What the release profiles ship from: everything below holds for them. */
describe('expo prebuild for a release profile (production)', () => {
  let built: Prebuilt | undefined;
  const it = (): Prebuilt => {
    if (built === undefined) throw new Error('the prebuild did not run');
    return built;
  };
  const android = (...parts: string[]) => join(it().dir, 'android', 'app', 'src', 'main', ...parts);
  const ios = (...parts: string[]) => join(it().dir, 'ios', 'Orvanta', ...parts);
  let manifest: AndroidManifest;
  let infoPlist: Record<string, Plist>;
  let output = '';

  beforeAll(async () => {
    built = await prebuild('production');
    ({ manifest, infoPlist, output } = built);
  }, 180_000);

  afterAll(() => {
    if (built !== undefined) rmSync(built.dir, { recursive: true, force: true });
  });

  test('warns of nothing (a missing expo-system-ui would drop the light style)', () => {
    const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
    expect(plain.split('\n').filter((line) => line.startsWith('» '))).toEqual([]);
  });

  describe('Android', () => {
    test('asks for the internet alone and removes what the template and libraries add', () => {
      const permissions = manifest.manifest['uses-permission'] ?? [];
      const isRemoved = (p: (typeof permissions)[number]) => p.$['tools:node'] === 'remove';
      expect(names(permissions.filter((p) => !isRemoved(p))).sort()).toEqual(requested);
      expect(names(permissions.filter(isRemoved)).sort()).toEqual(removed);
      expect(Object.keys(manifest.manifest).filter((key) => key.startsWith('uses-'))).toEqual([
        'uses-permission',
      ]);
    });

    test('queries the dialler, the mail application and the browser', () => {
      const intents = manifest.manifest.queries.flatMap((q) => q.intent ?? []);
      for (const scheme of ['tel', 'mailto', 'https']) {
        expect(intents).toContainEqual({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        });
      }
    });

    const schemes = appSchemes();
    test(
      schemes.length > 0
        ? `opens links under ${schemes.map((s) => `${s}://`).join(', ')} in the main activity`
        : 'opens no links while app.json names no scheme',
      () => {
        const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
        const filters = activity['intent-filter'] ?? [];
        for (const scheme of schemes) {
          expect(filters.some((filter) => isDeepLinkFilter(filter, scheme))).toBe(true);
        }
        if (schemes.length === 0) {
          expect(
            filters.filter((f) => names(f.category).includes('android.intent.category.BROWSABLE')),
          ).toEqual([]);
        }
      },
    );

    test('draws the adaptive icon from the brand foreground on Teal, the splash on Canvas', () => {
      const adaptive = readFileSync(android('res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
      expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
      const colours = readFileSync(android('res', 'values', 'colors.xml'), 'utf8');
      expect(colours).toContain(`<color name="iconBackground">${brandColours.teal}</color>`);
      expect(colours).toContain(
        `<color name="splashscreen_background">${brandColours.canvas}</color>`,
      );
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const file of ['ic_launcher.webp', 'ic_launcher_foreground.webp']) {
          expect(existsSync(android('res', `mipmap-${density}`, file))).toBe(true);
        }
        expect(existsSync(android('res', `drawable-${density}`, 'splashscreen_logo.png'))).toBe(
          true,
        );
      }
    });

    test('leaves the main activity free to turn, and MainActivity locks portrait under 600 dp', () => {
      // app.json's "portrait" would lock every Android screen in the manifest.
      const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
      expect(activity.$['android:screenOrientation']).toBe('fullUser');
      const kotlin = it().mainActivity;
      expect(kotlin.match(/^\s*\/\/ @generated begin orvanta-tablet-rotation$/gm)).toHaveLength(2);
      expect(kotlin).toMatch(
        /if \(configuration\.smallestScreenWidthDp < 600\)\s+android\.content\.pm\.ActivityInfo\.SCREEN_ORIENTATION_PORTRAIT\s+else android\.content\.pm\.ActivityInfo\.SCREEN_ORIENTATION_FULL_USER/,
      );
      expect(kotlin).toMatch(
        /override fun onConfigurationChanged\([^)]*\) \{\s+super\.onConfigurationChanged\(newConfig\)\s+requestOrientationFor\(newConfig\)/,
      );
      // The first request is made in onCreate, before the window (and the splash screen's block).
      const onCreate = /override fun onCreate\([^)]*\) \{([\s\S]*?)\n  \}/.exec(kotlin)?.[1] ?? '';
      const at = (text: string) => onCreate.indexOf(text);
      expect(at('requestOrientationFor(resources.configuration)')).toBeGreaterThanOrEqual(0);
      expect(at('requestOrientationFor(resources.configuration)')).toBeLessThan(
        at('SplashScreenManager.registerOnActivity(this)'),
      );
      expect(at('SplashScreenManager.registerOnActivity(this)')).toBeLessThan(
        at('super.onCreate(null)'),
      );
    });

    test('keeps the light style (expo-system-ui reads it from strings.xml)', () => {
      expect(readFileSync(android('res', 'values', 'strings.xml'), 'utf8')).toContain(
        '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
      );
    });
  });

  test('links none of the dev client', () => {
    for (const platform of ['android', 'apple'] as const) {
      expect(it().linked[platform]).toContain('expo-secure-store');
      expect(it().linked[platform].filter((name) => devClientModules.includes(name))).toEqual([]);
    }
  });

  describe('iOS', () => {
    test('declares the schemes it asks about and no arbitrary loads', () => {
      expect(infoPlist.LSApplicationQueriesSchemes).toEqual(['tel', 'mailto', 'https']);
      const transport = infoPlist.NSAppTransportSecurity as Record<string, Plist> | undefined;
      const arbitrary = Object.entries(transport ?? {}).filter(
        ([key, on]) => key.startsWith('NSAllowsArbitraryLoads') && on === true,
      );
      expect(arbitrary).toEqual([]);
      expect(JSON.stringify(transport?.NSExceptionDomains ?? {})).not.toContain('Insecure');
    });

    test('registers the URL schemes of app.json', () => {
      const registered = (
        (infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: Plist }[]
      ).flatMap((type) => (type.CFBundleURLSchemes ?? []) as string[]);
      expect(registered).toEqual(expect.arrayContaining([...appSchemes(), 'com.orvanta.staff']));
    });

    test('keeps the iPhone upright and lets the iPad turn all four ways', () => {
      expect(infoPlist.UISupportedInterfaceOrientations).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
      expect(infoPlist['UISupportedInterfaceOrientations~ipad']).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]);
      // Split View on the iPad asks for all four orientations and no full-screen requirement.
      expect(infoPlist.UIRequiresFullScreen).not.toBe(true);
      expect(it().xcodeProject).toMatch(/TARGETED_DEVICE_FAMILY = "1,2";/);
    });

    test('keeps the light style', () => {
      expect(infoPlist.UIUserInterfaceStyle).toBe('Light');
    });

    test('has a 1024 app icon without an alpha channel', () => {
      const set = ios('Images.xcassets', 'AppIcon.appiconset');
      const contents = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8')) as {
        images: { filename: string; size: string }[];
      };
      expect(contents.images.map((image) => image.size)).toEqual(['1024x1024']);
      const png = readFileSync(join(set, contents.images[0]?.filename ?? ''));
      // IHDR: width, height, bit depth, colour type (2: RGB; 6 would carry alpha).
      expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([1024, 1024, 2]);
    });
  });
});

/**
 * A development build: the same project plus the dev client. Compared with the release prebuild,
 * it may add the dev client's native modules, its URL scheme and the local network it finds the
 * dev server on, and nothing else: no permission, no other scheme.
 */
describe('expo prebuild for the development profile', () => {
  let development: Prebuilt | undefined;
  let release: Prebuilt | undefined;
  const both = (): [Prebuilt, Prebuilt] => {
    if (development === undefined || release === undefined)
      throw new Error('a prebuild did not run');
    return [development, release];
  };

  beforeAll(async () => {
    development = await prebuild('development');
    release = await prebuild('preview');
  }, 240_000);

  afterAll(() => {
    for (const built of [development, release]) {
      if (built !== undefined) rmSync(built.dir, { recursive: true, force: true });
    }
  });

  test('links the dev client on both platforms, and only it beyond the release', () => {
    const [dev, rel] = both();
    for (const platform of ['android', 'apple'] as const) {
      const added = dev.linked[platform].filter((name) => !rel.linked[platform].includes(name));
      expect(added.length).toBeGreaterThan(0);
      expect(added.filter((name) => !devClientModules.includes(name))).toEqual([]);
      expect(rel.linked[platform].filter((name) => !dev.linked[platform].includes(name))).toEqual(
        [],
      );
    }
    expect(dev.linked.apple).toContain('expo-dev-launcher');
  });

  test('asks for the same permissions as the release', () => {
    const [dev, rel] = both();
    const permissions = (built: Prebuilt) =>
      (built.manifest.manifest['uses-permission'] ?? []).map((p) => JSON.stringify(p.$)).sort();
    expect(permissions(dev)).toEqual(permissions(rel));
  });

  test('has the same manifest and Info.plist: the local-network keys go in Release builds', () => {
    // The dev client's config plugin runs whenever the package is installed, linked or not: it
    // registers the exp+ scheme, harmless in a release, and the local-network keys, which its
    // build phase deletes from Release builds.
    const [dev, rel] = both();
    expect(mainActivitySchemes(dev.manifest)).toEqual(mainActivitySchemes(rel.manifest));
    // A development build turns (or stays upright) as the release does.
    const orientation = (built: Prebuilt) =>
      AndroidConfig.Manifest.getMainActivityOrThrow(built.manifest).$['android:screenOrientation'];
    expect(orientation(dev)).toBe(orientation(rel));
    expect(dev.mainActivity).toBe(rel.mainActivity);
    expect(registeredSchemes(dev.infoPlist)).toEqual(registeredSchemes(rel.infoPlist));
    expect(Object.keys(dev.infoPlist).sort()).toEqual(Object.keys(rel.infoPlist).sort());
    expect(rel.infoPlist.NSBonjourServices).toEqual(['_expo._tcp']);
    expect(rel.xcodeProject).toContain('Strip Local Network Keys for Release');
  });
});
