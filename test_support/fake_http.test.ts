import { answer, fakeHttp, heldRoute, json, stalled } from './fake_http';

const base = 'https://orvanta.test/api/app';

describe('fakeHttp', () => {
  test('records each request by endpoint file, and answers an unrouted one 404 not_found', async () => {
    const fake = fakeHttp({ 'today.php': answer({ ok: true }) });
    const routed = await fake.http(`${base}/today.php?x=1`, {
      headers: { Authorization: 'Bearer t' },
    });
    const unrouted = await fake.http(`${base}/login.php`, { method: 'POST', body: '{"a":1}' });

    expect(routed.status).toBe(200);
    await expect(routed.json()).resolves.toEqual({ ok: true });
    expect(unrouted.status).toBe(404);
    await expect(unrouted.json()).resolves.toEqual({ ok: false, error: 'not_found' });
    expect(
      fake.requests.map((r) => [r.method, r.file, r.url.search, r.headers.authorization, r.body]),
    ).toEqual([
      ['GET', 'today.php', '?x=1', 'Bearer t', undefined],
      ['POST', 'login.php', '', undefined, '{"a":1}'],
    ]);
    expect(fake.count('today.php')).toBe(1);
    expect(fake.requestsTo('login.php')).toEqual([fake.requests[1]]);
  });

  test('a routed answer is a fresh response on every request', async () => {
    const fake = fakeHttp({ 'today.php': answer({ ok: true }, 500) });
    for (const response of [
      await fake.http(`${base}/today.php`),
      await fake.http(`${base}/today.php`),
    ]) {
      expect(response.status).toBe(500);
      await expect(response.json()).resolves.toEqual({ ok: true });
    }
  });

  test('like fetch, an aborted request fails with the reason, and the route sees the signal', async () => {
    const fake = fakeHttp({ 'today.php': stalled });
    const controller = new AbortController();
    const pending = fake.http(`${base}/today.php`, { signal: controller.signal });
    expect(fake.requests[0]?.signal).toBe(controller.signal);
    const reason = new Error('superseded');
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
  });
});

describe('heldRoute', () => {
  const request = {
    method: 'GET',
    url: new URL(`${base}/today.php`),
    file: 'today.php',
    headers: {},
    body: undefined,
  };

  test('answers the waiting requests oldest first, one release each', async () => {
    const held = heldRoute();
    const order: number[] = [];
    const first = Promise.resolve(held.route(request)).then((r) => order.push(r.status));
    const second = Promise.resolve(held.route(request)).then((r) => order.push(r.status));
    await Promise.resolve();
    expect(order).toEqual([]);
    held.release(json({}, 201));
    held.release(json({}, 202));
    await Promise.all([first, second]);
    expect(order).toEqual([201, 202]);
  });

  test('a release before the request arrives answers it at once', async () => {
    const held = heldRoute();
    held.release(json({}, 203));
    expect((await held.route(request)).status).toBe(203);
  });
});
