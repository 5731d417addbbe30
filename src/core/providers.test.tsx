import { fireEvent, screen, within } from '@testing-library/react-native';

import { answer, heldRoute, json, stalled } from '../../test_support/fake_http';
import { demoUser, emptyTabRoutes, todayBody } from '../../test_support/fixtures';
import { renderTab } from '../../test_support/render';
import { makeTestScope } from '../../test_support/test_scope';
import { ApiException } from './api_client';
import { authProvider } from './auth';
import type { AsyncResult } from './container';
import { leadProvider, todayProvider } from './providers';

// Deadlines short enough for a test to wait them out.
jest.mock('./network_limits', () => ({
  requestDeadlines: { headersMs: 150, bodyMs: 300 },
  logoutWaitMs: 50,
}));

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function signedIn(routes: Parameters<typeof makeTestScope>[0] = {}) {
  return makeTestScope({ signedInAs: { token: 'tok-1', user: demoUser }, ...routes });
}

/** Restores the sign-in, then watches `def`, keeping every result it publishes. */
async function watching<T>(
  env: ReturnType<typeof signedIn>,
  def: Parameters<typeof env.scope.read<AsyncResult<T>>>[0],
) {
  env.scope.read(authProvider);
  await settle();
  const seen: AsyncResult<T>[] = [];
  const stop = env.scope.subscribe(def, () => seen.push(env.scope.read(def)));
  return { seen, stop };
}

describe('a dropped load ends its request', () => {
  test('a refresh aborts the running request, and its failure is never shown', async () => {
    const held = heldRoute();
    const env = signedIn({ routes: { 'today.php': held.route } });
    const { seen } = await watching(env, todayProvider);
    await settle();
    env.scope.invalidate(todayProvider);
    const [first] = env.requestsTo('today.php');
    expect(first?.signal?.aborted).toBe(true);
    await settle();
    held.release(json(todayBody()));
    held.release(json(todayBody()));
    await settle();
    await settle();
    expect(env.count('today.php')).toBe(2);
    expect(env.requestsTo('today.php')[1]?.signal?.aborted).toBe(false);
    expect(env.scope.read(todayProvider).status).toBe('data');
    expect(seen.filter((r) => r.status === 'error')).toEqual([]);
  });

  test('leaving a lead page aborts its request', async () => {
    const env = signedIn({ routes: { 'lead.php': stalled } });
    const { stop } = await watching(env, leadProvider('7'));
    expect(env.requestsTo('lead.php')[0]?.signal?.aborted).toBe(false);
    stop();
    env.scope.flush();
    expect(env.requestsTo('lead.php')[0]?.signal?.aborted).toBe(true);
  });

  test('signing out aborts the loads that still carry the old token', async () => {
    const env = signedIn({ routes: { 'today.php': stalled, 'logout.php': answer({ ok: true }) } });
    await watching(env, todayProvider);
    const [old] = env.requestsTo('today.php');
    await env.scope.notifier(authProvider).signOut();
    expect(old?.headers.authorization).toBe('Bearer tok-1');
    expect(old?.signal?.aborted).toBe(true);
  });
});

describe('a request that never ends', () => {
  test('becomes the page error view with Retry, which loads again', async () => {
    let isStalled = true;
    const { count } = await renderTab('Today', {
      routes: {
        ...emptyTabRoutes,
        'today.php': (request) =>
          isStalled ? stalled(request) : json(todayBody(null, { calls_today: 4 })),
      },
    });
    const page = within(screen.getByTestId('tab-today'));
    expect(await page.findByText('The service did not answer in time.')).toBeTruthy();
    isStalled = false;
    fireEvent.press(page.getByText('Retry'));
    expect(await page.findByLabelText('Calls connected 4')).toBeTruthy();
    expect(count('today.php')).toBe(2);
  });

  test('the failure is an ApiException, kept as the entry error', async () => {
    const env = signedIn({ routes: { 'today.php': stalled } });
    await watching(env, todayProvider);
    await new Promise((r) => setTimeout(r, 200));
    const result = env.scope.read(todayProvider);
    expect(result.status === 'error' && result.error).toBeInstanceOf(ApiException);
  });
});
