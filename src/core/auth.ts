/**
 * Sign-in state: the bearer token and the signed-in user, restored from the
 * secure store at start-up, written on sign-in and wiped on sign-out.
 */
import { AppUser } from '../models/models';
import { ApiClient, type HttpFunction, Unauthorized } from './api_client';
import { derived, Notifier, notifier, value } from './container';
import { isJsonObject, parseJson } from '../lib/json';
import { logoutWaitMs } from './network_limits';
import { platformSecureStore, type SecureStore } from './secure_store';

export const tokenKey = 'orvanta_token';
export const userKey = 'orvanta_user';

/** The secure store behind the sign-in; tests put an in-memory one here. */
export const secureStoreProvider = value<SecureStore>('secureStore', () => platformSecureStore);

/** The HTTP function every API client sends through; tests put a fake here. */
export const httpProvider = value<HttpFunction>(
  'http',
  () => (input, init) => globalThis.fetch(input, init),
);

export class AuthState {
  private constructor(
    readonly loading: boolean,
    readonly token: string | undefined,
    readonly user: AppUser | undefined,
  ) {}

  /** While the stored sign-in is being read at start-up. */
  static initial(): AuthState {
    return new AuthState(true, undefined, undefined);
  }

  static signedOut(): AuthState {
    return new AuthState(false, undefined, undefined);
  }

  static signedIn(token: string, user: AppUser | undefined): AuthState {
    return new AuthState(false, token, user);
  }

  /** Only a non-empty token counts; the user record does not decide it. */
  get isSignedIn(): boolean {
    return this.token !== undefined && this.token !== '';
  }
}

export class AuthController extends Notifier<AuthState> {
  /** The sign-out under way, which every further call joins. */
  private signingOut: Promise<void> | undefined;

  build(): AuthState {
    void this._restore();
    return AuthState.initial();
  }

  /**
   * Signs in against the service and stores what it returns. Any failure
   * reaches the caller unchanged and leaves the state signed out.
   *
   * All or nothing: should a store write fail, what was written is deleted
   * again and the new token is revoked, so that a restart cannot find half a
   * sign-in (a token without its user) and sign in with it.
   */
  async signIn(email: string, password: string): Promise<void> {
    const client = new ApiClient(() => undefined, this.ref.read(httpProvider));
    const { token, user } = await client.login(email, password);
    const store = this.ref.read(secureStoreProvider);
    const written: string[] = [];
    try {
      // The token goes first, so a stored user never lacks the token it came with.
      written.push(tokenKey);
      await store.setItem(tokenKey, token);
      written.push(userKey);
      await store.setItem(userKey, JSON.stringify(user.toJson()));
    } catch (error) {
      await this._abandonSignIn(token, written);
      throw error;
    }
    this.setState(AuthState.signedIn(token, user));
  }

  /**
   * Tells the service (ignoring its answer, and any failure to reach it),
   * wipes the stored sign-in and sets the signed-out state. A failing store
   * delete reaches the caller and leaves the user signed in.
   *
   * It completes whatever the network does: logout.php is waited for only
   * briefly, then the wipe goes ahead while the request runs on by itself.
   * A call while a sign-out is under way joins it instead of starting
   * another, so repeated taps send one request.
   */
  signOut(): Promise<void> {
    this.signingOut ??= this._signOut().finally(() => {
      this.signingOut = undefined;
    });
    return this.signingOut;
  }

  private async _signOut(): Promise<void> {
    const token = this.state.token;
    if (token !== undefined) await _atMost(logoutWaitMs, this._revoke(token));
    const store = this.ref.read(secureStoreProvider);
    await store.deleteItem(tokenKey);
    await store.deleteItem(userKey);
    this.setState(AuthState.signedOut());
  }

  /** Sends logout.php with `token`; never fails, whatever the service or the network does. */
  private _revoke(token: string): Promise<void> {
    try {
      return new ApiClient(() => token, this.ref.read(httpProvider)).logout();
    } catch {
      // The service's answer does not matter: signing out always proceeds.
      return Promise.resolve();
    }
  }

  /**
   * Undoes a sign-in whose store writes failed: deletes the `written` keys
   * (the failed write may have left part of itself) and revokes the token
   * without waiting. The write's failure is what the caller hears; a delete
   * that fails too cannot be helped here.
   */
  private async _abandonSignIn(token: string, written: readonly string[]): Promise<void> {
    void this._revoke(token);
    const store = this.ref.read(secureStoreProvider);
    for (const key of written) {
      try {
        await store.deleteItem(key);
      } catch {
        // The original failure is the one to report.
      }
    }
  }

  private async _restore(): Promise<void> {
    try {
      const store = this.ref.read(secureStoreProvider);
      const token = await store.getItem(tokenKey);
      const userText = await store.getItem(userKey);
      // A sign-in (or sign-out) made while the store was read has the last word: the web shows
      // the login page before this read ends when nothing is hinted to be stored.
      if (!this.state.loading) return;
      if (token === null || token === '') {
        this.setState(AuthState.signedOut());
        return;
      }
      this.setState(
        AuthState.signedIn(token, userText === null ? undefined : decodeUser(userText)),
      );
    } catch (error) {
      // The stored values stay as they are; the user simply signs in again.
      // The line carries the failure's text only, never a stored value.
      console.warn(`auth restore failed: ${String(error)}`);
      if (this.state.loading) this.setState(AuthState.signedOut());
    }
  }
}

/** Waits for `work`, but no longer than `ms`; `work` itself goes on. */
function _atMost(ms: number, work: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, bound]).finally(() => {
    clearTimeout(timer);
  });
}

function decodeUser(text: string): AppUser {
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    // The parser's own message may quote the text it choked on.
    throw new TypeError('the stored user is not JSON');
  }
  if (!isJsonObject(parsed)) throw new TypeError('the stored user is not a JSON object');
  return AppUser.fromJson(parsed);
}

export const authProvider = notifier('auth', () => new AuthController());

/**
 * Whether a failure is the service's refusal of the token: the one failure that no retry can
 * mend, only a new sign-in. Views ask here, as they never reach the API client's types.
 */
export function isSessionExpired(error: unknown): boolean {
  return error instanceof Unauthorized;
}

/**
 * The API client of the current token, rebuilt exactly when the token
 * changes, so every data entry watching it reloads with the new client.
 */
export const apiProvider = derived('api', (ref) => {
  const token = ref.watch(authProvider, (s) => s.token);
  return new ApiClient(() => token, ref.read(httpProvider));
});
