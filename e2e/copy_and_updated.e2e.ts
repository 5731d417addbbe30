/**
 * Two additions to every page, in the browser: the "Updated" line, which tells when the page's
 * content arrived and keeps that time through a refresh until the new content comes; and copying
 * a lead's phone number or address with a right click (the web's long press), confirmed by a
 * snackbar, with the copy read back from the browser's own clipboard.
 */
import assert from 'node:assert/strict';

import {
  answered,
  apiBodies,
  browserSuite,
  expectText,
  isEnded,
  openApp,
  openTab,
  signInAsDemo,
  waitForTabLoads,
} from './harness';

const suite = browserSuite();

/** A moment in the journeys' zone (Asia/Kolkata, +05:30), as the browser's clock. */
const at = (localTime: string) => new Date(`2030-02-05T${localTime}:00+05:30`);

suite.journey(
  'the "Updated" line keeps its time through a refresh, then takes the new one',
  async (j) => {
    const { page, service } = j;
    // The clock alone is fixed; timers and frames run as ever.
    await page.clock.setFixedTime(at('16:05'));
    await openApp(j);
    await signInAsDemo(page);
    await waitForTabLoads(service);
    const today = page.getByTestId('tab-today');
    await expectText(today.getByTestId('updated-line'), 'Updated 4:05 PM');

    // A slow answer: the old content, with its time, stays while the new one is on its way.
    service.control.setFault({ endpoint: 'today.php', fault: 'none', delayMs: 1500, times: 1 });
    await page.clock.setFixedTime(at('16:20'));
    const before = answered(service, 'today.php').length;
    await page.getByRole('button', { name: 'Refresh' }).click();
    const deadline = Date.now() + 5000;
    while (!service.control.requests().some((r) => r.path.includes('today.php') && !isEnded(r))) {
      assert.ok(Date.now() < deadline, 'the refresh sent no request');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(await today.getByTestId('updated-line').textContent(), 'Updated 4:05 PM');
    await j.screenshot('updated-during-refresh');

    await expectText(today.getByTestId('updated-line'), 'Updated 4:20 PM');
    assert.equal(answered(service, 'today.php').length, before + 1);

    // The other tabs loaded with the shell and tell that time, not the time they were opened at.
    await openTab(page, 'hot-leads');
    await expectText(
      page.getByTestId('tab-hot-leads').getByTestId('updated-line'),
      'Updated 4:05 PM',
    );
  },
);

suite.journey(
  'a right click copies a phone number or an address, and a snackbar says so',
  async (j) => {
    const { page, context, service } = j;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    const bodies = await apiBodies(service, ['hot_leads.php']);
    const [first] = (
      bodies['hot_leads.php'] as { leads: readonly { id: unknown; phone: string }[] }
    ).leads;
    assert.ok(first !== undefined, 'the stand-in lists no hot leads');
    const file = `lead.php?id=${encodeURIComponent(String(first.id))}`;
    const { lead } = (await apiBodies(service, [file]))[file] as {
      lead: { phone: string; email: string };
    };
    assert.notEqual(lead.email, '', 'the first lead has no address to copy');
    service.control.clearRequests();

    await openApp(j);
    await signInAsDemo(page);
    await openTab(page, 'hot-leads');
    const tile = page.locator('[data-testid^="lead-tile-"]').first();
    await tile.waitFor();

    // On a card: the call button copies the number in place of the browser's menu, and calls no one.
    await tile.getByRole('button', { name: 'Call', exact: true }).click({ button: 'right' });
    await expectText(page.getByTestId('tab-hot-leads'), 'Phone number copied');
    assert.equal(await clipboard(), first.phone.trim());
    await j.screenshot('copy-phone-from-tile');

    // A long press with the mouse, held, copies too, and opens no WhatsApp.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    const whatsapp = tile.getByRole('button', { name: 'WhatsApp', exact: true });
    await whatsapp.hover();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const deadline = Date.now() + 5000;
    while ((await clipboard()) === '') {
      assert.ok(Date.now() < deadline, 'the long press copied nothing');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(await clipboard(), first.phone.trim());
    assert.deepEqual(await j.launches(), []);
    assert.equal(await page.getByTestId('lead-detail-screen').count(), 0);

    // On the lead's page the number and the address are text: selectable, and copied whole.
    await tile.click({ position: { x: 24, y: 16 } });
    const header = page.getByTestId('lead-header');
    await header.waitFor();
    const address = header.getByTestId('contact-email');
    await expectText(address, lead.email);
    assert.equal(await address.evaluate((el) => getComputedStyle(el).userSelect), 'text');
    await address.click({ button: 'right' });
    await expectText(page.getByTestId('lead-detail-screen'), 'Email address copied');
    assert.equal(await clipboard(), lead.email.trim());
    await j.screenshot('copy-email-on-lead-page');
    assert.deepEqual(await j.launches(), []);
  },
);
