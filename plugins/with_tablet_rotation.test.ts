import type { AndroidConfig, ExportedConfig } from 'expo/config-plugins';

import withTabletRotation, {
  addPhonePortraitLock,
  unlockMainActivity,
  unlockedOrientation,
} from './with_tablet_rotation';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The parts of the MainActivity.kt prebuild writes that the lock goes into. */
const template = `package com.orvanta.staff

import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    // setTheme(R.style.AppTheme);
    super.onCreate(null)
  }

  override fun getMainComponentName(): String = "main"
}
`;

/** The same after expo-splash-screen has added its own block to onCreate. */
const withSplash = template.replace(
  '    super.onCreate(null)',
  `    // @generated begin expo-splashscreen - expo prebuild (DO NOT MODIFY) sync-0
    SplashScreenManager.registerOnActivity(this)
    // @generated end expo-splashscreen
    super.onCreate(null)`,
);

const ownBlocks =
  /^[ \t]*\/\/ @generated begin orvanta-tablet-rotation\n[\s\S]*?\/\/ @generated end orvanta-tablet-rotation\n/gm;

const lines = (source: string) => source.split('\n');
const indexOf = (source: string, text: string) =>
  lines(source).findIndex((line) => line.includes(text));

function manifest(orientation: string | undefined): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: {
                'android:name': '.MainActivity',
                ...(orientation === undefined ? {} : { 'android:screenOrientation': orientation }),
              },
            },
          ],
        },
      ],
    },
  } as AndroidManifest;
}

const activityOf = (m: AndroidManifest) => m.manifest.application?.[0]?.activity?.[0]?.$;

describe('unlockMainActivity', () => {
  test.each([['portrait'], ['landscape'], [undefined]])(
    'leaves the main activity free to turn, from %s',
    (orientation) => {
      expect(activityOf(unlockMainActivity(manifest(orientation)))).toEqual({
        'android:name': '.MainActivity',
        'android:screenOrientation': unlockedOrientation,
      });
      expect(unlockedOrientation).toBe('fullUser');
    },
  );
});

describe('addPhonePortraitLock', () => {
  test('asks for portrait under 600 dp and any orientation above, at start and on each change', () => {
    const source = addPhonePortraitLock(template);
    // The handler and the rule sit in the class body, right after the class line.
    expect(indexOf(source, 'class MainActivity')).toBe(
      indexOf(source, '// @generated begin orvanta-tablet-rotation') - 1,
    );
    expect(source).toContain(
      'override fun onConfigurationChanged(newConfig: android.content.res.Configuration) {\n' +
        '    super.onConfigurationChanged(newConfig)\n' +
        '    requestOrientationFor(newConfig)\n',
    );
    expect(source).toMatch(
      /if \(configuration\.smallestScreenWidthDp < 600\)\s+android\.content\.pm\.ActivityInfo\.SCREEN_ORIENTATION_PORTRAIT\s+else android\.content\.pm\.ActivityInfo\.SCREEN_ORIENTATION_FULL_USER/,
    );
    // The first request comes in onCreate, before the window is made.
    const call = indexOf(source, 'requestOrientationFor(resources.configuration)');
    expect(call).toBeGreaterThan(indexOf(source, 'override fun onCreate('));
    expect(call).toBeLessThan(indexOf(source, 'super.onCreate(null)'));
    // Outside its own blocks, the template is as it was.
    expect(source.replace(ownBlocks, '')).toBe(template);
  });

  test.each([
    ['the template', template],
    ['the template with the splash screen block', withSplash],
  ])('changes nothing the second time, on %s', (_name, source) => {
    const once = addPhonePortraitLock(source);
    expect(addPhonePortraitLock(once)).toBe(once);
    expect(once.match(/@generated begin orvanta-tablet-rotation/g)).toHaveLength(2);
  });

  test('replaces the blocks an earlier version of it wrote', () => {
    const stale = template
      .replace(
        'class MainActivity : ReactActivity() {\n',
        'class MainActivity : ReactActivity() {\n' +
          '  // @generated begin orvanta-tablet-rotation\n' +
          '  private fun old() {}\n' +
          '  // @generated end orvanta-tablet-rotation\n',
      )
      .replace(
        '    super.onCreate(null)',
        '    // @generated begin orvanta-tablet-rotation\n' +
          '    old()\n' +
          '    // @generated end orvanta-tablet-rotation\n' +
          '    super.onCreate(null)',
      );
    expect(addPhonePortraitLock(stale)).toBe(addPhonePortraitLock(template));
  });

  test.each([
    [
      'another base class',
      template.replace('ReactActivity() {', 'AppCompatActivity() {'),
      /no "class MainActivity : ReactActivity\(\) \{" line/,
    ],
    [
      'no call to super.onCreate',
      template.replace('    super.onCreate(null)\n', ''),
      /no call to super\.onCreate/,
    ],
  ])('refuses a MainActivity with %s', (_name, source, message) => {
    expect(() => addPhonePortraitLock(source)).toThrow(message);
  });
});

describe('withTabletRotation', () => {
  const config = () => withTabletRotation({ name: 'Orvanta', slug: 'orvanta' }) as ExportedConfig;
  const runMod = async <T>(
    mod: ((props: never) => unknown) | undefined,
    modResults: T,
  ): Promise<T> => {
    expect(mod).toBeDefined();
    const result = (await mod!({
      ...config(),
      modResults,
      modRequest: { platform: 'android', introspect: true } as never,
    } as never)) as { modResults: T };
    return result.modResults;
  };

  test('registers the manifest mod and the MainActivity mod', async () => {
    const android = config().mods?.android;
    const unlocked = await runMod(android?.manifest, manifest('portrait'));
    expect(activityOf(unlocked)?.['android:screenOrientation']).toBe('fullUser');
    const activity = await runMod(android?.mainActivity, {
      path: 'MainActivity.kt',
      language: 'kt',
      contents: template,
    });
    expect(activity.contents).toBe(addPhonePortraitLock(template));
  });

  test('refuses a Java MainActivity', async () => {
    await expect(
      runMod(config().mods?.android?.mainActivity, {
        path: 'MainActivity.java',
        language: 'java',
        contents: 'public class MainActivity extends ReactActivity {}',
      }),
    ).rejects.toThrow(/MainActivity is java, expected Kotlin/);
  });
});
