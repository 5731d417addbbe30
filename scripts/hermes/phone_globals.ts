/**
 * The globals a phone has before the app's first module runs under Expo SDK 59, installed by
 * React Native's and Expo's own modules from node_modules, for the Hermes side of the engine
 * check. On a phone expo/src/winter/runtime.native.ts first runs react-native/setup-env
 * (src/private/setup/setUpDefaultReactNativeEnvironment.js), then installs Expo's own. In that
 * order, the ones the pure layer meets:
 *
 * - Libraries/Core/setUpGlobals.js: `window`, `self` and `process.env.NODE_ENV`;
 * - src/private/setup/setUpPerformance.js: `performance`, React Native's native-backed one,
 *   which the VM cannot build; its stand-in below has `now()` alone, all that React Native's
 *   `Event` (an abort's) reads;
 * - Libraries/Core/polyfillArrayES2023Methods.js: `toSorted` and `toReversed`, which the engine
 *   lacks;
 * - Libraries/Core/setUpXHR.js, whole: `fetch`, `Headers`, `Request` and `Response` of
 *   whatwg-fetch (Libraries/Network/fetch.js), React Native's own `AbortController` and
 *   `AbortSignal` (src/private/webapis/dom/abort-api), and `XMLHttpRequest`, `FormData`,
 *   `WebSocket`, `Blob`, `File`, `FileReader`, `URL` and `URLSearchParams`, each installed lazily
 *   (those that need a native module fail on first use here, and the pure layer uses none);
 * - expo/src/winter/runtime.native.ts: `URL` and `URLSearchParams` (expo/src/winter/url.ts,
 *   whatwg-url-minimum) over React Native's, through Expo's own lazy `installGlobal`. Its
 *   `fetch` (expo/fetch) needs its native module, so the check hands the app an HTTP function
 *   whose answers are whatwg-fetch's `Response` built from the body's bytes, the nearest one
 *   that runs without native code; its text streams, its FormData patch and its
 *   `Symbol.asyncIterator` (which this engine has) the pure layer never meets.
 *
 * `TextDecoder`, `TextEncoder`, `setTimeout` and the language's built-ins are the engine's own,
 * as on a phone: SDK 59 no longer installs a TextDecoder over the engine's.
 */
import 'react-native/Libraries/Core/setUpGlobals';
import 'react-native/Libraries/Core/polyfillArrayES2023Methods';
import 'react-native/Libraries/Core/setUpXHR';

import { installGlobal } from 'expo/src/winter/installGlobal';
import { URL, URLSearchParams } from 'expo/src/winter/url';

const _global = globalThis as Record<string, unknown>;
_global.performance ??= { now: () => Date.now() };

installGlobal('URL', () => URL);
installGlobal('URLSearchParams', () => URLSearchParams);
