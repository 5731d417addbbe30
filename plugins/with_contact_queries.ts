// Android 11+ hides other apps from this one unless the manifest declares what it will ask
// about: without these <queries>, Linking.canOpenURL answers no for the dialler, the mail
// application and the click-to-chat link even when they are installed.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type QueryIntent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

const viewAction = 'android.intent.action.VIEW';
const schemes = ['tel', 'mailto', 'https'] as const;

function isViewOf(intent: QueryIntent, scheme: string): boolean {
  return (
    (intent.action ?? []).some((action) => action.$['android:name'] === viewAction) &&
    (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme) &&
    (intent.category ?? []).length === 0
  );
}

/**
 * Adds a plain VIEW intent per scheme to the manifest's <queries>, once: every prebuild runs
 * it again and then finds them already there.
 */
export function addContactQueries(androidManifest: AndroidManifest): AndroidManifest {
  const manifest = androidManifest.manifest;
  // Typed as always present, but a manifest without any <queries> element has none.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
  const queries = (manifest.queries ??= []);
  let query = queries[0];
  if (query === undefined) {
    query = {};
    queries.push(query);
  }
  const intents = (query.intent ??= []);
  for (const scheme of schemes) {
    const isDeclared = queries.some((q) => (q.intent ?? []).some((i) => isViewOf(i, scheme)));
    if (!isDeclared) {
      intents.push({
        action: [{ $: { 'android:name': viewAction } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return androidManifest;
}

const withContactQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addContactQueries(modConfig.modResults);
    return modConfig;
  });

export default withContactQueries;
