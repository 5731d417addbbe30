/**
 * The globals a phone has before the app's first module runs, installed the way React Native and
 * Expo install them, for the Hermes side of the engine check. Only those the pure layer meets:
 *
 * - React Native's setUpGlobals: `global`, `window`, `self` and `process.env.NODE_ENV`;
 * - Expo's winter runtime: its `URL` and `URLSearchParams` (whatwg-url-minimum), through Expo's
 *   own lazy `installGlobal`, and its UTF-8 `TextDecoder` where the engine has none (see
 *   phone_base_globals.ts);
 * - React Native's fetch module, which requires whatwg-fetch for its side effect: with no fetch
 *   in the engine, it puts whatwg-fetch's `fetch`, `Headers`, `Request` and `Response` on the
 *   global object. On a phone expo/fetch then replaces `fetch` and answers with a native
 *   response whose `headers` are these `Headers`; the check hands the app whatwg-fetch's own
 *   `Response`, built from the body's bytes, as the nearest one that runs without native code.
 *
 * `TextEncoder`, `setTimeout` and the language's built-ins are the engine's own, as on a phone.
 */
import './phone_base_globals';

import { installGlobal } from 'expo/src/winter/installGlobal';
import { URL, URLSearchParams } from 'expo/src/winter/url';
import 'whatwg-fetch';
// React Native's setUpXHR installs these from the abort-controller package.
import { AbortController, AbortSignal } from 'abort-controller/dist/abort-controller';

installGlobal('URL', () => URL);
installGlobal('URLSearchParams', () => URLSearchParams);
installGlobal('AbortController', () => AbortController);
installGlobal('AbortSignal', () => AbortSignal);
