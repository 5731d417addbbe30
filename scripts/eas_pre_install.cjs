// @ts-check
// EAS Build's pre-install hook (package.json's "eas-build-pre-install"), run on the build machine
// before npm installs anything, so plain CommonJS.
//
// expo-dev-client is a dependency for the development builds, but npm installs it for every
// build, and Expo's autolinking would then link its native modules into release builds as well
// (on iOS the launcher's pods are compiled into Release and only switched off at run time) and
// its config plugin would add the development URL scheme and local-network keys. For a profile
// of eas.json that is not a development client, this writes the dev client's native modules into
// package.json's expo.autolinking.exclude: autolinking and the prebuild's plugins then leave them
// out, and the JavaScript bundle never imports them. `npm ci` is unaffected, since only the
// dependency fields have to match the lockfile.
//
//   node scripts/eas_pre_install.cjs [profile]     (profile defaults to EAS_BUILD_PROFILE)
'use strict';

const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');

/** The dev client and the native modules only it brings in. */
const devClientModules = [
  'expo-dev-client',
  'expo-dev-launcher',
  'expo-dev-menu',
  'expo-dev-menu-interface',
  'expo-json-utils',
  'expo-manifests',
  'expo-updates-interface',
];

/**
 * Whether eas.json's profile builds a development client, following its `extends` chain.
 * @param {Record<string, {extends?: string, developmentClient?: boolean}>} profiles
 * @param {string} name
 * @returns {boolean}
 */
function isDevelopmentClient(profiles, name) {
  const seen = new Set();
  for (let at = name; at !== undefined;) {
    const profile = profiles[at];
    if (profile === undefined) throw new Error(`eas.json has no build profile "${at}"`);
    if (seen.has(at)) throw new Error(`eas.json's build profile "${at}" extends itself`);
    seen.add(at);
    if (profile.developmentClient !== undefined) return profile.developmentClient;
    at = profile.extends;
  }
  return false;
}

function main() {
  const profile = process.argv[2] ?? process.env.EAS_BUILD_PROFILE ?? '';
  if (profile === '') throw new Error('no profile (EAS_BUILD_PROFILE is not set)');
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
  if (isDevelopmentClient(eas.build, profile)) {
    return `"${profile}" is a development client; package.json kept`;
  }
  const file = path.join(root, 'package.json');
  const pkg = JSON.parse(readFileSync(file, 'utf8'));
  const expo = (pkg.expo ??= {});
  const autolinking = (expo.autolinking ??= {});
  autolinking.exclude = [...new Set([...(autolinking.exclude ?? []), ...devClientModules])];
  writeFileSync(file, `${JSON.stringify(pkg, null, 2)}\n`);
  return `"${profile}" is a release build; the dev client is left out of autolinking`;
}

try {
  process.stdout.write(`eas_pre_install: ${main()}\n`);
} catch (e) {
  process.stderr.write(`eas_pre_install: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
}
