import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { answer, type FakeRequest } from '../../test_support/fake_http';
import {
  appointmentsBody,
  hotLeadsBody,
  leadBody,
  makeAppointment,
  makeHotLead,
  makeLeadRecord,
} from '../../test_support/fixtures';
import { renderShell } from '../../test_support/render';
import { windowSizeClassOf } from '../widgets/window_size';

const initialWindow = Dimensions.get('window');

/** Resizes the window (or turns the tablet), as the platform reports it. */
function setWindowWidth(width: number) {
  act(() => {
    const window = { ...initialWindow, width, height: 800 };
    Dimensions.set({ window, screen: window });
  });
}

afterEach(() => {
  act(() => {
    Dimensions.set({ window: initialWindow, screen: initialWindow });
  });
});

test.each([
  [0, 'compact'],
  [412, 'compact'],
  [599, 'compact'],
  [600, 'medium'],
  [768, 'medium'],
  [839.5, 'medium'],
  [840, 'expanded'],
  [1280, 'expanded'],
])('a window %d dp wide is %s', (width, sizeClass) => {
  expect(windowSizeClassOf(width)).toBe(sizeClass);
});

const leadNames: Readonly<Record<string, string>> = { '1': 'Ravi Kumar', '2': 'Meera Iyer' };

const routes = {
  'hot_leads.php': answer(
    hotLeadsBody([
      makeHotLead({ id: 1, name: 'Ravi Kumar' }),
      makeHotLead({ id: 2, name: 'Meera Iyer' }),
    ]),
  ),
  'appointments.php': answer(
    appointmentsBody([makeAppointment({ lead_id: 2, lead_name: 'Meera Iyer' })], []),
  ),
  'lead.php': (request: FakeRequest) => {
    const id = request.url.searchParams.get('id') ?? '';
    return answer(leadBody({ lead: makeLeadRecord({ name: leadNames[id] ?? '' }) }))(request);
  },
};

/** The shell in a window `width` wide, on a tab chosen from the bar or the rail. */
async function openShellAt(width: number, tab?: string) {
  setWindowWidth(width);
  const app = await renderShell({ routes });
  if (tab !== undefined) fireEvent.press(screen.getByTestId(tab));
  return app;
}

async function openHotLead(id: string) {
  fireEvent.press(await screen.findByTestId(`lead-tile-${id}`));
}

const pane = () => within(screen.getByTestId('detail-pane'));

describe('counters', () => {
  test.each([
    [412, 'column'],
    [768, 'row'],
    [1280, 'row'],
  ])('at %d dp the four counters sit in a %s', async (width, direction) => {
    await openShellAt(width);
    const counters = await screen.findByTestId('today-counters');
    const style = StyleSheet.flatten(counters.props.style) as { flexDirection?: string };
    expect(style.flexDirection ?? 'column').toBe(direction);
  });
});

describe('the navigation', () => {
  test.each([412, 768])(
    'at %d dp the bottom bar holds the tabs, and there is no rail',
    async (width) => {
      await openShellAt(width);
      expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
      expect(screen.queryByTestId('navigation-rail')).toBeNull();
    },
  );

  test('at 1280 dp the rail takes the bar’s place: four tabs, each named once, the selected one said', async () => {
    const env = await openShellAt(1280, 'nav-insights');
    expect(screen.queryByTestId('bottom-navigation-bar')).toBeNull();
    const rail = within(screen.getByTestId('navigation-rail'));
    const tabs = rail.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel as string)).toEqual([
      'Today',
      'Appointments',
      'Hot leads',
      'Insights',
    ]);
    tabs.forEach((t, i) => {
      expect(t).toHaveAccessibleName(['Today', 'Appointments', 'Hot leads', 'Insights'][i]);
      if (i === 3) expect(t).toBeSelected();
      else expect(t).not.toBeSelected();
    });
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Insights');
    // The selected tab again changes nothing, and a tab switch loads nothing.
    fireEvent.press(screen.getByTestId('nav-insights'));
    fireEvent.press(screen.getByTestId('nav-today'));
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
    expect(env.requests).toHaveLength(4);
  });
});

describe('list-detail at 1280 dp', () => {
  test('a lead opened from Hot leads shows beside the list, which stays on screen; Back closes it', async () => {
    const env = await openShellAt(1280, 'nav-hot-leads');
    expect(pane().getByText('Select a lead to see it here.')).toBeOnTheScreen();
    await openHotLead('1');
    expect(await pane().findByText('Data Science')).toBeOnTheScreen();
    expect(pane().getAllByText('Ravi Kumar').length).toBeGreaterThan(0);
    // The list beside it, and the shell's own title.
    expect(screen.getByTestId('hot-leads-list')).toBeOnTheScreen();
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Hot leads');

    fireEvent.press(pane().getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(pane().getByText('Select a lead to see it here.')).toBeOnTheScreen();
    });
    expect(env.count('lead.php')).toBe(1);
  });

  test('another lead takes the open one’s place, so Back goes straight to the list', async () => {
    await openShellAt(1280, 'nav-hot-leads');
    await openHotLead('1');
    await pane().findByText('Data Science');
    await openHotLead('2');
    await waitFor(() => {
      expect(pane().getAllByText('Meera Iyer').length).toBeGreaterThan(0);
    });
    expect(pane().queryByText('Ravi Kumar')).toBeNull();
    fireEvent.press(pane().getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(pane().getByText('Select a lead to see it here.')).toBeOnTheScreen();
    });
  });

  test('an appointment opens its lead beside the Appointments list', async () => {
    await openShellAt(1280, 'nav-appointments');
    fireEvent.press(await screen.findByText('Meera Iyer'));
    await waitFor(() => {
      expect(pane().getAllByText('Meera Iyer').length).toBeGreaterThan(0);
    });
    expect(screen.getByTestId('appointments-list')).toBeOnTheScreen();
  });

  test('another tab closes the open lead; coming back shows the list alone', async () => {
    await openShellAt(1280, 'nav-hot-leads');
    await openHotLead('1');
    await pane().findByText('Data Science');
    fireEvent.press(screen.getByTestId('nav-today'));
    await waitFor(() => {
      expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
    });
    expect(screen.queryByTestId('detail-pane')).toBeNull();
    expect(screen.queryByTestId('lead-detail-screen')).toBeNull();
    fireEvent.press(screen.getByTestId('nav-hot-leads'));
    expect(pane().getByText('Select a lead to see it here.')).toBeOnTheScreen();
  });

  test('Today’s next appointment still opens a full page', async () => {
    setWindowWidth(1280);
    await renderShell({
      routes: {
        ...routes,
        'today.php': answer({
          ok: true,
          next_appointment: makeAppointment({ lead_id: 1, lead_name: 'Ravi Kumar' }),
          stats: {},
        }),
      },
    });
    fireEvent.press(await screen.findByTestId('next-appointment-card'));
    await screen.findByTestId('lead-detail-screen');
    expect(screen.queryByTestId('detail-pane')).toBeNull();
    expect(screen.queryByTestId('pane-page')).toBeNull();
  });

  test('resizing across the boundary keeps the open lead and the tab, and loads nothing', async () => {
    const env = await openShellAt(1280, 'nav-hot-leads');
    await openHotLead('1');
    await pane().findByText('Data Science');
    const list = screen.getByTestId('hot-leads-list');

    // Narrow: the lead is a page over the shell, as a phone pushes it.
    setWindowWidth(412);
    expect(screen.queryByTestId('detail-pane')).toBeNull();
    expect(await screen.findByText('Data Science')).toBeOnTheScreen();
    expect(screen.queryByTestId('hot-leads-list')).toBeNull();

    // Wide again: back beside the list.
    setWindowWidth(1280);
    expect(await pane().findByText('Data Science')).toBeOnTheScreen();
    // The very same list view, so its scroll position is the one it had.
    expect(screen.getByTestId('hot-leads-list')).toBe(list);
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Hot leads');
    expect(env.count('lead.php')).toBe(1);

    // Back from the pushed page, at phone width, leads to the same list.
    setWindowWidth(412);
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(screen.getByTestId('hot-leads-list')).toBeOnTheScreen();
    });
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Hot leads');
  });
});

describe('at 412 dp', () => {
  test('a lead opened from Hot leads is a page pushed over the shell', async () => {
    setWindowWidth(412);
    await renderShell({ routes });
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    fireEvent.press(screen.getByTestId('nav-hot-leads'));
    await openHotLead('1');
    expect(await screen.findByText('Data Science')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-pane')).toBeNull();
    expect(screen.queryByTestId('hot-leads-list')).toBeNull();
  });
});
