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

/**
 * A sign-in that the service accepted and this device could not keep: a store write failed, and
 * nothing of the sign-in is left to be found at the next start. The store's own failure is the
 * cause; the message is what the user reads.
 */
export class SignInNotSaved extends Error {
  constructor(cause: unknown) {
    super('The sign-in could not be saved on this device.', { cause });
    // Keeps `instanceof` working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    // A literal name: class names do not survive minification.
    this.name = 'SignInNotSaved';
  }

  /** The message alone: the login page shows a failure by its text form. */
  override toString(): string {
    return this.message;
  }
}

export class AuthController extends Notifier<AuthState> {
  /** The sign-out under way, which every further call joins. */
  private signingOut: Promise<void> | undefined;
  /**
   * How many sign-ins have started writing to the store. A restore that sees it change while it
   * reads has read values that may already be stale, and must neither act on them nor delete.
   */
  private signInWrites = 0;
  /** The restore's removal of half a sign-in; a sign-in's writes wait for it. Never rejects. */
  private restoreCleanUp: Promise<void> = Promise.resolve();

  build(): AuthState {
    void this._restore();
    return AuthState.initial();
  }

  /**
   * Signs in against the service and stores what it returns. A refusal or a network failure
   * reaches the caller unchanged; a store that cannot keep the sign-in fails it with
   * `SignInNotSaved`. Either way the state stays signed out.
   *
   * All or nothing: should a store write fail, what was written is cleared again and the new
   * token is revoked, so that a restart cannot find half a sign-in (a token without its user) and
   * sign in with it.
   */
  async signIn(email: string, password: string): Promise<void> {
    const client = new ApiClient(() => undefined, this.ref.read(httpProvider));
    const { token, user } = await client.login(email, password);
    const store = this.ref.read(secureStoreProvider);
    // Counted before waiting, in the same turn: a restore that decides after this leaves the
    // store alone, and one that decided before has its clean-up waited for.
    this.signInWrites++;
    await this.restoreCleanUp;
    try {
      // The token goes first, so a stored user never lacks the token it came with.
      await store.setItem(tokenKey, token);
      await store.setItem(userKey, JSON.stringify(user.toJson()));
    } catch (error) {
      await this._abandonSignIn(token);
      throw new SignInNotSaved(error);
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
   * Undoes a sign-in whose store writes failed: clears both keys, the token first (the failed
   * write may have left part of itself, and a user left by an earlier failure must not pair up
   * with the new token), and revokes the token without waiting. A token that cannot be deleted
   * is overwritten with the empty text, which no restore takes for a sign-in. Nothing here
   * fails: the write's failure is the one the caller hears.
   */
  private async _abandonSignIn(token: string): Promise<void> {
    void this._revoke(token);
    const store = this.ref.read(secureStoreProvider);
    if (!(await _attempt(() => store.deleteItem(tokenKey)))) {
      await _attempt(() => store.setItem(tokenKey, ''));
    }
    await _attempt(() => store.deleteItem(userKey));
  }

  private async _restore(): Promise<void> {
    const writesBefore = this.signInWrites;
    try {
      const store = this.ref.read(secureStoreProvider);
      const token = await store.getItem(tokenKey);
      const userText = await store.getItem(userKey);
      // A sign-in (or sign-out) made while the store was read has the last word: the web shows
      // the login page before this read ends when nothing is hinted to be stored.
      if (!this.state.loading) return;
      if (this.signInWrites !== writesBefore) {
        // A sign-in is writing: what was read is out of date, and the sign-in sets the state.
        this.setState(AuthState.signedOut());
        return;
      }
      if (token !== null && token !== '' && userText !== null) {
        this.setState(AuthState.signedIn(token, decodeUser(userText)));
        return;
      }
      // Anything else stored is half a sign-in, left by one whose clean-up failed too: a token
      // without its user would open the shell as nobody, with a token the service has revoked.
      // It is removed as far as the store allows, and whatever stays is read the same way again.
      const held: string[] = [];
      if (token !== null) held.push(tokenKey);
      if (userText !== null) held.push(userKey);
      if (held.length > 0) {
        this.restoreCleanUp = (async () => {
          for (const key of held) await _attempt(() => store.deleteItem(key));
        })();
        // A sign-in meanwhile waits for this before it writes, so the state is still loading.
        await this.restoreCleanUp;
      }
      this.setState(AuthState.signedOut());
    } catch (error) {
      // The stored values stay as they are; the user simply signs in again.
      // The line carries the failure's text only, never a stored value.
      console.warn(`auth restore failed: ${String(error)}`);
      if (this.state.loading) this.setState(AuthState.signedOut());
    }
  }
}

/** Runs one store call whose failure nothing can mend; says whether it worked. */
async function _attempt(call: () => Promise<void>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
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
