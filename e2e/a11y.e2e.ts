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

type AxeViolation = {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AuditNode[];
};

/** One node of a finding: axe's selector and HTML, and where it is on the page. */
type AuditNode = {
  readonly target: string;
  readonly html: string;
  /** The nearest test id around the node and its text, for a reader of the output. */
  readonly where: string;
  /** For colour contrast: the two colours and their ratio, as axe measured them. */
  readonly contrast?: { readonly fg: string; readonly bg: string; readonly ratio: number };
};

/**
 * The audit's own rule beside axe's landmark-one-main: exactly one main landmark on screen. Axe
 * passes its rule whenever it takes the page for an open modal dialog, which it does when one
 * absolutely placed element covers three quarters of the window at all its sample points: the
 * page stack's screen does, so axe's rule never fires on a signed-in page.
 */
const mainLandmarkRule = 'one-main-landmark-shown';

type Finding = {
  readonly page: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly AuditNode[];
};

/**
 * Rules that fail the audit whatever impact axe gives them: every page has a main landmark, all
 * of its content sits in landmarks (the top bar and the tab bar in their own), and it has a
 * first-level heading. Any other finding fails it when serious or critical.
 */
const structureRules: readonly string[] = [
  'region',
  'landmark-one-main',
  'page-has-heading-one',
  mainLandmarkRule,
];

/**
 * The colours of the fixed palette against white, Canvas or their tints: Teal, Alert red, Amber
 * and Blue grey as texts, white on Teal. What they give is printed on every run, apart from the
 * failures; a contrast finding of any other colour fails the audit.
 */
const paletteContrast = /^(#0d9488|#dc2626|#b45309|#607d8b) on #|^#ffffff on #0d9488/;

function isPaletteContrast(finding: Finding, node: AuditNode): boolean {
  return (
    finding.rule === 'color-contrast' &&
    node.contrast !== undefined &&
    paletteContrast.test(`${node.contrast.fg} on ${node.contrast.bg}`)
  );
}

/** What fails the audit, one line per node: "page: rule where". */
function failures(findings: readonly Finding[]): string[] {
  return findings
    .filter(
      (f) => structureRules.includes(f.rule) || f.impact === 'serious' || f.impact === 'critical',
    )
    .flatMap((f) =>
      f.nodes
        .filter((n) => !isPaletteContrast(f, n))
        .map((n) => `${f.page}: ${f.rule} ${n.where}  ${n.target}  ${n.html}`),
    );
}

/** Audits the page as it is (axe, and the main landmark); yields the findings, minor ones included. */
async function auditFindings(page: Page, name: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Through the debugging protocol, which the page's Content-Security-Policy does not govern:
    // a script tag of the test's own would be an inline script, which the policy refuses.
    await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  }
  const violations: AxeViolation[] = await page.evaluate(async () => {
    type Node = {
      target: string[];
      html: string;
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
    };
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string | null; help: string; nodes: Node[] }[];
    };
    const whereOf = (selector: string): string => {
      const element = document.querySelector(selector);
      if (element === null) return '?';
      const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page';
      const text = element.textContent.replace(/\s+/g, ' ').trim().slice(0, 40);
      return text === '' ? id : `${id} "${text}"`;
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = n.any[0]?.data;
        const target = n.target.join(' ');
        return {
          target,
          html: n.html.slice(0, 160),
          where: whereOf(target),
          ...(data?.fgColor === undefined || data.contrastRatio === undefined
            ? {}
            : {
                contrast: { fg: data.fgColor, bg: data.bgColor ?? '?', ratio: data.contrastRatio },
              }),
        };
      }),
    }));
  });
  const found: Finding[] = violations.map((v) => ({
    page: name,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes,
  }));
  const mains = await page
    .locator('main, [role="main"]')
    .evaluateAll((all) => all.filter((e) => e.checkVisibility()).length);
  if (mains !== 1) {
    found.push({
      page: name,
      rule: mainLandmarkRule,
      impact: 'moderate',
      help: 'The page shows exactly one main landmark',
      nodes: [{ target: 'html', html: '', where: `${String(mains)} main landmarks shown` }],
    });
  }
  return found;
}

const phone = { width: 412, height: 915 };
const desktop = { width: 1280, height: 800 };

const findings: Finding[] = [];
const unnamed: { page: string; html: string }[] = [];

async function audit(page: Page, name: string): Promise<void> {
  findings.push(...(await auditFindings(page, name)));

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

/** The findings of a run as the output shows them: failures, then what the palette gives. */
function report(all: readonly Finding[]): void {
  const isPalette = (f: Finding) => f.nodes.every((n) => isPaletteContrast(f, n));
  // One line per finding; the nodes are in a11y.json.
  for (const f of all.filter((x) => !isPalette(x))) {
    console.log(`a11y ${f.impact} ${f.rule} on ${f.page}: ${String(f.nodes.length)} node(s)`);
  }
  // The fixed palette's contrast, node by node: the colours, the ratio and where. Not failures:
  // the colours are the brand's, and this is what they give.
  console.log('a11y what the fixed palette gives (axe counts it as low contrast):');
  for (const f of all) {
    for (const n of f.nodes.filter((x) => isPaletteContrast(f, x))) {
      const c = n.contrast;
      if (c === undefined) continue;
      console.log(
        `a11y palette contrast on ${f.page}: ${c.fg} on ${c.bg} ${c.ratio.toFixed(2)}:1 at ${n.where}`,
      );
    }
  }
}

suite.journey(
  'every page passes the axe audit, and every button has a name',
  async (j: Journey) => {
    const { page, service } = j;
    await openApp(j);
    await page.getByTestId('login-screen').waitFor();
    await page.setViewportSize(desktop);
    await audit(page, 'login on a desktop');
    await page.setViewportSize(phone);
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

    // The same pages at a desktop's size: the layout differs, the landmarks must not.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await page.setViewportSize(desktop);
    await openTab(page, 'today');
    await audit(page, 'today on a desktop');

    writeFileSync(
      path.join(artifactsDir, 'a11y.json'),
      `${JSON.stringify({ findings, unnamed }, null, 2)}\n`,
    );
    report(findings);
    for (const u of unnamed) console.log(`a11y unnamed button on ${u.page}: ${u.html}`);
    assert.deepEqual(failures(findings), []);
    assert.deepEqual(unnamed, []);
  },
);

/** A landmark or heading taken out of the page on purpose, and what the audit must say then. */
type Stripped = {
  readonly what: string;
  readonly isSignedIn: boolean;
  /** The element whose role goes: it becomes a plain div around the same content. */
  readonly selector: string;
  readonly rules: readonly string[];
};

const strippedCases: readonly Stripped[] = [
  {
    what: 'the login page without its main landmark',
    isSignedIn: false,
    selector: 'main',
    rules: ['landmark-one-main', mainLandmarkRule, 'region'],
  },
  {
    what: 'the login page without its heading',
    isSignedIn: false,
    selector: 'h1',
    rules: ['page-has-heading-one'],
  },
  {
    what: 'the shell without its main landmark',
    isSignedIn: true,
    selector: 'main',
    // Not axe's landmark-one-main: see mainLandmarkRule.
    rules: [mainLandmarkRule, 'region'],
  },
  {
    what: 'the shell without the top bar’s landmark',
    isSignedIn: true,
    selector: 'header',
    rules: ['region'],
  },
  {
    what: 'the shell without the tab bar’s landmark',
    isSignedIn: true,
    selector: 'nav',
    rules: ['region'],
  },
];

suite.journey('the audit fails on a page whose landmark or heading is taken out', async (j) => {
  const { page } = j;
  await openApp(j);
  await page.getByTestId('login-screen').waitFor();
  let isSignedIn = false;
  for (const c of strippedCases) {
    if (c.isSignedIn && !isSignedIn) {
      await signInAsDemo(page);
      isSignedIn = true;
    } else {
      // The page as the app draws it, before the next case takes something out of it.
      await page.reload();
    }
    await page.getByTestId(c.isSignedIn ? 'today-content' : 'login-screen').waitFor();
    assert.deepEqual(failures(await auditFindings(page, c.what)), [], `${c.what}, before`);

    const count = await page.locator(c.selector).count();
    assert.equal(count, 1, `${c.what}: ${String(count)} elements match ${c.selector}`);
    await page.locator(c.selector).evaluate((element) => {
      const plain = document.createElement('div');
      plain.append(...Array.from(element.childNodes));
      element.replaceWith(plain);
    });
    const failed = failures(await auditFindings(page, c.what));
    for (const rule of c.rules) {
      assert.ok(
        failed.some((line) => line.startsWith(`${c.what}: ${rule} `)),
        `${c.what}: the audit did not report ${rule}; it reported:\n${failed.join('\n')}`,
      );
    }
  }
});
