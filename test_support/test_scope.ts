/**
 * A fresh root scope for tests: the secure store and the HTTP function are replaced through
 * the container's overrides, so everything above them (the API client, the sign-in state, the
 * entries) is the real code.
 */
import { httpProvider, secureStoreProvider, tokenKey, userKey } from '../src/core/auth';
import { Scope, type Override } from '../src/core/container';
import { afterPaintProvider, type AfterPaint } from '../src/widgets/after_paint';
import { fakeHttp, type FakeRoutes } from './fake_http';
import { override } from './overrides';
import { createMemorySecureStore } from './secure_store_memory';

export type TestScopeOptions = {
  readonly routes?: FakeRoutes;
  /** Signs in before start-up by storing a token (and, if given, a user). */
  readonly signedInAs?: {
    readonly token: string;
    readonly user?: Readonly<Record<string, string>>;
  };
  /** Applied after the fakes, so a test may replace the store or the HTTP function too. */
  readonly overrides?: readonly Override[];
};

/** A fresh scope whose secure store and HTTP function are fakes. */
export function makeTestScope(options: TestScopeOptions = {}) {
  const initial: Record<string, string> = {};
  if (options.signedInAs) {
    initial[tokenKey] = options.signedInAs.token;
    if (options.signedInAs.user) initial[userKey] = JSON.stringify(options.signedInAs.user);
  }
  const store = createMemorySecureStore(initial);
  const fake = fakeHttp(options.routes);
  const scope = new Scope({
    // Passes run on a zero timer so Testing Library's waitFor sees them.
    schedule: (pass) => setTimeout(pass, 0),
    overrides: [
      override(secureStoreProvider, store),
      override(httpProvider, fake.http),
      // No frames are painted under jest: what waits for one goes on at once, inside the same
      // act as the update it follows. A test about the wait itself puts a clock of its own.
      override(afterPaintProvider, _atOnce),
      ...(options.overrides ?? []),
    ],
  });
  return { scope, store, ...fake };
}

export type TestScope = ReturnType<typeof makeTestScope>;

const _atOnce: AfterPaint = (callback) => {
  callback();
  return () => undefined;
};
