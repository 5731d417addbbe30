import { fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, RefreshControl, ScrollView, Text, View } from 'react-native';

import type { AsyncResult } from '../core/container';
import { Appointment, HotLead } from '../models/models';
import { spyOnLinking, type LinkingSpies } from '../../test_support/linking_spy';
import { renderWithTheme } from '../../test_support/render';
import { Palette, tint } from '../theme';
import {
  AppCard,
  AppointmentCard,
  AsyncView,
  ContactRow,
  EmptyState,
  LeadTile,
  ProbabilityBadge,
  StatTile,
} from './widgets';

/** Props of a rendered element (the test renderer's types are not installed). */
const propsOf = (element: unknown) => (element as { props: Record<string, unknown> }).props;

type Node = { type: unknown; parent: Node | null };

/** The nearest host view above an element. */
const hostParent = <T extends Node>(element: T) => {
  let node = element.parent;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  return node as T | null;
};

/** The labelled buttons: the contact buttons, not the card around them. */
const contactLabels = () =>
  screen
    .queryAllByRole('button')
    .map((b) => propsOf(b).accessibilityLabel)
    .filter((label) => label !== undefined);

let canOpen: LinkingSpies['canOpenURL'];
let open: LinkingSpies['openURL'];

beforeEach(() => {
  ({ canOpenURL: canOpen, openURL: open } = spyOnLinking());
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Lets the launcher's promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const lead = (fields: Record<string, unknown> = {}) =>
  HotLead.fromJson({
    id: '41',
    name: 'Ravi Kumar',
    phone: '98765 43210',
    course: 'Data Science',
    last_message: 'Is there a weekend batch?',
    purchase_probability: 72,
    last_replied_at: new Date(Date.now() - 5.5 * 60_000).toISOString(),
    ...fields,
  });

const appointment = (fields: Record<string, unknown> = {}) =>
  Appointment.fromJson({
    lead_id: '41',
    lead_name: 'Ravi Kumar',
    phone: '98765 43210',
    course: 'Data Science',
    status: 'booked',
    meet_link: 'https://meet.example.com/abc',
    slot_start: '2025-02-03T16:05:00',
    ...fields,
  });

describe('ProbabilityBadge', () => {
  test.each([
    [70, Palette.alertRed],
    [100, Palette.alertRed],
    [69, Palette.amber],
    [50, Palette.amber],
    [49, Palette.blueGrey],
    [0, Palette.blueGrey],
    [-5, Palette.blueGrey],
  ])('%i reads as a percentage in its band colour', (probability, color) => {
    renderWithTheme(<ProbabilityBadge probability={probability} />);
    const badge = screen.getByLabelText(`Purchase probability ${probability}%`);
    expect(badge).toHaveStyle({ backgroundColor: tint(color, 0.12), borderRadius: 20 });
    expect(within(badge).getByText(`${probability}%`)).toHaveStyle({ color, fontWeight: '700' });
  });
});

describe('ContactRow', () => {
  test.each([
    ['absent', undefined, ['Call', 'WhatsApp']],
    ['empty', '', ['Call', 'WhatsApp']],
    ['only spaces', '  ', ['Call', 'WhatsApp', 'Email']],
    ['an address', 'ravi@example.com', ['Call', 'WhatsApp', 'Email']],
  ])('e-mail %s: buttons %j', (_name, email, labels) => {
    renderWithTheme(<ContactRow phone="98765 43210" email={email} />);
    expect(contactLabels()).toEqual(labels);
  });

  test.each([
    ['Call', 'tel:9876543210'],
    ['WhatsApp', 'https://wa.me/919876543210'],
    ['Email', 'mailto:ravi@example.com'],
  ])('%s opens %s', async (label, url) => {
    renderWithTheme(<ContactRow phone="98765 43210" email="ravi@example.com" />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle();
    expect(canOpen).toHaveBeenCalledWith(url);
    expect(open).toHaveBeenCalledWith(url);
  });

  test('buttons stay on an empty phone number', async () => {
    renderWithTheme(<ContactRow phone="" />);
    expect(contactLabels()).toEqual(['Call', 'WhatsApp']);
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    await settle();
    expect(canOpen).toHaveBeenCalledWith('tel:');
  });

  test('a launcher failure ends the tap quietly', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      canOpen.mockRejectedValue(new Error('no launcher'));
      renderWithTheme(<ContactRow phone="98765 43210" />);
      fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
      await settle();
      await settle();
      expect(canOpen).toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('each button is a tinted 34 circle with an 18 icon in full colour', () => {
    renderWithTheme(<ContactRow phone="1" email="a@b.c" />);
    const colors = [Palette.deepGreen, Palette.teal, Palette.ink];
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(3);
    buttons.forEach((button, i) => {
      const color = colors[i]!;
      expect(button).toHaveStyle({ width: 34, height: 34 });
      // The circle around the tap target clips its ripple.
      expect(hostParent(button)).toHaveStyle({
        width: 34,
        height: 34,
        borderRadius: 17,
        overflow: 'hidden',
        backgroundColor: tint(color, 0.12),
      });
      const svg = within(button).UNSAFE_getByProps({ width: 18, height: 18 });
      expect(propsOf(svg).fill).toBe(color);
    });
  });
});

describe('cards', () => {
  test.each([
    ['LeadTile', () => <LeadTile lead={lead()} onTap={onTap} testID="card" />],
    [
      'AppointmentCard',
      () => <AppointmentCard appointment={appointment()} onTap={onTap} testID="card" />,
    ],
  ])('%s: a contact button runs only its own action', async (_name, build) => {
    renderWithTheme(build());
    fireEvent.press(screen.getByLabelText('Call'));
    await settle();
    expect(open).toHaveBeenCalledWith('tel:9876543210');
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('card'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['LeadTile', () => <LeadTile lead={lead()} onTap={onTap} testID="card" />],
    [
      'AppointmentCard',
      () => <AppointmentCard appointment={appointment()} onTap={onTap} testID="card" />,
    ],
  ])('%s offers the contact buttons as screen-reader actions', async (_name, build) => {
    renderWithTheme(build());
    const card = screen.getByTestId('card');
    expect(card).toHaveProp('accessibilityActions', [
      { name: 'call', label: 'Call' },
      { name: 'whatsapp', label: 'WhatsApp' },
    ]);
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'whatsapp' } });
    await settle();
    expect(open).toHaveBeenCalledWith('https://wa.me/919876543210');
    expect(onTap).not.toHaveBeenCalled();
  });

  const onTap = jest.fn();
  beforeEach(() => onTap.mockClear());
});

describe('tappable cards on the web', () => {
  // A click lands on the innermost element whose inherited `pointer-events` (CSS) is not none.
  const takesClicksOnTheWeb = (element: ReturnType<typeof screen.getByText>) => {
    for (let node: typeof element | null = element; node !== null; node = hostParent(node)) {
      const value = propsOf(node).pointerEvents;
      if (value === 'none') return false;
      if (value === 'auto') return true;
    }
    return true;
  };

  test.each([
    ['LeadTile', () => <LeadTile lead={lead()} onTap={onTap} testID="card" />, 'Ravi Kumar'],
    [
      'AppointmentCard',
      () => <AppointmentCard appointment={appointment()} onTap={onTap} testID="card" />,
      '4:05 PM',
    ],
    [
      'AppCard around a nested ContactRow',
      () => (
        <AppCard onPress={onTap} testID="card" style={{ padding: 16 }}>
          <Text>Body</Text>
          <View>
            <ContactRow phone="98765 43210" />
          </View>
        </AppCard>
      ),
      'Body',
    ],
  ])('%s: its press surface and its buttons are siblings', (_name, build, text) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderWithTheme(build());
    const card = screen.getByTestId('card');
    const buttons = within(card).getAllByRole('button');
    const surface = within(card).getByRole('button', { name: new RegExp(text) });
    // The surface first in the tab order, then the contact buttons, and no button holds another.
    const named = (b: typeof surface) =>
      b === surface ? 'surface' : propsOf(b).accessibilityLabel;
    expect(buttons.map(named)).toEqual(['surface', 'Call', 'WhatsApp']);
    const held = buttons.map((b) =>
      within(b)
        .queryAllByRole('button')
        .filter((i) => i !== b),
    );
    expect(held.map((inner) => inner.map(named))).toEqual([[], [], []]);

    // The surface reads as the content it lies under, buttons included.
    const content = screen.UNSAFE_getByProps({ nativeID: propsOf(surface)['aria-labelledby'] });
    expect(propsOf(hostParent(content)).testID).toBe('card');
    expect(within(content).getByText(text)).toBeOnTheScreen();
    expect(within(content).getByLabelText('WhatsApp')).toBeOnTheScreen();
    expect(propsOf(surface).accessibilityActions).toBeUndefined();

    // A click on the content falls through to the surface; the buttons take their own.
    expect(takesClicksOnTheWeb(screen.getByText(text))).toBe(false);
    expect(takesClicksOnTheWeb(screen.getByLabelText('Call'))).toBe(true);
    fireEvent.press(surface);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  const onTap = jest.fn();
  beforeEach(() => onTap.mockClear());
});

describe('LeadTile', () => {
  test('shows name, badge, course, quoted message and the age of the reply', () => {
    renderWithTheme(<LeadTile lead={lead()} onTap={jest.fn()} />);
    expect(screen.getByTestId('lead-tile-41')).toBeOnTheScreen();
    expect(screen.getByText('Ravi Kumar')).toHaveProp('numberOfLines', 1);
    expect(screen.getByLabelText('Purchase probability 72%')).toBeOnTheScreen();
    expect(screen.getByText('Data Science')).toHaveProp('numberOfLines', 1);
    const message = screen.getByText('"Is there a weekend batch?"');
    expect(message).toHaveProp('numberOfLines', 2);
    expect(message).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('replied 5m ago')).toBeOnTheScreen();
    expect(contactLabels()).toEqual(['Call', 'WhatsApp']);
  });

  test('without course, message or reply time: only the name row and the buttons', () => {
    renderWithTheme(
      <LeadTile
        lead={lead({ course: '', last_message: '', last_replied_at: null })}
        onTap={jest.fn()}
      />,
    );
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => propsOf(t).children);
    expect(texts).toEqual(['Ravi Kumar', '72%']);
    expect(screen.queryByText(/replied/)).toBeNull();
    expect(screen.queryByText('""')).toBeNull();
    expect(contactLabels()).toEqual(['Call', 'WhatsApp']);
  });

  test('a long name takes the free width and shrinks, leaving the badge in place', () => {
    renderWithTheme(<LeadTile lead={lead({ name: 'N'.repeat(300) })} onTap={jest.fn()} />);
    expect(screen.getByText('N'.repeat(300))).toHaveStyle({ flex: 1, minWidth: 0 });
    expect(screen.getByLabelText('Purchase probability 72%')).toHaveStyle({ flexShrink: 0 });
  });
});

describe('AppointmentCard', () => {
  test('shows the time, the lead and the course, and no date, status or link', () => {
    renderWithTheme(<AppointmentCard appointment={appointment()} onTap={jest.fn()} />);
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => propsOf(t).children);
    expect(texts).toEqual(['4:05 PM', 'Ravi Kumar', 'Data Science']);
    expect(screen.getByText('4:05 PM')).toHaveStyle({ color: Palette.ink, fontWeight: '700' });
  });

  test('never offers e-mail, and drops an empty course and time', () => {
    renderWithTheme(
      <AppointmentCard
        appointment={appointment({ course: '', slot_start: null, email: 'x@y.z' })}
        onTap={jest.fn()}
      />,
    );
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => propsOf(t).children);
    expect(texts).toEqual(['', 'Ravi Kumar']);
    expect(contactLabels()).toEqual(['Call', 'WhatsApp']);
  });
});

describe('StatTile', () => {
  test('reads as its label and value, with the caption on one line', () => {
    renderWithTheme(<StatTile label="Hot leads" value="12" color={Palette.alertRed} />);
    const tile = screen.getByLabelText('Hot leads 12');
    expect(tile).toHaveStyle({ flex: 1, justifyContent: 'center', borderRadius: 14 });
    expect(within(tile).getByText('12')).toHaveStyle({
      color: Palette.alertRed,
      fontWeight: '800',
    });
    expect(within(tile).getByText('Hot leads')).toHaveProp('numberOfLines', 1);
  });
});

describe('AppCard', () => {
  test('with onPress: padding and layout sit inside the tappable surface', () => {
    const onPress = jest.fn();
    renderWithTheme(
      <AppCard onPress={onPress} testID="card" style={{ padding: 16, marginTop: 4 }}>
        <Text>Body</Text>
      </AppCard>,
    );
    const card = screen.getByTestId('card');
    expect(card).toHaveProp('accessibilityRole', 'button');
    expect(card).not.toHaveStyle({ padding: 16 });
    expect(hostParent(screen.getByText('Body'))).toHaveStyle({ padding: 16 });
    fireEvent.press(screen.getByText('Body'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without onPress: a plain view, not a button', () => {
    renderWithTheme(
      <AppCard testID="card" style={{ padding: 16 }}>
        <Text>Body</Text>
      </AppCard>,
    );
    expect(screen.getByTestId('card')).toHaveStyle({ padding: 16, borderRadius: 14 });
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('AsyncView', () => {
  const failure = new Error('Session expired. Please sign in again.');
  // Name, what shows, the value: the title prints the first two.
  const cases: [string, 'spinner' | 'data' | 'error', AsyncResult<string>][] = [
    ['first load', 'spinner', { status: 'loading' }],
    ['data', 'data', { status: 'data', data: 'Loaded' }],
    ['error', 'error', { status: 'error', error: failure }],
    [
      'refresh of data',
      'data',
      { status: 'loading', previous: { status: 'data', data: 'Loaded' }, rerun: 'refresh' },
    ],
    [
      'refresh of an error',
      'error',
      { status: 'loading', previous: { status: 'error', error: failure }, rerun: 'refresh' },
    ],
    [
      'reload of data',
      'spinner',
      { status: 'loading', previous: { status: 'data', data: 'Loaded' }, rerun: 'reload' },
    ],
    [
      'reload of an error',
      'spinner',
      { status: 'loading', previous: { status: 'error', error: failure }, rerun: 'reload' },
    ],
  ];

  test.each(cases)('%s shows the %s', (_name, shown, value) => {
    renderWithTheme(
      <AsyncView value={value} data={(v) => <Text>{v}</Text>} onRefresh={jest.fn()} />,
    );
    expect(screen.queryByTestId('async-view-spinner') !== null).toBe(shown === 'spinner');
    expect(screen.queryByText('Loaded') !== null).toBe(shown === 'data');
    expect(screen.queryByText(String(failure)) !== null).toBe(shown === 'error');
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(shown === 'error');
  });

  test('the error view shows the text form of any thrown value', () => {
    renderWithTheme(
      <AsyncView
        value={{ status: 'error', error: 'offline' }}
        data={() => <Text>never</Text>}
        onRefresh={jest.fn()}
      />,
    );
    expect(screen.getByText('offline')).toBeOnTheScreen();
  });

  test('Retry and pulling the error view both run onRefresh', () => {
    const onRefresh = jest.fn();
    renderWithTheme(
      <AsyncView
        value={{ status: 'error', error: failure }}
        data={() => <Text>never</Text>}
        onRefresh={onRefresh}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(propsOf(pull).refreshing).toBe(false);
    (propsOf(pull).onRefresh as () => void)();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  test('the error view scrolls, inset 90 from the top and 24 at the sides', () => {
    renderWithTheme(
      <AsyncView
        value={{ status: 'error', error: failure }}
        data={() => <Text>never</Text>}
        onRefresh={jest.fn()}
      />,
    );
    const list = screen.UNSAFE_getByType(ScrollView);
    expect(propsOf(list).contentContainerStyle).toMatchObject({
      paddingTop: 90,
      paddingHorizontal: 24,
      paddingBottom: 24,
    });
  });
});

describe('EmptyState', () => {
  test('one text that can be pulled to refresh', () => {
    const onRefresh = jest.fn();
    renderWithTheme(<EmptyState text="No hot leads right now." onRefresh={onRefresh} />);
    expect(screen.getByText('No hot leads right now.')).toHaveStyle({ textAlign: 'center' });
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(propsOf(pull)).toMatchObject({ refreshing: false, colors: [Palette.teal] });
    (propsOf(pull).onRefresh as () => void)();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
