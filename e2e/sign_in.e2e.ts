/**
 * Signing in, staying signed in across a reload, and signing out for good.
 */
import assert from 'node:assert/strict';

import {
  demo,
  emailField,
  expectText,
  openApp,
  passwordField,
  signInAsDemo,
  storedEntries,
  submitLogin,
  tokenFingerprint,
  browserSuite,
  waitForLog,
  waitForTabLoads,
  type StoredEntry,
} from './harness';

const suite = browserSuite();

/** Fails when any stored value holds one of `secrets` as it is. */
function assertNothingInClear(entries: readonly StoredEntry[], secrets: Record<string, string>) {
  for (const [what, secret] of Object.entries(secrets)) {
    const holders = entries.filter((e) => e.text.includes(secret) || e.key.includes(secret));
    assert.deepEqual(
      holders.map((e) => `${e.where} ${e.key}`),
      [],
      `the ${what} is stored in clear`,
    );
  }
}

suite.journey('a wrong password is refused, the right one opens Today', async (j) => {
  const { page, service } = j;
  await openApp(j);
  await page.getByTestId('login-screen').waitFor();

  const refused = await submitLogin(page, demo.email, 'not-the-password');
  assert.equal(refused, undefined);
  await expectText(page.getByTestId('login-error'), 'Wrong email or password.');
  // The typed texts survive a failure, and the button is usable again.
  assert.equal(await emailField(page).inputValue(), demo.email);
  assert.equal(await passwordField(page).inputValue(), 'not-the-password');
  assert.equal(await page.getByTestId('sign-in-button').isEnabled(), true);
  assert.deepEqual(
    service.control.requests('login.php').map((r) => r.status),
    [400],
  );

  await signInAsDemo(page);
  await expectText(page.getByTestId('shell-title'), 'Today');
  await expectText(page.getByTestId('shell-institute'), demo.institute.name);
  const title = await page.getByTestId('shell-title').boundingBox();
  const institute = await page.getByTestId('shell-institute').boundingBox();
  assert.ok(title !== null && institute !== null);
  assert.ok(institute.y >= title.y + title.height - 1, 'the institute is not under the title');
  assert.equal(await page.getByTestId('login-screen').count(), 0);
  assert.deepEqual(
    service.control.requests('login.php').map((r) => r.status),
    [400, 200],
  );
});

suite.journey('a reload keeps the session, and nothing readable is stored', async (j) => {
  const { page, service } = j;
  await openApp(j);
  const token = await signInAsDemo(page);
  await waitForTabLoads(service);

  const entries = await storedEntries(page);
  // The session is kept in the web store (not only in memory), under its two names...
  const names = entries.filter((e) => e.where === 'indexedDB orvanta/kv').map((e) => e.key);
  assert.deepEqual([...names].sort(), ['orvanta_token', 'orvanta_user']);
  // ...sealed, and with a key whose bytes script cannot read.
  assertNothingInClear(entries, { token, name: demo.name, 'e-mail': demo.email });
  const keys = entries.filter((e) => e.text.startsWith('CryptoKey('));
  assert.ok(keys.length > 0, 'no key kept beside the sealed values');
  for (const key of keys) assert.match(key.text, /extractable=false/);

  const beforeReload = service.control.requests().length;
  await page.reload();
  await page.getByTestId('home-shell').waitFor();
  await page.getByTestId('today-content').waitFor();
  await expectText(page.getByTestId('shell-institute'), demo.institute.name);
  // Straight from the spinner to the shell: the login page never showed.
  assert.ok(!(await j.seenPages()).includes('login-screen'), 'the login page showed on reload');

  const afterReload = await waitForTabLoads(service, beforeReload);
  const authorised = afterReload.filter((r) => r.authorization !== 'none');
  assert.ok(authorised.length >= 4);
  for (const r of authorised) assert.equal(r.authorizationHash, tokenFingerprint(token));
  assert.equal(service.control.requests('login.php').length, 1, 'the reload signed in again');
});

suite.journey('sign-out leaves for good, and a new sign-in sends only its token', async (j) => {
  const { page, service } = j;
  await openApp(j);
  const oldToken = await signInAsDemo(page);
  await waitForTabLoads(service);
  const signedInHint = () => page.evaluate(() => localStorage.getItem('orvanta_signed_in'));
  // Only a hint that a sign-in is stored, never a value of it.
  assert.equal(await signedInHint(), '1');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-screen').waitFor();
  await expectText(page.getByTestId('settings-name'), demo.name);
  await expectText(page.getByTestId('settings-email'), demo.email);
  await expectText(page.getByTestId('settings-institute'), demo.institute.name);

  await page.getByTestId('sign-out-button').click();
  await page.getByTestId('login-screen').waitFor();
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
  assert.equal(await emailField(page).inputValue(), '');
  assert.equal(await passwordField(page).inputValue(), '');
  assert.equal(await passwordField(page).getAttribute('type'), 'password');
  assert.equal(await page.getByTestId('login-error').count(), 0);

  const [logout] = await waitForLog(service, 'the logout request', (log) =>
    log.some((r) => r.endpoint === 'logout.php' && r.status !== null),
  ).then((log) => log.filter((r) => r.endpoint === 'logout.php'));
  assert.ok(logout !== undefined);
  assert.equal(logout.authorizationHash, tokenFingerprint(oldToken));
  const storedNames = (await storedEntries(page)).filter((e) => e.where.endsWith('/kv'));
  assert.deepEqual(storedNames, [], 'the session is still stored after sign-out');
  assert.equal(await signedInHint(), null, 'the hint outlived the sign-out');

  // Back and Forward move through the signed-in pages' entries; each of them is the login page
  // now. (No settle here: the logout's answer is left unread, so Chromium never reports it done.)
  for (const step of ['back', 'forward'] as const) {
    await (step === 'back' ? page.goBack() : page.goForward());
    await page.waitForURL(`${j.appUrl}sign-in`);
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.getByTestId('home-shell').count(), 0, `${step} reached the shell`);
    assert.equal(await page.getByTestId('settings-screen').count(), 0, `${step} reached Settings`);
  }

  const newToken = await signInAsDemo(page);
  await expectText(page.getByTestId('shell-title'), 'Today');
  const log = await waitForTabLoads(service, logout.seq);
  assert.notEqual(tokenFingerprint(newToken), tokenFingerprint(oldToken));
  const sentSince = log.filter((r) => r.seq > logout.seq && r.authorization !== 'none');
  assert.ok(sentSince.length >= 4);
  assert.deepEqual(
    sentSince.filter((r) => r.authorizationHash !== tokenFingerprint(newToken)).map((r) => r.path),
    [],
    'requests after sign-out carried another token',
  );
});
