/**
 * The sign-in gate, the app's first page: a spinner until the stored sign-in (and a phone's
 * launch link) is known, then the login page alone while signed out, or the signed-in stack,
 * which comes with React Navigation in a module loaded on demand.
 *
 * What it shows is `gatePage`, a pure function of what it watches; its state lives in the
 * container (the sign-in state, the launch link, the signed-in pages' load) and in one
 * `GateSession` per gate (the sign-outs so far and the links kept for the next sign-in).
 */
import {
  type ComponentType,
  memo,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { authProvider, type AuthState } from './core/auth';
import {
  derived,
  Notifier,
  notifier,
  type Scope,
  useScope,
  useWatch,
  value,
} from './core/container';
import { rememberStoredSession, storedSessionHint, type SessionHint } from './core/session_hint';
import { LoginScreen } from './screens/login_screen';
import {
  ArrivedLinks,
  launchLinkProvider,
  SignInStartContext,
  unknownPathOf,
  useSignedOutLinks,
} from './screens/signed_out_links';
import { warmSignedInChunk } from './signed_in_chunk';
import { Palette } from './theme';
import { ReopenLinkContext } from './widgets/page_links';

/**
 * What the gate takes of the signed-in pages' module. Written out here rather than taken from
 * the module's type, so that the first chunk names nothing of the signed-in side; the loader
 * below checks that the module has it.
 */
export type SignedInPages = {
  readonly SignedInStack: ComponentType<{
    readonly links: readonly string[];
    readonly isAfterSignOut: boolean;
  }>;
  readonly NotFoundScreen: ComponentType<{
    readonly path: string;
    readonly isSignedIn: boolean;
    readonly onGoOn: () => void;
  }>;
};

/**
 * Where the signed-in pages come from. The web export puts them in a chunk of their own, which
 * `load` fetches and runs; `warm`, where there is one, only fetches it, so that the chunk is at
 * hand without its running holding up the login page. On a phone they are in the one bundle:
 * `load` settles at once and there is nothing to warm.
 */
export type SignedInPagesSource = {
  readonly load: () => Promise<SignedInPages>;
  readonly warm: (() => void) | undefined;
};

export const signedInPagesSourceProvider = value<SignedInPagesSource>(
  'signedInPagesSource',
  () => ({
    load: () => import('./screens/signed_in_pages'),
    warm: warmSignedInChunk,
  }),
);

/**
 * The hint that a sign-in is stored (web: a flag in local storage), readable before the secure
 * store answers; a phone keeps none.
 */
export type SessionHintStore = {
  readonly read: () => SessionHint;
  readonly remember: (isStored: boolean) => void;
};

export const sessionHintProvider = value<SessionHintStore>('sessionHint', () => ({
  read: storedSessionHint,
  remember: rememberStoredSession,
}));

/** The hint as it was when the app started: read once, before the gate's first page. */
const startHintProvider = derived('startHint', (ref) => ref.read(sessionHintProvider).read());

/** The signed-in pages' load: not asked for yet, under way, failed, or done. */
export type PagesLoad =
  | { readonly status: 'idle' | 'loading' | 'failed' }
  | { readonly status: 'loaded'; readonly pages: SignedInPages };

/**
 * The signed-in pages once they are in, as a container entry: the gate watches it like the
 * sign-in state, so their arrival builds the shell in an update that React renders and commits
 * at once, with the views' watches in place before the container's next pass. (A plain state
 * update from the promise would commit with the watches left for later, and the pass in between
 * would discard every tab's entry and load it again.)
 *
 * A start whose hint says a sign-in is stored loads them at once, while the store is read.
 */
export class SignedInPagesLoader extends Notifier<PagesLoad> {
  private _isWarmed = false;

  build(): PagesLoad {
    if (this.ref.read(startHintProvider) !== 'stored') return { status: 'idle' };
    this._import();
    return { status: 'loading' };
  }

  /** Loads (and runs) the pages, unless they are in or on their way. */
  load(): void {
    if (this.state.status === 'loading' || this.state.status === 'loaded') return;
    this.setState({ status: 'loading' });
    this._import();
  }

  /** Fetches the pages without running them where the platform can (once); else loads them. */
  warm(): void {
    const { warm } = this.ref.read(signedInPagesSourceProvider);
    if (warm === undefined) {
      this.load();
    } else if (this.state.status === 'idle' && !this._isWarmed) {
      this._isWarmed = true;
      warm();
    }
  }

  private _import(): void {
    this.ref
      .read(signedInPagesSourceProvider)
      .load()
      .then(
        (pages) => {
          this.setState({ status: 'loaded', pages });
        },
        () => {
          this.setState({ status: 'failed' });
        },
      );
  }
}

export const signedInPagesProvider = notifier('signedInPages', () => new SignedInPagesLoader());

/** How long the gate waits before it asks again for pages whose load failed. */
export const pagesRetryMs = 1000;

/**
 * The gate's record of the signed-in spells: how many sign-outs came before, and the links that
 * arrived while the login page showed, for the stack built at the next sign-in.
 */
export type SessionSpell = {
  readonly isSignedIn: boolean;
  readonly signOuts: number;
  readonly arrived: ArrivedLinks;
};

/** A gate's first spell: signed out (until the restore says otherwise), no sign-out yet. */
export function firstSpell(): SessionSpell {
  return { isSignedIn: false, signOuts: 0, arrived: new ArrivedLinks() };
}

/**
 * The spell after `auth`: a sign-in keeps the links that arrived while signed out; a sign-out
 * starts a new set, with the page the sign-out asked for (`reopenLink`) as its first link, so
 * that nothing asked for before it is opened after the next sign-in. The restore's end is a
 * sign-in, or no change.
 */
export function nextSpell(
  spell: SessionSpell,
  auth: Pick<AuthState, 'loading' | 'isSignedIn'>,
  reopenLink: string | undefined,
): SessionSpell {
  if (auth.loading || spell.isSignedIn === auth.isSignedIn) return spell;
  if (auth.isSignedIn) return { ...spell, isSignedIn: true };
  const arrived = new ArrivedLinks();
  if (reopenLink !== undefined) arrived.add(reopenLink);
  return { isSignedIn: false, signOuts: spell.signOuts + 1, arrived };
}

type _SessionSnapshot = {
  readonly auth: AuthState;
  readonly spell: SessionSpell;
  /** Whether the login page has been on screen: it then stays until the stack can replace it. */
  readonly isLoginShown: boolean;
};

/**
 * One gate's session: the sign-in state as the gate watches it, and the spell that follows from
 * it, updated together when the state changes, so that the gate never renders one without the
 * other; and whether the login page has been shown. It also holds the page a sign-out asks the
 * next sign-in to open.
 */
export class GateSession {
  private _snapshot: _SessionSnapshot;
  private _reopenLink: string | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _scope: Scope) {
    // The first read creates the authentication controller, which starts the restore.
    this._snapshot = { auth: _scope.read(authProvider), spell: firstSpell(), isLoginShown: false };
    this._follow();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    const stop = this._scope.subscribe(authProvider, () => {
      this._follow();
      listener();
    });
    // A change between the gate's render and this subscription.
    this._follow();
    return () => {
      this._listeners.delete(listener);
      stop();
    };
  };

  /** The login page is on screen (called once it is committed). */
  readonly noteLoginShown = (): void => {
    if (this._snapshot.isLoginShown) return;
    this._snapshot = { ...this._snapshot, isLoginShown: true };
    for (const listener of [...this._listeners]) listener();
  };

  readonly snapshot = (): _SessionSnapshot => this._snapshot;

  /** Where the next sign-in goes: every sign-out says (undefined for the first page) first. */
  readonly setReopenLink = (link: string | undefined): void => {
    this._reopenLink = link;
  };

  private _follow(): void {
    const auth = this._scope.read(authProvider);
    if (auth === this._snapshot.auth) return;
    const spell = nextSpell(this._snapshot.spell, auth, this._reopenLink);
    this._snapshot = { ...this._snapshot, auth, spell };
  }
}

/** What the gate decides from. */
export type GateInput = {
  readonly auth: Pick<AuthState, 'loading' | 'isSignedIn'>;
  /** A browser whose hint says no sign-in is stored shows the login page while the store is read. */
  readonly isLoginAtOnce: boolean;
  /** Whether the link the app was opened with is known (a phone tells it after start-up). */
  readonly isLaunchKnown: boolean;
  readonly pages: PagesLoad['status'];
  /** The path of an address of the app that names no page, while it counts; else undefined. */
  readonly unknownPath: string | undefined;
  /** Whether the login page has been shown: once shown, it stays until the stack can replace it. */
  readonly isLoginShown: boolean;
};

/**
 * What the gate shows: the start-up spinner, the login page, the not-found page (signed out, at
 * an address that names no page), the signed-in stack, or, while pages it needs have failed to
 * load, the spinner until they are asked for again.
 */
export type GatePage = 'spinner' | 'login' | 'not-found' | 'signed-in' | 'pages-failed';

/**
 * The gate's decision. The first page waits for the stored sign-in and the launch link, so that
 * a signed-in start builds its stack in the pass that shows it, on the page the link asks for. A
 * sign-in quicker than the pages' load keeps the login page rather than going back to the
 * spinner.
 */
export function gatePage(input: GateInput): GatePage {
  const { auth, pages } = input;
  if ((auth.loading && !input.isLoginAtOnce) || !input.isLaunchKnown) return 'spinner';
  const waiting = pages === 'failed' ? 'pages-failed' : 'spinner';
  if (auth.isSignedIn) {
    if (pages === 'loaded') return 'signed-in';
    if (!input.isLoginShown) return waiting;
    return 'login';
  }
  if (input.unknownPath !== undefined) return pages === 'loaded' ? 'not-found' : waiting;
  return 'login';
}

/**
 * When the signed-in pages are loaded: at once when a page needs them (a session, the not-found
 * page); else, on the login page, warmed after its first frame, so that neither the login page
 * nor a quick sign-in waits, and loaded when Sign in is pressed. A failed load is asked for again
 * a moment later. Nothing is loaded before the stored sign-in is known, unless the start's hint
 * says one is stored.
 *
 * Not React.lazy and Suspense: the gate shows its spinner (or keeps the login page) itself until
 * the module is in, and then builds the stack in one pass. A suspended render would be thrown
 * away and done again, and the data entries it had started would load a second time.
 */
function useSignedInPagesLoad(isKnown: boolean, isNeeded: boolean): PagesLoad {
  const scope = useScope();
  const pages = useWatch(signedInPagesProvider);
  useEffect(() => {
    if (!isKnown || pages.status === 'loading' || pages.status === 'loaded') return undefined;
    const loader = scope.notifier(signedInPagesProvider);
    if (pages.status === 'failed') {
      const retry = setTimeout(() => {
        loader.load();
      }, pagesRetryMs);
      return () => {
        clearTimeout(retry);
      };
    }
    if (isNeeded) {
      loader.load();
      return undefined;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        loader.warm();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
    // On `pages` itself, not its status: a retry that fails at once is a new failure, though the
    // status the gate last rendered was already "failed".
  }, [scope, isKnown, isNeeded, pages]);
  return pages;
}

/**
 * Chooses between the start-up spinner, the login page and the signed-in stack (see `gatePage`).
 * Signed out, the login page is shown alone, with no navigator; what the stack's linking would do
 * for it is done beside it (`useSignedOutLinks`). Signed in, the stack replaces it in place, and
 * a sign-out drops the stack with every page and its local state, so that neither the stack nor
 * the browser's history can reach them.
 *
 * A browser whose hint says no sign-in is stored shows the login page at once, while the store
 * is read; should the read find a sign-in after all, the stack replaces the page as after a
 * sign-in. A signed-in page asked for while signed out is opened right after the sign-in, over
 * the shell: the launch link or the address, or on a phone the latest link that arrived while
 * the login page showed.
 *
 * Each sign-out starts afresh: nothing asked for before it is opened after the next sign-in, and
 * the next stack restores no page and no history entry of the last. The one exception is the way
 * out of an expired session ("Sign in again"), which asks for the page it left, as a link would.
 */
export function AuthGate() {
  const scope = useScope();
  const [session] = useState(() => new GateSession(scope));
  const { auth, spell, isLoginShown } = useSyncExternalStore(session.subscribe, session.snapshot);
  const launch = useWatch(launchLinkProvider);
  const startHint = useWatch(startHintProvider);
  const isAfterSignOut = spell.signOuts > 0;
  // The app opened at an address of its own that names no page says so before the login page.
  // That page comes with the signed-in pages' chunk, fetched at once for it: few starts need it,
  // so the chunk every start loads does not carry it.
  const unknownPath =
    auth.isSignedIn || isAfterSignOut || !launch.isKnown ? undefined : unknownPathOf(launch.url);
  const pages = useSignedInPagesLoad(!auth.loading, auth.isSignedIn || unknownPath !== undefined);
  const page = gatePage({
    auth,
    isLoginAtOnce: startHint === 'none',
    isLaunchKnown: launch.isKnown,
    pages: pages.status,
    unknownPath,
    isLoginShown,
  });

  useEffect(() => {
    if (!auth.loading) scope.read(sessionHintProvider).remember(auth.isSignedIn);
  }, [scope, auth.loading, auth.isSignedIn]);
  useEffect(() => {
    if (page === 'login') session.noteLoginShown();
  }, [session, page]);
  const onSignInStart = useCallback(() => {
    // After the frame that shows the sign-in under way, with its request sent: running the
    // pages then holds up neither.
    requestAnimationFrame(() => {
      setTimeout(() => {
        scope.notifier(signedInPagesProvider).load();
      }, 0);
    });
  }, [scope]);

  if (pages.status === 'loaded' && page === 'signed-in') {
    // The launch link counts until the first sign-out only.
    const asked = isAfterSignOut || launch.url === null ? [] : [launch.url];
    return (
      <ReopenLinkContext value={session.setReopenLink}>
        <pages.pages.SignedInStack
          key={spell.signOuts}
          links={[...asked, ...spell.arrived.links]}
          isAfterSignOut={isAfterSignOut}
        />
      </ReopenLinkContext>
    );
  }
  if (page === 'login' || page === 'not-found') {
    return (
      <SignInStartContext value={onSignInStart}>
        <SignedOutPage
          arrived={spell.arrived}
          unknownPath={page === 'not-found' ? unknownPath : undefined}
          NotFoundScreen={pages.status === 'loaded' ? pages.pages.NotFoundScreen : undefined}
        />
      </SignInStartContext>
    );
  }
  return <StartupSpinner />;
}

/**
 * The login page, with the links it keeps for after the sign-in; or, for an unknown address, the
 * not-found page, whose way on is the login page. Memoised: the gate renders again when the
 * restore ends behind a login page shown at once, and the page need not.
 */
const SignedOutPage = memo(function SignedOutPage({
  arrived,
  unknownPath,
  NotFoundScreen,
}: {
  arrived: ArrivedLinks;
  unknownPath: string | undefined;
  NotFoundScreen: SignedInPages['NotFoundScreen'] | undefined;
}) {
  const scope = useScope();
  useSignedOutLinks(arrived, unknownPath === undefined);
  const onGoToSignIn = useCallback(() => {
    scope.notifier(launchLinkProvider).dismiss();
  }, [scope]);
  if (unknownPath !== undefined && NotFoundScreen !== undefined) {
    return <NotFoundScreen path={unknownPath} isSignedIn={false} onGoOn={onGoToSignIn} />;
  }
  return <LoginScreen />;
});

function StartupSpinner() {
  return (
    <View style={styles.spinnerPage} testID="startup-spinner">
      <ActivityIndicator color={Palette.teal} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.canvas,
  },
});
