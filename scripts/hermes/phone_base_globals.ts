/**
 * The globals a phone has before any module of Expo's winter runtime loads: React Native's
 * setUpGlobals, then Expo's own UTF-8 `TextDecoder`, which Expo's `URL` module needs as it loads
 * (on a phone both are lazy globals, so `URL`'s first use finds the decoder installed).
 */
import { installGlobal } from 'expo/src/winter/installGlobal';
import { TextDecoder } from 'expo/src/winter/TextDecoder';

const _global = globalThis as Record<string, unknown>;
_global.global = globalThis;
_global.window = globalThis;
_global.self = globalThis;
_global.process = { env: { NODE_ENV: 'production' } };

installGlobal('TextDecoder', () => TextDecoder);
