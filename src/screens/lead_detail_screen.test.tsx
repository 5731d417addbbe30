import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { Platform } from 'react-native';

import { answer, json, type FakeRoute } from '../../test_support/fake_http';
import { leadBody, makeLeadRecord } from '../../test_support/fixtures';
import { pull, pushedTitle, settleList } from '../../test_support/interactions';
import { spyOnLinking, type LinkingSpies } from '../../test_support/linking_spy';
import { renderPage, renderShell } from '../../test_support/render';
import type { RootStackParamList } from './navigation';

type Body = Readonly<Record<string, unknown>>;
type Opened = RootStackParamList['LeadDetail'];

/** What a tap on Ravi Kumar's tile opens the page with. */
const ravi: Opened = { leadId: 'L1', leadName: 'Ravi Kumar' };

const leadRoute = (lead: Body | FakeRoute) => (typeof lead === 'function' ? lead : answer(lead));

/** The lead page, pushed over the signed-in shell; lead.php answers with `lead` (a body or a route). */
async function openLead(lead: Body | FakeRoute, opened: Opened = ravi) {
  const app = await renderPage('LeadDetail', opened, { routes: { 'lead.php': leadRoute(lead) } });
  await screen.findByTestId('lead-detail-screen');
  return app;
}

/** Waits for the loaded page and queries inside it only (the shell stays mounted below). */
async function loadedPage() {
  await screen.findByTestId('lead-conversation');
  return within(screen.getByTestId('lead-detail-screen'));
}

function chipTexts(page: Awaited<ReturnType<typeof loadedPage>>): string[] {
  const chips = page.queryByTestId('lead-intel');
  if (chips === null) return [];
  return within(chips)
    .getAllByText(/: /)
    .map((t) => String(t.props.children));
}

let linking: LinkingSpies;
beforeEach(() => {
  linking = spyOnLinking();
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('header card', () => {
  test('shows name, probability, course and all three contact buttons', async () => {
    await openLead(leadBody());
    const header = within((await loadedPage()).getByTestId('lead-header'));
    expect(header.getByText('Ravi Kumar')).toBeTruthy();
    expect(header.getByLabelText('Purchase probability 72%')).toBeTruthy();
    expect(header.getByText('Data Science')).toBeTruthy();
    fireEvent.press(header.getByLabelText('Email'));
    await waitFor(() => {
      expect(linking.openURL).toHaveBeenCalledWith('mailto:ravi@example.com');
    });
    expect(header.getByLabelText('Call')).toBeTruthy();
    expect(header.getByLabelText('WhatsApp')).toBeTruthy();
  });

  test('a lead without a name shows its phone, while the title keeps the name it was opened with', async () => {
    await openLead(leadBody({ lead: { phone: '+91 90000 11111' } }));
    const header = within((await loadedPage()).getByTestId('lead-header'));
    expect(header.getByText('+91 90000 11111')).toBeTruthy();
    expect(header.queryByLabelText('Email')).toBeNull();
    expect(pushedTitle()).toBe('Ravi Kumar');
  });

  test('opened without a name, the page has an empty title', async () => {
    await openLead(leadBody({ lead: { phone: '555' } }), { leadId: 'L2', leadName: '' });
    await loadedPage();
    expect(pushedTitle()).toBe('');
  });
});

describe('intel chips', () => {
  test.each([
    [
      'all four values',
      {
        status: 'hot',
        objection_type: 'price',
        emotional_state: 'curious',
        personality_type: 'driver',
      },
      ['Status: hot', 'Objection: price', 'Mood: curious', 'Type: driver'],
    ],
    [
      '"unknown" and "" skipped',
      {
        status: 'unknown',
        objection_type: '',
        emotional_state: 'calm',
        personality_type: 'analytical',
      },
      ['Mood: calm', 'Type: analytical'],
    ],
    [
      'only exactly "unknown" skipped',
      { status: 'Unknown', objection_type: 'UNKNOWN', emotional_state: ' unknown' },
      ['Status: Unknown', 'Objection: UNKNOWN', 'Mood:  unknown'],
    ],
    ['values kept as sent', { objection_type: 'too_far_away' }, ['Objection: too_far_away']],
    ['nothing to show', { status: 'unknown', emotional_state: '' }, []],
  ])('%s', async (_case, intel, expected) => {
    await openLead(leadBody({ lead: makeLeadRecord(intel) }));
    const page = await loadedPage();
    expect(chipTexts(page)).toEqual(expected);
    // No chips leave an empty block, not a missing one.
    expect(page.queryByTestId('lead-intel-none')).toEqual(
      expected.length === 0 ? expect.anything() : null,
    );
  });
});

describe('appointment card', () => {
  const slot = '2025-03-14T15:30:00';

  test('no appointment, no card', async () => {
    await openLead(leadBody({ appointment: null }));
    const page = await loadedPage();
    expect(page.queryByTestId('lead-appointment')).toBeNull();
    expect(page.getByText('Conversation')).toBeTruthy();
  });

  test('shows the day and time, and the status after "Appointment - "', async () => {
    await openLead(leadBody({ appointment: { slot_start: slot, status: 'confirmed' } }));
    const card = within((await loadedPage()).getByTestId('lead-appointment'));
    expect(card.getByText('Fri 14 Mar, 3:30 PM')).toBeTruthy();
    expect(card.getByText('Appointment - confirmed')).toBeTruthy();
  });

  test('without start or status it still reads "Appointment - "', async () => {
    await openLead(leadBody({ appointment: {} }));
    const card = within((await loadedPage()).getByTestId('lead-appointment'));
    expect(card.getByText('Appointment -', { exact: false })).toBeTruthy();
  });

  test.each([
    ['absent', {}],
    ['null', { meet_link: null }],
    ['empty', { meet_link: '' }],
  ])('a meet link that is %s gives no video button', async (_case, link) => {
    await openLead(leadBody({ appointment: { slot_start: slot, ...link } }));
    const card = within((await loadedPage()).getByTestId('lead-appointment'));
    expect(card.queryByLabelText('Video meeting')).toBeNull();
  });

  test('the video button opens an https meeting link', async () => {
    const link = 'https://meet.example.com/abc-defg';
    await openLead(leadBody({ appointment: { meet_link: link } }));
    const card = within((await loadedPage()).getByTestId('lead-appointment'));
    fireEvent.press(card.getByLabelText('Video meeting'));
    await waitFor(() => {
      expect(linking.openURL).toHaveBeenCalledWith(link);
    });
  });

  test.each(['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///etc/hosts'])(
    'the video button does not open %s',
    async (link) => {
      await openLead(leadBody({ appointment: { meet_link: link } }));
      const card = within((await loadedPage()).getByTestId('lead-appointment'));
      fireEvent.press(card.getByLabelText('Video meeting'));
      await act(async () => {
        await Promise.resolve();
      });
      expect(linking.canOpenURL).not.toHaveBeenCalled();
      expect(linking.openURL).not.toHaveBeenCalled();
    },
  );
});

describe('conversation', () => {
  test.each([
    ['the lead, kind text', { sender: 'lead', kind: 'text', text: 'Hi' }, 'left', undefined],
    ['the service, template', { sender: 'bot', kind: 'template', text: 'Hi' }, 'right', 'WhatsApp'],
    [
      'the lead, voice call',
      { sender: 'lead', kind: 'voice_call', text: 'Hi' },
      'left',
      'Voice call',
    ],
    ['an agent, email', { sender: 'agent', kind: 'email', text: 'Hi' }, 'right', 'Email'],
    ['"Lead" with a capital', { sender: 'Lead', text: 'Hi' }, 'right', undefined],
    ['an unlisted kind', { sender: 'lead', kind: 'sms', text: 'Hi' }, 'left', undefined],
    [
      'a kind named like an object member',
      { sender: 'lead', kind: 'constructor', text: 'Hi' },
      'left',
      undefined,
    ],
  ])('an entry from %s', async (_case, entry, side, label) => {
    await openLead(leadBody({ timeline: [entry] }));
    const bubble = (await loadedPage()).getByTestId('bubble-0');
    expect(bubble).toHaveStyle(
      side === 'left'
        ? { alignSelf: 'flex-start', backgroundColor: '#FFFFFF' }
        : { alignSelf: 'flex-end', backgroundColor: 'rgba(13, 148, 136, 0.12)' },
    );
    const texts = within(bubble)
      .getAllByText(/.*/)
      .map((t) => String(t.props.children));
    // Label (if any), the text, the age line.
    expect(texts).toEqual(label === undefined ? ['Hi', ''] : [label, 'Hi', '']);
  });

  test('keeps the order sent, shows "(no text)" for an empty text, and the age of each entry', async () => {
    // Without a zone the service's times are local ones.
    const anHourAgo = format(Date.now() - 61 * 60 * 1000, "yyyy-MM-dd'T'HH:mm:ss");
    await openLead(
      leadBody({
        timeline: [
          { sender: 'lead', text: 'second in time', sent_at: anHourAgo },
          { sender: 'bot', text: '' },
        ],
      }),
    );
    const page = await loadedPage();
    expect(within(page.getByTestId('bubble-0')).getByText('second in time')).toBeTruthy();
    expect(within(page.getByTestId('bubble-0')).getByText('1h ago')).toBeTruthy();
    expect(within(page.getByTestId('bubble-1')).getByText('(no text)')).toBeTruthy();
  });

  test('an empty timeline says "No messages yet."', async () => {
    await openLead(leadBody({ timeline: null }));
    const page = await loadedPage();
    expect(page.getByText('No messages yet.')).toBeTruthy();
    expect(page.queryByTestId('bubble-0')).toBeNull();
  });

  test('10,000 messages build only a window of bubbles', async () => {
    const timeline = Array.from({ length: 10_000 }, (_, i) => ({
      sender: i % 2 === 0 ? 'lead' : 'bot',
      text: `message ${i}`,
    }));
    await openLead(leadBody({ timeline }));
    const page = await loadedPage();
    expect(page.getByText('message 0')).toBeTruthy();
    const built = page.getAllByTestId(/^bubble-/).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
  });
});

describe('loading and refreshing', () => {
  test('a failed load shows the error; Retry loads again', async () => {
    let calls = 0;
    const app = await openLead(() => {
      calls++;
      return calls === 1 ? json({ ok: false, error: 'not_found' }, 404) : json(leadBody());
    });
    expect(await screen.findByText('Not found.')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    await loadedPage();
    expect(app.count('lead.php')).toBe(2);
    expect(pushedTitle()).toBe('Ravi Kumar');
  });

  test('pulling the conversation loads the lead again and shows the new record', async () => {
    let calls = 0;
    const app = await openLead(() => {
      calls++;
      return json(leadBody({ timeline: [{ sender: 'lead', text: `v${calls}` }] }));
    });
    const page = await loadedPage();
    expect(page.getByText('v1')).toBeTruthy();
    pull('lead-conversation');
    expect(await screen.findByText('v2')).toBeTruthy();
    expect(app.count('lead.php')).toBe(2);
    // The list re-measures its window on a timer after new data; let that land inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  test('going back and opening the same lead again loads it afresh', async () => {
    const app = await openLead(leadBody());
    await loadedPage();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => {
      expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    });
    app.push('LeadDetail', ravi);
    await loadedPage();
    expect(app.count('lead.php')).toBe(2);
  });

  test('on native the header has no refresh button (pull-to-refresh serves)', async () => {
    await openLead(leadBody());
    await loadedPage();
    expect(screen.queryByLabelText('Refresh')).toBeNull();
  });

  test('on the web the header has a refresh button that loads the lead again', async () => {
    // Only the lead page is built as on the web: the rest of the app has already rendered, and
    // is unmounted as native again (Paper's web code paths need a DOM).
    const app = await renderShell({ routes: { 'lead.php': answer(leadBody()) } });
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    app.push('LeadDetail', ravi);
    web.restore();
    await loadedPage();
    fireEvent.press(await screen.findByLabelText('Refresh'));
    await waitFor(() => {
      expect(app.count('lead.php')).toBe(2);
    });
    expect(pushedTitle()).toBe('Ravi Kumar');
    // The reloaded conversation renders its further rows on the list's batching timer.
    await settleList();
  });
});
