import type { AndroidConfig, ExportedConfig } from 'expo/config-plugins';

import withContactQueries, { addContactQueries } from './with_contact_queries';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const view = { $: { 'android:name': 'android.intent.action.VIEW' } };
const viewOf = (scheme: string) => ({
  action: [view],
  data: [{ $: { 'android:scheme': scheme } }],
});

function bareManifest(): AndroidManifest {
  // A manifest with no <queries> element at all, as the type does not admit.
  return {
    manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } },
  } as unknown as AndroidManifest;
}

/** The shape of Expo's own prebuild template: a package query and a browsable https intent. */
function templateManifest(): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [
        {
          package: [{ $: { 'android:name': 'com.whatsapp' } }],
          intent: [
            {
              action: [view],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
    },
  };
}

describe('addContactQueries', () => {
  test('declares a VIEW intent for tel, mailto and https', () => {
    expect(addContactQueries(bareManifest()).manifest.queries).toEqual([
      { intent: [viewOf('tel'), viewOf('mailto'), viewOf('https')] },
    ]);
  });

  test('keeps what the manifest already queries and adds the plain intents beside it', () => {
    const [query] = addContactQueries(templateManifest()).manifest.queries;
    expect(query?.package).toEqual(templateManifest().manifest.queries[0]?.package);
    expect(query?.intent).toEqual([
      ...(templateManifest().manifest.queries[0]?.intent ?? []),
      viewOf('tel'),
      viewOf('mailto'),
      viewOf('https'),
    ]);
  });

  test.each([
    ['a bare manifest', bareManifest],
    ['the template manifest', templateManifest],
  ])('adds nothing the second time, on %s', (_name, manifest) => {
    const once = addContactQueries(manifest());
    const twice = addContactQueries(addContactQueries(manifest()));
    expect(twice).toEqual(once);
  });

  test('finds an intent declared in a later <queries> element', () => {
    const manifest = bareManifest();
    manifest.manifest.queries = [{ package: [] }, { intent: [viewOf('tel')] }];
    expect(addContactQueries(manifest).manifest.queries).toEqual([
      { package: [], intent: [viewOf('mailto'), viewOf('https')] },
      { intent: [viewOf('tel')] },
    ]);
  });
});

describe('withContactQueries', () => {
  test('registers an Android manifest mod that adds the queries', async () => {
    const config = withContactQueries({ name: 'Orvanta', slug: 'orvanta' }) as ExportedConfig;
    const mod = config.mods?.android?.manifest;
    expect(mod).toBeDefined();
    const result = (await mod!({
      ...config,
      modResults: bareManifest(),
      modRequest: { platform: 'android', introspect: true } as never,
    } as never)) as { modResults: AndroidManifest };
    expect(result.modResults.manifest.queries[0]?.intent).toHaveLength(3);
  });
});
