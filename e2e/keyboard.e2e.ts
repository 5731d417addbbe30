/**
 * The keyboard alone: the login form's stops, each named once, and the tab bar, a tab list
 * whose tabs switch with Enter and Space and say which one is selected.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { browserSuite, expectText, openApp, signInAsDemo, waitForTabLoads } from './harness';

const suite = browserSuite();

/** The focused element as a screen reader meets it: its role and accessible name. */
function focused(page: Page): Promise<string> {
  return page.locator(':focus').ariaSnapshot();
}

/** Presses `key` until the focus is on `target` (role and name); fails after `limit` presses. */
async function tabTo(page: Page, target: string, key = 'Tab', limit = 20): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page).catch(() => '(nothing)');
    if (now === target) return;
    seen.push(now);
  }
  assert.fail(`${key} never reached ${target}; it went through:\n${seen.join('\n')}`);
}

suite.journey('the login form: four stops in order, each field named once', async (j) => {
  const { page } = j;
  await openApp(j);
  await page.getByTestId('login-screen').waitFor();

  const stops: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  assert.deepEqual(stops, [
    '- textbox "Email"',
    '- textbox "Password"',
    '- button "Show password"',
    '- button "Sign in"',
  ]);
  // Back the same way, past the password's own button.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(page), '- textbox "Password"');

  // What a screen reader reads of the form: each field once, by its name, and nothing else
  // named after it (no icon, no second copy of a label).
  const form = await page.getByTestId('login-screen').ariaSnapshot();
  for (const name of ['Email', 'Password']) {
    const mentions = form.match(new RegExp(`\\b${name}\\b`, 'g')) ?? [];
    assert.equal(
      mentions.length,
      1,
      `"${name}" is read ${String(mentions.length)} times:\n${form}`,
    );
    assert.equal(await page.getByRole('textbox', { name, exact: true }).count(), 1);
  }

  // The keyboard's way through works: typed, then Sign in with Enter.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type('demo@orvanta.test');
  await page.keyboard.press('Tab');
  await page.keyboard.type('demo1234');
  await tabTo(page, '- button "Sign in"');
  await page.keyboard.press('Enter');
  await page.getByTestId('home-shell').waitFor();
});

/** The tab bar as a screen reader reads it, with `selected` the selected tab's name. */
function tabList(selected: string): string {
  return [
    '- tablist:',
    ...['Today', 'Appointments', 'Hot leads', 'Insights'].map(
      (name) => `  - tab "${name}"${name === selected ? ' [selected]' : ''}`,
    ),
  ].join('\n');
}

/** Each step: the key that moves the focus, the key that switches, the tab switched to. */
const steps: readonly (readonly [move: string, press: string, tab: string])[] = [
  ['Tab', 'Enter', 'Appointments'],
  ['Tab', ' ', 'Hot leads'],
  ['Tab', 'Enter', 'Insights'],
  ['Shift+Tab', ' ', 'Hot leads'],
  ['Shift+Tab', ' ', 'Appointments'],
  ['Shift+Tab', 'Enter', 'Today'],
];

const paths: Readonly<Record<string, string>> = {
  Today: '/today',
  Appointments: '/appointments',
  'Hot leads': '/hot-leads',
  Insights: '/insights',
};

suite.journey(
  'the tab bar: one name a tab, Enter and Space switch, the selected one said',
  async (j) => {
    const { page, service } = j;
    await openApp(j);
    await signInAsDemo(page);
    await waitForTabLoads(service);
    const bar = page.getByRole('navigation').getByRole('tablist');
    assert.equal(await bar.ariaSnapshot(), tabList('Today'));

    await tabTo(page, '- tab "Today" [selected]');
    for (const [move, press, tab] of steps) {
      await page.keyboard.press(move);
      assert.match(await focused(page), new RegExp(`^- tab "${tab}"$`), `${move} to ${tab}`);
      await page.keyboard.press(press);
      await expectText(page.getByTestId('shell-title'), tab);
      assert.equal(new URL(page.url()).pathname, paths[tab]);
      assert.equal(await bar.ariaSnapshot(), tabList(tab), `${JSON.stringify(press)} on ${tab}`);
      // The focus stays on the tab that was pressed.
      assert.equal(await focused(page), `- tab "${tab}" [selected]`);
    }
    // The selected tab once more changes nothing.
    await page.keyboard.press(' ');
    await expectText(page.getByTestId('shell-title'), 'Today');
    assert.equal(await bar.ariaSnapshot(), tabList('Today'));
  },
);
