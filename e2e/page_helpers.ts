/** Steps that several journeys take, on the login form, the tabs and the scrolling lists. */
import type { Locator, Page } from 'playwright-core';

import { waitMs } from './config';
import type { Journey } from './journey';
import { demo } from './stand_in';

/** An exact, whole-text match, visible. */
export async function expectText(scope: Page | Locator, text: string): Promise<Locator> {
  const locator = scope.getByText(text, { exact: true });
  await locator.first().waitFor({ state: 'visible' });
  return locator;
}

export async function openApp(j: Journey): Promise<void> {
  await j.page.goto(j.appUrl);
  await j.page.getByTestId('login-screen').or(j.page.getByTestId('home-shell')).waitFor();
}

export function emailField(page: Page): Locator {
  return page.locator('input[aria-label="Email"]');
}

export function passwordField(page: Page): Locator {
  return page.locator('input[aria-label="Password"]');
}

/** Fills the login form and presses Sign in; yields the token the service answered with, if any. */
export async function submitLogin(
  page: Page,
  email: string,
  password: string,
): Promise<string | undefined> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  const response = page.waitForResponse((r) => r.url().endsWith('/api/app/login.php'));
  await page.getByTestId('sign-in-button').click();
  const body = (await (await response).json()) as { token?: unknown };
  return typeof body.token === 'string' ? body.token : undefined;
}

/** Signs in as the demo counsellor and waits for the Today tab's content; yields the token. */
export async function signInAsDemo(page: Page): Promise<string> {
  const token = await submitLogin(page, demo.email, demo.password);
  if (token === undefined) throw new Error('The demo sign-in got no token.');
  await page.getByTestId('home-shell').waitFor();
  await page.getByTestId('today-content').waitFor();
  return token;
}

export type TabKey = 'today' | 'appointments' | 'hot-leads' | 'insights';

const _tabTitles: Readonly<Record<TabKey, string>> = {
  today: 'Today',
  appointments: 'Appointments',
  'hot-leads': 'Hot leads',
  insights: 'Insights',
};

/** Selects a tab and waits for the top bar to name it. */
export async function openTab(page: Page, tab: TabKey): Promise<void> {
  await page.getByTestId(`nav-${tab}`).click();
  await expectText(page.getByTestId('shell-title'), _tabTitles[tab]);
}

/** The vertical scroll offset of a scrolling element. */
export function scrollTop(locator: Locator): Promise<number> {
  return locator.evaluate((element) => element.scrollTop);
}

/**
 * Scrolls down with the mouse wheel over `locator` and waits until the offset has moved and
 * stopped (or the element was already at its end); yields the new offset.
 */
export async function wheelScroll(page: Page, locator: Locator, deltaY: number): Promise<number> {
  const position = (): Promise<{ top: number; isAtEnd: boolean }> =>
    locator.evaluate((element) => ({
      top: element.scrollTop,
      isAtEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    }));
  await locator.hover();
  const start = await position();
  await page.mouse.wheel(0, deltaY);
  const deadline = Date.now() + waitMs;
  let previous = start.top;
  let stillFrames = 0;
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const now = await position();
    stillFrames = now.top === previous ? stillFrames + 1 : 0;
    previous = now.top;
    if (stillFrames >= 2 && (now.top !== start.top || start.isAtEnd)) return now.top;
    if (Date.now() > deadline)
      throw new Error(`The wheel did not scroll (offset ${String(now.top)}).`);
  }
}
