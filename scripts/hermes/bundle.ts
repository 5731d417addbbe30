/**
 * The engine check's bundles: the harness and the pure layer in one file, resolved as the app's
 * bundler resolves them for a phone, with `react-native` replaced by the launcher stub.
 *
 * The Hermes side is two parts, as a phone has them: first the runtime React Native and Expo set
 * up (phone_globals.ts, their own modules from node_modules), then the app. Both go through
 * @babel/core with the engine preset babel-preset-expo picks for a Metro bundle on Hermes (its
 * Hermes V1 profile), as Metro hands them to the engine. One of its transforms works around a
 * fault of this engine (a `let` of a loop shared across iterations): code fed to the VM without
 * it tests the fault, not the app. Without the transforms only the app part goes untransformed:
 * React Native's and Expo's modules reach a phone transformed whatever the app's code does, and
 * the bundler's own interop helpers (a `let` in a `for…of` closure) would otherwise break them.
 * The Node bundle is the app untransformed.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { transformAsync, type ConfigAPI, type PluginItem } from '@babel/core';
import babelPresetExpo from 'babel-preset-expo';
import { build, type Plugin } from 'esbuild';

/** The base URL the bundles are built with, as Expo inlines EXPO_PUBLIC_ORVANTA_API_URL. */
export const builtBaseUrl = 'https://api.test/api/app';

export type Engine = 'node' | 'hermes';

const _here = __dirname;

const _reactNativeStub: Plugin = {
  name: 'react-native-stub',
  setup(context) {
    context.onResolve({ filter: /^react-native$/ }, () => ({
      path: path.join(_here, 'react_native_stub.ts'),
    }));
  },
};

/** React Native's Flow sources, stripped as babel-preset-expo strips them for Metro. */
async function _withoutFlow(file: string): Promise<string> {
  const result = await transformAsync(await readFile(file, 'utf8'), {
    babelrc: false,
    configFile: false,
    filename: file,
    sourceType: 'module',
    plugins: [
      [require.resolve('flow-parser/babel-plugin'), { parseLangTypes: 'flow' }],
      require.resolve('@babel/plugin-transform-flow-strip-types'),
      require.resolve('babel-plugin-transform-flow-enums'),
    ],
  });
  if (typeof result?.code !== 'string') throw new Error(`babel gave no code for ${file}`);
  return result.code;
}

const _reactNativeSources: Plugin = {
  name: 'react-native-sources',
  setup(context) {
    // The VM has no native side: each TurboModule interface reads as absent, as TurboModuleRegistry
    // answers for a module the host lacks. React Native's feature flags then keep their
    // JavaScript defaults, which is all its event dispatch (AbortSignal's) reads.
    context.onResolve({ filter: /[\\/]specs(?:_DEPRECATED[\\/]modules)?[\\/]Native\w+$/ }, () => ({
      path: path.join(_here, 'no_native_module.ts'),
    }));
    context.onLoad({ filter: /[\\/]node_modules[\\/]react-native[\\/].*\.js$/ }, async (args) => ({
      contents: await _withoutFlow(args.path),
      loader: 'js',
    }));
  },
};

/** Metro's order for an Android phone: the platform's file, then the native one, then any. */
const _extensions = ['.ts', '.tsx', '.js', '.jsx', '.json'].flatMap((extension) => [
  `.android${extension}`,
  `.native${extension}`,
  extension,
]);

/** The bundle for `engine`, without the cases; Hermes's without the transforms if told so. */
export function bundle(engine: Engine, isTransformed = true): Promise<string> {
  return engine === 'node'
    ? bundleEntry(path.join(_here, 'node_entry.ts'))
    : hermesBundle(path.join(_here, 'hermes_entry.ts'), isTransformed);
}

/** `entry` and what it imports in one file, resolved as Metro resolves them for a phone. */
export async function bundleEntry(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'esnext',
    platform: 'neutral',
    // Metro's choices for a phone: the react-native field and condition first.
    mainFields: ['react-native', 'browser', 'main'],
    conditions: ['react-native'],
    resolveExtensions: _extensions,
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_ORVANTA_API_URL': JSON.stringify(builtBaseUrl),
    },
    plugins: [_reactNativeStub, _reactNativeSources],
    legalComments: 'none',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`esbuild wrote no bundle of ${entry}`);
  return output.text;
}

/** What Metro's Babel transformer (@expo/metro-config) tells the preset for a release bundle. */
const _metroCaller = {
  name: 'metro',
  bundler: 'metro',
  platform: 'android',
  // Set from the `transform.engine=hermes` of the bundle URL when the app runs on Hermes.
  engine: 'hermes',
  isDev: false,
  isServer: false,
  isNodeModule: false,
  isHMREnabled: true,
  metroSourceType: 'module',
} as const;

/** The engine presets babel-preset-expo chooses among, by the name of their file. */
const _enginePresetNames = ['hermes-v1', 'hermes-v0', 'web', 'webview'] as const;

export type EnginePresetName = (typeof _enginePresetNames)[number];

type _EnginePreset = { readonly name: EnginePresetName; readonly item: PluginItem };

/**
 * The engine preset babel-preset-expo picks for Metro's caller, found among the presets it
 * returns: with `engine: 'hermes'` it sets `unstable_transformProfile` to 'hermes-stable', which
 * selects configs/hermes-v1. Its other presets (module transforms, JSX, the Expo plugins) have
 * nothing to do in one script of plain JavaScript, and the class-field transforms it adds with
 * Hermes V1 run only on decorated fields, which neither the app nor the runtime has.
 */
export function metroEnginePreset(): _EnginePreset {
  const api = {
    caller: <T>(read: (caller: typeof _metroCaller) => T): T => read(_metroCaller),
  } as unknown as ConfigAPI;
  const presets = babelPresetExpo(api, {}).presets ?? [];
  // The preset loads only the engine preset it picks; the others are not in the module cache.
  const configs = _enginePresetNames.map((name) => ({
    name,
    config: require.cache[require.resolve(`babel-preset-expo/build/configs/${name}`)]
      ?.exports as unknown,
  }));
  for (const item of presets) {
    const config: unknown = Array.isArray(item) ? item[0] : item;
    const found = configs.find(
      (candidate) => candidate.config !== undefined && candidate.config === config,
    );
    if (found !== undefined) return { name: found.name, item };
  }
  throw new Error('babel-preset-expo chose none of its engine presets for a Hermes bundle');
}

/** `code` as Metro hands it to Hermes: through the engine preset babel-preset-expo picks. */
export async function withHermesTransforms(code: string): Promise<string> {
  const result = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    presets: [metroEnginePreset().item],
  });
  if (typeof result?.code !== 'string') throw new Error('babel gave no code');
  return result.code;
}

/**
 * The runtime a phone has before the app's first module runs (phone_globals.ts), transformed
 * as Metro ships it. Metro hands each module the global object as `global`.
 */
async function _phoneRuntime(): Promise<string> {
  const code = await bundleEntry(path.join(_here, 'phone_globals.ts'));
  return withHermesTransforms(`(function (global) {\n${code}\n})(globalThis);`);
}

/** `entry` for the VM: the phone's runtime, then the app, transformed unless told otherwise. */
export async function hermesBundle(entry: string, isTransformed = true): Promise<string> {
  const [runtime, app] = await Promise.all([_phoneRuntime(), bundleEntry(entry)]);
  return `${runtime}\n${isTransformed ? await withHermesTransforms(app) : app}`;
}

/** The cases' JSON text as the global the entries read, in front of the bundle. */
export function withCases(code: string, casesText: string): string {
  return withGlobalText(code, '__engineCheckCases', casesText);
}

/** `text` as the global variable `name`, in front of the bundle. */
export function withGlobalText(code: string, name: string, text: string): string {
  // ASCII only: the engines read the file as UTF-8, but a stray U+2028 or lone surrogate in a
  // literal is not worth a doubt.
  const literal = JSON.stringify(text).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `var ${name} = ${literal};\n${code}`;
}
