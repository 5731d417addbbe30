/**
 * The engine check's bundles: the harness and the pure layer in one file, resolved as the app's
 * bundler resolves them for a phone, with `react-native` replaced by the launcher stub.
 *
 * The Hermes bundle then goes through @babel/core with babel-preset-expo's Hermes V1 profile,
 * as Metro hands the app to the engine: two of its transforms work around faults of this Hermes
 * release (a `let` of a loop shared across iterations, `await` yielding undefined in an async
 * arrow function with a rest parameter), and code fed to the VM without them tests the faults,
 * not the app. The Node bundle is the same code untransformed.
 */
import path from 'node:path';

import { transformAsync } from '@babel/core';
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

/** The bundle for `engine`, without the cases. */
export function bundle(engine: Engine): Promise<string> {
  return bundleEntry(path.join(_here, engine === 'node' ? 'node_entry.ts' : 'hermes_entry.ts'));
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
    resolveExtensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_ORVANTA_API_URL': JSON.stringify(builtBaseUrl),
    },
    plugins: [_reactNativeStub],
    legalComments: 'none',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`esbuild wrote no bundle of ${entry}`);
  return output.text;
}

/** `code` as Metro hands it to Hermes V1: through babel-preset-expo's Hermes V1 profile. */
export async function withHermesTransforms(code: string): Promise<string> {
  const result = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    presets: [[require.resolve('babel-preset-expo/build/configs/hermes-v1'), { dev: false }]],
  });
  if (typeof result?.code !== 'string') throw new Error('babel gave no code');
  return result.code;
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
