import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { type ClipboardFailure, resetClipboard } from '../../test_support/clipboard_memory';
import { answer } from '../../test_support/fake_http';
import {
  appointmentsBody,
  hotLeadsBody,
  leadBody,
  makeAppointment,
  makeHotLead,
  makeLeadRecord,
  todayBody,
} from '../../test_support/fixtures';
import { settleList, shellTabs, type TabLabel } from '../../test_support/interactions';
import { spyOnLinking, type LinkingSpies } from '../../test_support/linking_spy';
import { renderPage, renderTab, renderWithTheme } from '../../test_support/render';
import { ContactDetails, CopyableText, CopyNoticeHost } from './copy_notice';
import { ContactRow } from './widgets';

const phone = '+91 98765-43210';
const email = 'ravi@example.com';

let linking: LinkingSpies;
let clipboard: ReturnType<typeof resetClipboard>;
beforeEach(() => {
  linking = spyOnLinking();
  clipboard = resetClipboard();
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** Lets the copy's promise chain run and the notice show. */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

function renderRow(row = <ContactRow phone={phone} email={email} />) {
  return renderWithTheme(<CopyNoticeHost>{row}</CopyNoticeHost>);
}

/** What a browser's contextmenu event offers a handler, with spies. */
function menuEvent(defaultPrevented = false) {
  return { defaultPrevented, preventDefault: jest.fn(), stopPropagation: jest.fn() };
}

const notice = () => screen.queryByTestId('copy-notice');

describe('ContactRow: a long press copies', () => {
  test.each([
    ['Call', phone, 'Phone number copied'],
    ['WhatsApp', phone, 'Phone number copied'],
    ['Email', email, 'Email address copied'],
  ])('the %s button copies %j and says %j', async (label, copied, confirmation) => {
    renderRow();
    fireEvent(screen.getByLabelText(label), 'longPress');
    expect(await screen.findByText(confirmation)).toBeOnTheScreen();
    expect(clipboard.text).toBe(copied);
    expect(clipboard.copies).toEqual([copied]);
    // A long press copies instead of opening the dialler, WhatsApp or the mail app.
    expect(linking.canOpenURL).not.toHaveBeenCalled();
  });

  test('a tap still opens the application and copies nothing', async () => {
    renderRow();
    fireEvent.press(screen.getByLabelText('Call'));
    await waitFor(() => {
      expect(linking.openURL).toHaveBeenCalledWith('tel:+919876543210');
    });
    expect(clipboard.copies).toEqual([]);
    expect(notice()).toBeNull();
  });

  test('a second copy replaces the notice rather than adding another', async () => {
    renderRow();
    fireEvent(screen.getByLabelText('Call'), 'longPress');
    await screen.findByText('Phone number copied');
    fireEvent(screen.getByLabelText('Email'), 'longPress');
    expect(await screen.findByText('Email address copied')).toBeOnTheScreen();
    expect(screen.queryByText('Phone number copied')).toBeNull();
    expect(screen.getAllByTestId('copy-notice')).toHaveLength(1);
    expect(clipboard.text).toBe(email);
  });

  test.each([
    ['an empty phone', '', 'Call'],
    ['a phone of spaces', '   ', 'WhatsApp'],
  ])('%s copies nothing and says nothing', async (_name, number, label) => {
    renderRow(<ContactRow phone={number} email="  " />);
    fireEvent(screen.getByLabelText(label), 'longPress');
    fireEvent(screen.getByLabelText('Email'), 'longPress');
    await settle();
    expect(clipboard.copies).toEqual([]);
    expect(notice()).toBeNull();
  });

  test('the copy leaves out the spaces around the number', async () => {
    renderRow(<ContactRow phone="  98765 43210 " />);
    fireEvent(screen.getByLabelText('Call'), 'longPress');
    await screen.findByText('Phone number copied');
    expect(clipboard.text).toBe('98765 43210');
  });

  test.each<[string, ClipboardFailure]>([
    ['refuses the copy', 'refused'],
    ['throws', 'throws'],
  ])('when the clipboard %s, no notice claims a copy', async (_name, failure) => {
    clipboard.failure = failure;
    renderRow();
    fireEvent(screen.getByLabelText('Call'), 'longPress');
    await settle();
    expect(clipboard.copies).toEqual([phone]);
    expect(notice()).toBeNull();
  });

  test('without a page around it, the row still copies, unconfirmed', async () => {
    renderWithTheme(<ContactRow phone={phone} />);
    fireEvent(screen.getByLabelText('Call'), 'longPress');
    await settle();
    expect(clipboard.text).toBe(phone);
    expect(notice()).toBeNull();
  });
});

describe('the confirmation by platform', () => {
  test.each([
    ['iOS', 'ios', 18, true],
    ['Android 12L', 'android', 32, true],
    // Android 13 and later confirm every copy themselves.
    ['Android 13', 'android', 33, false],
    ['Android 15', 'android', 35, false],
    ['the web', 'web', 0, true],
  ] as const)('on %s the snackbar shows: %s', async (_name, os, version, isShown) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    renderRow();
    fireEvent(screen.getByLabelText('Call'), 'longPress');
    await settle();
    expect(clipboard.text).toBe(phone);
    expect(screen.queryByText('Phone number copied') !== null).toBe(isShown);
  });
});

test('the notice goes by itself after a short while', async () => {
  jest.useFakeTimers();
  try {
    renderRow();
    fireEvent(screen.getByLabelText('Call'), 'longPress');
    // In steps, as frames come: each step lets the snackbar's animation and timer move on.
    const advance = async (ms: number) => {
      for (let elapsed = 0; elapsed < ms; elapsed += 100) {
        await act(async () => {
          await jest.advanceTimersByTimeAsync(100);
        });
      }
    };
    await advance(3500);
    expect(screen.getByText('Phone number copied')).toBeOnTheScreen();
    // Paper's short duration is 4 s, counted once the notice has faded in.
    await advance(1500);
    expect(screen.queryByText('Phone number copied')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

describe('the web: the context action copies', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  test.each([
    ['Call', phone, 'Phone number copied'],
    ['Email', email, 'Email address copied'],
  ])(
    'a right click on the %s button copies %j in place of the menu',
    async (label, copied, text) => {
      renderRow();
      const event = menuEvent();
      fireEvent(screen.getByLabelText(label), 'contextMenu', event);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(clipboard.text).toBe(copied);
      expect(event.preventDefault).toHaveBeenCalled();
      // The card the row sits in gets no context action of its own.
      expect(event.stopPropagation).toHaveBeenCalled();
    },
  );

  test('a long touch that the button took as its long press copies once', async () => {
    renderRow();
    fireEvent(screen.getByLabelText('Call'), 'longPress');
    // The browser's contextmenu of the same touch comes already handled.
    const event = menuEvent(true);
    fireEvent(screen.getByLabelText('Call'), 'contextMenu', event);
    await screen.findByText('Phone number copied');
    expect(clipboard.copies).toEqual([phone]);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });
});

describe('copyable texts', () => {
  test('a long press on the text copies all of it; on a phone it is not selectable', async () => {
    renderWithTheme(
      <CopyNoticeHost>
        <CopyableText kind="email" text={email} testID="text" />
      </CopyNoticeHost>,
    );
    const text = screen.getByTestId('text');
    expect(text).toHaveProp('selectable', false);
    expect(text.props.onContextMenu).toBeUndefined();
    fireEvent(text, 'longPress');
    expect(await screen.findByText('Email address copied')).toBeOnTheScreen();
    expect(clipboard.text).toBe(email);
  });

  test('on the web the text is selectable, and a right click copies it', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderWithTheme(
      <CopyNoticeHost>
        <CopyableText kind="phone" text={phone} testID="text" />
      </CopyNoticeHost>,
    );
    const text = screen.getByTestId('text');
    expect(text).toHaveProp('selectable', true);
    const event = menuEvent();
    fireEvent(text, 'contextMenu', event);
    expect(await screen.findByText('Phone number copied')).toBeOnTheScreen();
    expect(clipboard.text).toBe(phone);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  test.each([
    ['both', phone, email, [phone, email]],
    ['the phone alone', phone, '', [phone]],
    ['the address alone', '', email, [email]],
    ['the phone, with an address of spaces', phone, '   ', [phone]],
  ])('ContactDetails shows %s', (_name, number, address, lines) => {
    renderWithTheme(<ContactDetails phone={number} email={address} />);
    const shown = screen.queryAllByTestId(/^contact-(phone|email)$/);
    expect(shown.map((t) => String(t.props.children))).toEqual(lines);
  });

  test('ContactDetails without a phone or an address is nothing at all', () => {
    renderWithTheme(<ContactDetails phone="" email="" />);
    expect(screen.queryByTestId('contact-details')).toBeNull();
  });
});

describe('on the pages', () => {
  const lead = makeHotLead({ id: '41', phone: '98765 43210' });
  const cards = [
    [
      'a hot lead tile',
      'Hot leads',
      { 'hot_leads.php': answer(hotLeadsBody([lead])) },
      /^lead-tile-/,
    ],
    [
      'an appointment card',
      'Appointments',
      { 'appointments.php': answer(appointmentsBody([makeAppointment({ id: 4 })], [])) },
      /^appointment-card-/,
    ],
    [
      "Today's next appointment",
      'Today',
      { 'today.php': answer(todayBody(makeAppointment())) },
      'next-appointment-card',
    ],
  ] as const;

  test.each(cards)(
    'a long press on the call button of %s copies the phone, and opens nothing',
    async (_name, tab: TabLabel, routes, cardId) => {
      const app = await renderTab(tab, { routes });
      const [found] = await screen.findAllByTestId(cardId);
      const card = within(found!);
      fireEvent(card.getByLabelText('Call'), 'longPress');
      const page = within(screen.getByTestId(shellTabs[tab].page));
      expect(await page.findByText('Phone number copied')).toBeOnTheScreen();
      expect(clipboard.text).toBe('98765 43210');
      expect(linking.canOpenURL).not.toHaveBeenCalled();
      expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
      expect(app.count('lead.php')).toBe(0);
      await settleList();
    },
  );

  test.each(cards)(
    'on the web a right click on the WhatsApp button of %s copies the phone, and opens nothing',
    async (_name, tab: TabLabel, routes, cardId) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const app = await renderTab(tab, { routes });
      const [found] = await screen.findAllByTestId(cardId);
      const card = within(found!);
      const event = menuEvent();
      fireEvent(card.getByLabelText('WhatsApp'), 'contextMenu', event);
      expect(await screen.findByText('Phone number copied')).toBeOnTheScreen();
      expect(clipboard.text).toBe('98765 43210');
      expect(event.preventDefault).toHaveBeenCalled();
      expect(app.count('lead.php')).toBe(0);
      await settleList();
    },
  );

  /** The lead's page over the shell, loaded, and its header card. */
  async function openLead(record = makeLeadRecord()) {
    await renderPage(
      'LeadDetail',
      { leadId: 'L1', leadName: 'Ravi Kumar' },
      { routes: { 'lead.php': answer(leadBody({ lead: record })) } },
    );
    return within(await screen.findByTestId('lead-header'));
  }

  test.each([
    ['phone', 'contact-phone', '98765 43210', 'Phone number copied'],
    ['address', 'contact-email', 'ravi@example.com', 'Email address copied'],
  ])(
    "a lead's page shows the %s as text, and a long press copies it",
    async (_n, id, text, said) => {
      const header = await openLead();
      const line = header.getByTestId(id);
      expect(line).toHaveTextContent(text);
      fireEvent(line, 'longPress');
      const page = within(screen.getByTestId('lead-detail-screen'));
      expect(await page.findByText(said)).toBeOnTheScreen();
      expect(clipboard.text).toBe(text);
    },
  );

  test("on the web a lead's phone and address are selectable, and a right click copies", async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const header = await openLead();
    expect(header.getByTestId('contact-phone')).toHaveProp('selectable', true);
    expect(header.getByTestId('contact-email')).toHaveProp('selectable', true);
    fireEvent(header.getByTestId('contact-email'), 'contextMenu', menuEvent());
    expect(await screen.findByText('Email address copied')).toBeOnTheScreen();
    expect(clipboard.text).toBe('ravi@example.com');
  });

  test('a lead headed by its phone (no name) has no second phone line; the buttons still copy', async () => {
    const header = await openLead(makeLeadRecord({ name: '', email: '' }));
    expect(header.getByText('98765 43210')).toBeOnTheScreen();
    expect(header.queryByTestId('contact-details')).toBeNull();
    fireEvent(header.getByLabelText('Call'), 'longPress');
    expect(await screen.findByText('Phone number copied')).toBeOnTheScreen();
    expect(clipboard.text).toBe('98765 43210');
  });
});
