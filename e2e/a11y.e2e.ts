/**
 * An automated accessibility audit of every page with axe-core, and a check that every button a
 * screen reader meets has a name (icon-only buttons above all). The full findings, minor ones
 * included, go to artifacts/e2e/a11y.json.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  artifactsDir,
  browserSuite,
  demo,
  expectText,
  openApp,
  openTab,
  signInAsDemo,
  submitLogin,
  waitForTabLoads,
  type Journey,
} from './harness';

const suite = browserSuite();

type AxeNode = {
  readonly target: readonly string[];
  readonly html: string;
  readonly any: readonly { readonly data?: unknown }[];
};
type AxeViolation = {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
};

type Finding = {
  readonly page: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
};

/**
 * Serious findings already reported and waiting for a fix outside this file, each matched by its
 * rule and the node it names (selector, HTML and, for contrast, the colours). They are listed
 * in the output on every run; any other serious or critical finding fails the audit.
 */
const reported: readonly { rule: string; node: RegExp; why: string }[] = [
  {
    rule: 'color-contrast',
    node: /\[(#0d9488|#dc2626|#b45309|#607d8b) on #|\[#ffffff on #0d9488/,
    why: 'the fixed palette (Teal, Alert red, Amber, Blue grey on white, Canvas or their tints)',
  },
];

const findings: Finding[] = [];
const unnamed: { page: string; html: string }[] = [];

async function audit(page: Page, name: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Through the debugging protocol, which the page's Content-Security-Policy does not govern:
    // a script tag of the test's own would be an inline script, which the policy refuses.
    await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  }
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        // For colour contrast: the two colours and their ratio, as axe measured them.
        const data = n.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours =
          data?.fgColor === undefined
            ? ''
            : ` [${data.fgColor} on ${data.bgColor ?? '?'}: ${String(data.contrastRatio)}:1]`;
        return { target: n.target, html: `${n.html.slice(0, 160)}${colours}` };
      }),
    }));
  });
  for (const v of violations) {
    findings.push({
      page: name,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html}`),
    });
  }

  // Every button that is on screen has a name: Playwright's own accessible-name computation.
  const named = page.getByRole('button', { name: /\S/ });
  for (const button of await page.getByRole('button').all()) {
    if ((await button.and(named).count()) === 0) {
      unnamed.push({
        page: name,
        html: (await button.evaluate((e) => e.outerHTML)).slice(0, 200),
      });
    }
  }
}

suite.journey(
  'every page passes the axe audit, and every button has a name',
  async (j: Journey) => {
    const { page, service } = j;
    await openApp(j);
    await page.getByTestId('login-screen').waitFor();
    await audit(page, 'login');
    await submitLogin(page, demo.email, 'not-the-password');
    await expectText(page.getByTestId('login-error'), 'Wrong email or password.');
    await audit(page, 'login with an error');

    await signInAsDemo(page);
    await waitForTabLoads(service);
    await audit(page, 'today');
    await openTab(page, 'appointments');
    await page.getByTestId('appointments-list').waitFor({ state: 'visible' });
    await audit(page, 'appointments');
    await openTab(page, 'hot-leads');
    await page.getByTestId('hot-leads-list').waitFor({ state: 'visible' });
    await audit(page, 'hot leads');
    await openTab(page, 'insights');
    await page.getByTestId('analytics-content').waitFor({ state: 'visible' });
    await audit(page, 'insights');

    await openTab(page, 'hot-leads');
    await page
      .locator('[data-testid^="lead-tile-"]')
      .first()
      .click({ position: { x: 24, y: 16 } });
    await page.getByTestId('lead-header').waitFor();
    await page.getByTestId('bubble-0').waitFor();
    await audit(page, 'lead detail');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('lead-detail-screen').waitFor({ state: 'detached' });

    // An error view, with its Retry.
    service.control.setFault({ endpoint: 'hot_leads.php', fault: 'status_502_html' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expectText(page.getByTestId('tab-hot-leads'), 'Unexpected server response (502).');
    await audit(page, 'error view');
    service.control.clearFaults();

    await page.getByRole('button', { name: 'Settings' }).click();
    await expectText(page.getByTestId('settings-name'), demo.name);
    await audit(page, 'settings');

    writeFileSync(
      path.join(artifactsDir, 'a11y.json'),
      `${JSON.stringify({ findings, unnamed }, null, 2)}\n`,
    );
    // One line per finding here; the nodes, with their colours, are in a11y.json.
    for (const f of findings) {
      console.log(`a11y ${f.impact} ${f.rule} on ${f.page}: ${String(f.targets.length)} node(s)`);
    }
    for (const u of unnamed) console.log(`a11y unnamed button on ${u.page}: ${u.html}`);

    const isReported = (rule: string, node: string) =>
      reported.some((k) => k.rule === rule && k.node.test(node));
    const open = findings
      .filter((f) => f.impact === 'serious' || f.impact === 'critical')
      .flatMap((f) =>
        f.targets.filter((t) => !isReported(f.rule, t)).map((t) => `${f.page}: ${f.rule} ${t}`),
      );
    for (const k of reported) console.log(`a11y reported, not yet fixed: ${k.rule}: ${k.why}`);
    assert.deepEqual(open, []);
    assert.deepEqual(
      unnamed.filter((u) => !isReported('button-name', u.html)),
      [],
    );
  },
);
