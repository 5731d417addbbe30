/**
 * From the lists to a lead and back, and the contact buttons, which hand a URL to the launcher
 * and open nothing themselves.
 */
import assert from 'node:assert/strict';

import {
  apiBodies,
  openApp,
  openTab,
  scrollTop,
  signInAsDemo,
  browserSuite,
  waitForLog,
  wheelScroll,
  type Journey,
} from './harness';

const suite = browserSuite();

type LeadRef = { readonly id: string; readonly name: string };
type LeadBody = { readonly id: string | number; readonly name: string };
type AppointmentBody = { readonly lead_id: string | number; readonly lead_name: string };

function _leadRef(appointment: AppointmentBody | null | undefined): LeadRef {
  assert.ok(appointment, 'the stand-in sent no appointment');
  return { id: String(appointment.lead_id), name: appointment.lead_name };
}

/** Waits for the pushed lead page: its title, its loaded header and its lead.php request. */
async function expectLeadPage(j: Journey, lead: LeadRef): Promise<void> {
  const { page, service } = j;
  await page.getByTestId('lead-detail-screen').waitFor();
  await page.getByRole('heading', { name: lead.name, exact: true }).waitFor();
  await page.getByTestId('lead-header').waitFor();
  const log = await waitForLog(service, `lead.php for ${lead.id}`, (all) =>
    all.some((r) => r.endpoint === 'lead.php' && r.status === 200),
  );
  assert.deepEqual(
    log.filter((r) => r.endpoint === 'lead.php').map((r) => r.query.id),
    [lead.id],
  );
}

async function goBack(j: Journey): Promise<void> {
  await j.page.getByRole('button', { name: 'Back' }).click();
  await j.page.getByTestId('lead-detail-screen').waitFor({ state: 'detached' });
}

suite.journey(
  'a lead from the scrolled list, its conversation, and back to where it was',
  async (j) => {
    const { page, service } = j;
    const bodies = await apiBodies(service, ['hot_leads.php']);
    const leads = (bodies['hot_leads.php'] as { leads: readonly LeadBody[] }).leads;
    service.control.clearRequests();

    await openApp(j);
    await signInAsDemo(page);
    await openTab(page, 'hot-leads');
    const list = page.getByTestId('hot-leads-list');
    await list.waitFor({ state: 'visible' });
    const offset = await wheelScroll(page, list, 700);
    assert.ok(offset > 0);

    // A tab switch keeps the list where it was.
    await openTab(page, 'today');
    await openTab(page, 'hot-leads');
    await list.waitFor({ state: 'visible' });
    assert.equal(await scrollTop(list), offset, 'the tab switch lost the scroll offset');

    // The first tile wholly in view after the scroll.
    const listBox = await list.boundingBox();
    assert.ok(listBox !== null);
    let chosen: string | undefined;
    for (const tile of await list.locator('[data-testid^="lead-tile-"]').all()) {
      const box = await tile.boundingBox();
      if (box !== null && box.y >= listBox.y && box.y + box.height <= listBox.y + listBox.height) {
        chosen = (await tile.getAttribute('data-testid')) ?? undefined;
        break;
      }
    }
    assert.ok(chosen !== undefined, 'no tile wholly in view');
    const lead = leads.find((l) => `lead-tile-${String(l.id)}` === chosen);
    assert.ok(lead !== undefined, `${chosen} is not among the service's leads`);
    const tile = page.getByTestId(chosen);
    const tileY = (await tile.boundingBox())?.y;
    // The top left corner holds the name, away from the contact buttons.
    await tile.click({ position: { x: 24, y: 16 } });
    await expectLeadPage(j, { id: String(lead.id), name: lead.name });

    const conversation = page.getByTestId('lead-conversation');
    await page.getByTestId('bubble-0').waitFor();
    await wheelScroll(page, conversation, 2000);

    await goBack(j);
    await list.waitFor({ state: 'visible' });
    assert.equal(await scrollTop(list), offset, 'the list did not come back where it was');
    assert.equal((await tile.boundingBox())?.y, tileY);
    await j.settle();
    assert.equal(service.control.requests('hot_leads.php').length, 1, 'the list loaded again');
  },
);

suite.journey('an appointment card and the next-appointment card open their leads', async (j) => {
  const { page, service } = j;
  const bodies = await apiBodies(service, ['appointments.php', 'today.php']);
  const appointments = bodies['appointments.php'] as {
    today: readonly AppointmentBody[];
    upcoming: readonly AppointmentBody[];
  };
  const today = bodies['today.php'] as { next_appointment: AppointmentBody | null };
  const [section, list] =
    appointments.today.length > 0
      ? (['today', appointments.today] as const)
      : (['upcoming', appointments.upcoming] as const);
  const appointmentLead = _leadRef(list[0]);
  const nextLead = _leadRef(today.next_appointment);
  service.control.clearRequests();

  await openApp(j);
  await signInAsDemo(page);
  await openTab(page, 'appointments');
  // The time at the card's start, away from its contact buttons.
  await page.getByTestId(`appointment-card-${section}-0`).click({ position: { x: 24, y: 20 } });
  await expectLeadPage(j, appointmentLead);
  await goBack(j);
  await page.getByTestId('appointments-list').waitFor({ state: 'visible' });

  service.control.clearRequests();
  await openTab(page, 'today');
  await page.getByTestId('next-appointment-card').click({ position: { x: 24, y: 20 } });
  await expectLeadPage(j, nextLead);
});

suite.journey('the contact buttons hand tel: and wa.me URLs to the launcher', async (j) => {
  const { page, service, context } = j;
  const bodies = await apiBodies(service, ['today.php']);
  const next = (bodies['today.php'] as { next_appointment: { phone: string } | null })
    .next_appointment;
  assert.ok(next !== null && next.phone !== '', 'the next appointment has no phone');
  const lastTen = next.phone.replace(/\D/g, '').slice(-10);
  service.control.clearRequests();

  await openApp(j);
  await signInAsDemo(page);
  const card = page.getByTestId('next-appointment-card');
  const openedPages: unknown[] = [];
  context.on('page', (p) => openedPages.push(p));

  await card.getByRole('button', { name: 'Call', exact: true }).click();
  await page.waitForFunction(
    () => (window as { __e2eLaunches?: string[] }).__e2eLaunches?.length === 1,
  );
  await card.getByRole('button', { name: 'WhatsApp', exact: true }).click();
  await page.waitForFunction(
    () => (window as { __e2eLaunches?: string[] }).__e2eLaunches?.length === 2,
  );

  const [call, whatsapp] = await j.launches();
  assert.match(call ?? '', /^tel:\+?\d+$/);
  assert.ok(call?.endsWith(lastTen), `${String(call)} is not ${next.phone}`);
  assert.equal(whatsapp, `https://wa.me/91${lastTen}`);

  // Nothing opened: no new page, no navigation, and the card's own tap did not fire.
  await j.settle();
  assert.deepEqual(openedPages, []);
  assert.equal(page.url(), `${j.appUrl}today`);
  assert.equal(await page.getByTestId('lead-detail-screen').count(), 0);
  assert.equal(service.control.requests('lead.php').length, 0);
  await page.getByTestId('today-content').waitFor({ state: 'visible' });
});
