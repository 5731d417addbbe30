/**
 * Signing out from a view: Settings' button and the session-expired error's way out share it.
 * Once the stored sign-in is wiped, the gate shows the login page and drops every page of the
 * signed-in stack.
 */
import { useCallback, useContext, useRef } from 'react';

import { authProvider } from '../core/auth';
import { useScope } from '../core/container';
import { CurrentLinkContext, ReopenLinkContext } from './page_links';

function useSignOutTo(reopened: () => string | undefined, onSignedOut?: () => void): () => void {
  const scope = useScope();
  const onReopen = useContext(ReopenLinkContext);
  // The button stays enabled, but a tap while this view's sign-out runs starts nothing: one
  // sign-out, one request, one way out (a second pop would find the root already on top).
  const isSigningOut = useRef(false);
  return useCallback(() => {
    if (isSigningOut.current) return;
    isSigningOut.current = true;
    onReopen(reopened());
    (async () => {
      try {
        await scope.notifier(authProvider).signOut();
      } finally {
        isSigningOut.current = false;
      }
      onSignedOut?.();
    })().catch(reportUncaught);
  }, [scope, onReopen, reopened, onSignedOut]);
}

const _firstPage = () => undefined;

/**
 * The sign-out action: the next sign-in starts afresh, on the first page. `onSignedOut` runs
 * once it has finished. Nothing here handles a failure (a failing store delete leaves the user
 * signed in and the page as it is); it is only passed on to the app's error reporting.
 */
export function useSignOut(onSignedOut?: () => void): () => void {
  return useSignOutTo(_firstPage, onSignedOut);
}

/**
 * Signing out to sign in again, when the service no longer takes the token: the next sign-in
 * opens the page that was on screen, as a link asked for while signed out would.
 */
export function useSignInAgain(): () => void {
  return useSignOutTo(useContext(CurrentLinkContext));
}

/**
 * Reports a failure nobody handles, as a non-fatal error: to React Native's global error handler
 * (a red notice in development, the crash reporter's soft-error channel in release), or in a
 * browser to the window's error event. A bare unhandled rejection would be reported in
 * development only; release builds drop it silently.
 */
export function reportUncaught(error: unknown): void {
  if (typeof ErrorUtils !== 'undefined') {
    ErrorUtils.getGlobalHandler()(error, false);
    return;
  }
  const { reportError } = globalThis as { reportError?: (error: unknown) => void };
  if (typeof reportError === 'function') reportError(error);
  else console.error(error);
}
