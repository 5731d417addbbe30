/**
 * The globals a phone has before any module of Expo's winter runtime loads: React Native's
 * setUpGlobals, then a UTF-8 `TextDecoder`, which Expo's `URL` module needs as it loads. Where
 * the engine has a decoder of its own (Hermes from the 260318099 line, which React Native 0.88
 * ships with Expo SDK 58 and later) that is the one a phone has: those SDKs' runtime installs
 * none. On an engine without one, Expo's own goes in, as SDK 56's runtime installs it (a lazy
 * global, so `URL`'s first use finds it installed).
 */
import { installGlobal } from 'expo/src/winter/installGlobal';
import { TextDecoder } from 'expo/src/winter/TextDecoder';

const _global = globalThis as Record<string, unknown>;
_global.global = globalThis;
_global.window = globalThis;
_global.self = globalThis;
_global.process = { env: { NODE_ENV: 'production' } };

if (typeof _global.TextDecoder !== 'function') installGlobal('TextDecoder', () => TextDecoder);
