// Phones stay upright; tablets turn. app.json's "portrait" gives iOS exactly that (the iPad list
// has all four orientations), but on Android it locks the activity in the manifest, and only
// Android 16 and later set that lock aside on large screens. So the manifest leaves the activity
// free and MainActivity asks for portrait itself while the smallest width is under 600 dp (the
// Material line between compact and medium, so no phone held sideways counts). It asks again on every configuration change, as the
// activity handles screen-size changes itself: a foldable opened or closed keeps running.
import {
  AndroidConfig,
  withAndroidManifest,
  withMainActivity,
  type ConfigPlugin,
} from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** Any of the four orientations, following the user's rotation lock. */
export const unlockedOrientation = 'fullUser';

const tag = 'orvanta-tablet-rotation';
const begin = `// @generated begin ${tag}`;
const end = `// @generated end ${tag}`;

/** The lock and the handler, placed first in the class body. */
const members = `  ${begin}
  override fun onConfigurationChanged(newConfig: android.content.res.Configuration) {
    super.onConfigurationChanged(newConfig)
    requestOrientationFor(newConfig)
  }

  /** Portrait under 600 dp of smallest width (a phone), any orientation from there up. */
  private fun requestOrientationFor(configuration: android.content.res.Configuration) {
    val orientation =
        if (configuration.smallestScreenWidthDp < 600)
            android.content.pm.ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
        else android.content.pm.ActivityInfo.SCREEN_ORIENTATION_FULL_USER
    if (requestedOrientation != orientation) requestedOrientation = orientation
  }
  ${end}
`;

/** The first request, before the window is made, so a phone never draws sideways. */
const onCreateCall = `    ${begin}
    requestOrientationFor(resources.configuration)
    ${end}
`;

const classAnchor = /^class MainActivity\s*:\s*ReactActivity\(\)\s*\{[^\n]*\n/m;
const superOnCreateAnchor = /^[ \t]*super\.onCreate\(/m;
const generatedBlock = new RegExp(
  `^[ \\t]*// @generated begin ${tag}\\n[\\s\\S]*?// @generated end ${tag}[^\\n]*\\n`,
  'gm',
);

/** The main activity may turn any way; MainActivity decides per screen (below). */
export function unlockMainActivity(androidManifest: AndroidManifest): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest);
  activity.$[AndroidConfig.Orientation.SCREEN_ORIENTATION_ATTRIBUTE] = unlockedOrientation;
  return androidManifest;
}

/**
 * Adds the phone lock to MainActivity.kt as prebuild writes it. A second run replaces its own
 * blocks rather than adding more; a MainActivity without the class line or the call to
 * super.onCreate is refused, as the lock would silently go missing.
 */
export function addPhonePortraitLock(source: string): string {
  const bare = source.replace(generatedBlock, '');
  if (!classAnchor.test(bare)) {
    throw new Error(
      'with_tablet_rotation: MainActivity.kt has no "class MainActivity : ReactActivity() {" line',
    );
  }
  if (!superOnCreateAnchor.test(bare)) {
    throw new Error('with_tablet_rotation: MainActivity.kt has no call to super.onCreate');
  }
  return bare
    .replace(classAnchor, (line) => `${line}${members}`)
    .replace(superOnCreateAnchor, (call) => `${onCreateCall}${call}`);
}

const withTabletRotation: ConfigPlugin = (config) => {
  const withManifest = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = unlockMainActivity(modConfig.modResults);
    return modConfig;
  });
  return withMainActivity(withManifest, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error(
        `with_tablet_rotation: MainActivity is ${modConfig.modResults.language}, expected Kotlin`,
      );
    }
    modConfig.modResults.contents = addPhonePortraitLock(modConfig.modResults.contents);
    return modConfig;
  });
};

export default withTabletRotation;
