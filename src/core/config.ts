/**
 * The service's base URL, fixed when the app is built.
 *
 * It comes from EXPO_PUBLIC_ORVANTA_API_URL, which Expo inlines into the bundle: the variable must
 * be read as the literal `process.env.EXPO_PUBLIC_ORVANTA_API_URL` or the inlining does not happen.
 *
 * When the variable is unset:
 * - in a browser, the API is assumed to sit beside the page, at `<page origin>/api/app`. That keeps
 *   `npm start` and the web export working against the stand-in service, which serves both from
 *   one origin on http://127.0.0.1:<port>;
 * - elsewhere (native builds, jest) there is nothing sensible to guess, so `apiBaseUrl` is empty
 *   and the reason is kept in `apiBaseUrlProblem`. The API client raises it at its first request:
 *   the app and the tests still start, and a build without the variable fails loudly and clearly
 *   on the first sign-in instead of at import time.
 *
 * A value that is set but wrong is treated the same way (deferred, never thrown at import).
 */
import { isLoopbackHost } from '../lib/loopback';

const _variable = 'EXPO_PUBLIC_ORVANTA_API_URL';
const _suffix = '/api/app';

/**
 * Checks a base URL and yields it in canonical form (no trailing "/"), or throws an Error that
 * names the variable and the rule broken.
 *
 * A bearer token travels with every request, so plain http is refused except to this machine.
 */
export function checkBaseUrl(raw: string | undefined): string {
  const text = raw?.trim() ?? '';
  if (text === '') {
    throw new Error(
      `${_variable} is not set; it must be the service's app API, e.g. https://example.com/api/app.`,
    );
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // The raw text is not echoed: it might carry credentials.
    throw new Error(`${_variable} is not a valid absolute URL.`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(`${_variable} must not contain a user name or password.`);
  }
  const shown = `${url.protocol}//${url.host}${url.pathname}`;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(`${_variable} must use https (plain http only for localhost): ${shown}`);
  }
  // Endpoints are appended as "/<file>", so a query or fragment would end up in the wrong place.
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new Error(`${_variable} must not have a query or fragment: ${shown}`);
  }
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  if (!path.endsWith(_suffix)) {
    throw new Error(`${_variable} must end in ${_suffix}: ${shown}`);
  }
  return `${url.protocol}//${url.host}${path}`;
}

type BaseUrlResolution = { readonly url: string } | { readonly problem: string };

/** Picks and checks the base URL from the build-time value and, in a browser, the page's origin. */
export function resolveBaseUrl(
  raw: string | undefined,
  pageOrigin: string | undefined,
): BaseUrlResolution {
  const isUnset = raw === undefined || raw.trim() === '';
  try {
    if (isUnset && pageOrigin !== undefined) {
      return { url: checkBaseUrl(`${pageOrigin}${_suffix}`) };
    }
    return { url: checkBaseUrl(raw) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return {
      problem:
        isUnset && pageOrigin !== undefined
          ? `${message} (derived from the page's origin because ${_variable} is not set)`
          : message,
    };
  }
}

/** The origin of the page when running in a browser; "null" origins (file:, sandboxed) count as none. */
function _pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : undefined;
}

// Read as one literal member expression, the form Expo inlines.
const _raw: unknown = process.env.EXPO_PUBLIC_ORVANTA_API_URL;
const _resolved = resolveBaseUrl(typeof _raw === 'string' ? _raw : undefined, _pageOrigin());

/** The checked base URL, or the empty text when none could be settled (see `apiBaseUrlProblem`). */
export const apiBaseUrl: string = 'url' in _resolved ? _resolved.url : '';

/** Why `apiBaseUrl` is empty, when it is. */
export const apiBaseUrlProblem: string | undefined =
  'problem' in _resolved ? _resolved.problem : undefined;
