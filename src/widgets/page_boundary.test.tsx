import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { answer } from '../../test_support/fake_http';
import {
  appointmentsBody,
  emptyTabRoutes,
  hotLeadsBody,
  leadBody,
  makeAppointment,
  makeHotLead,
  makeLeadRecord,
} from '../../test_support/fixtures';
import { openTab, shellTabs, type TabLabel } from '../../test_support/interactions';
import { renderPage, renderShell, renderWithTheme } from '../../test_support/render';
import { Fmt } from '../core/formatters';
import { PageBoundary } from './page_boundary';

const sentence = 'This page stopped working because of an error in the app.';

/** React reports what a boundary caught on the console; the app itself writes nothing there. */
function quietReports() {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const warnings = jest.spyOn(console, 'warn');
  const logs = jest.spyOn(console, 'log');
  return {
    /** Every console line was React's report of `error`, and there was one at least. */
    expectOnlyReactsReportOf(error: Error) {
      expect(errors).toHaveBeenCalled();
      for (const call of errors.mock.calls) {
        expect(call.some((arg) => arg === error || String(arg).includes(error.message))).toBe(true);
      }
      expect(warnings).not.toHaveBeenCalled();
      expect(logs).not.toHaveBeenCalled();
    },
  };
}

afterEach(() => {
  jest.restoreAllMocks();
});

/** A view that fails to render while `fault.isOn`. */
function Fragile({ fault }: { fault: { isOn: boolean; error: Error } }) {
  if (fault.isOn) throw fault.error;
  return <Text>built</Text>;
}

describe('PageBoundary', () => {
  test('a view that throws gives the sentence and Reload; Reload reloads and builds it again', () => {
    const reports = quietReports();
    const fault = { isOn: true, error: new Error('bad record') };
    const onReload = jest.fn();
    renderWithTheme(
      <PageBoundary onReload={onReload}>
        <Fragile fault={fault} />
      </PageBoundary>,
    );
    const page = within(screen.getByTestId('page-failed'));
    expect(page.getByRole('header')).toHaveTextContent('Something went wrong');
    expect(page.getByText(sentence)).toBeOnTheScreen();
    // The error's own text is no sentence for the user.
    expect(screen.queryByText(/bad record/)).toBeNull();
    expect(page.getAllByRole('button')).toHaveLength(1);
    expect(page.getByRole('button', { name: 'Reload' })).toBeOnTheScreen();
    expect(page.queryByRole('button', { name: 'Back' })).toBeNull();
    reports.expectOnlyReactsReportOf(fault.error);

    fault.isOn = false;
    fireEvent.press(page.getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('built')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-failed')).toBeNull();
  });

  test('a view that still throws after Reload shows the page again; Back is there when given', () => {
    quietReports();
    const onBack = jest.fn();
    renderWithTheme(
      <PageBoundary onBack={onBack}>
        <Fragile fault={{ isOn: true, error: new Error('always') }} />
      </PageBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(screen.getByTestId('page-failed')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('nothing changes while the view renders', () => {
    const errors = jest.spyOn(console, 'error');
    renderWithTheme(
      <PageBoundary>
        <Fragile fault={{ isOn: false, error: new Error('never') }} />
      </PageBoundary>,
    );
    expect(screen.getByText('built')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-failed')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('in the app', () => {
  const failure = new Error('day header failed');

  test('a tab page that fails leaves the bar and the other tabs working; Reload loads it again', async () => {
    const reports = quietReports();
    const day = jest.spyOn(Fmt, 'day').mockImplementation(() => {
      throw failure;
    });
    const app = await renderShell({
      routes: {
        'appointments.php': answer(appointmentsBody([], [makeAppointment()])),
        'hot_leads.php': answer(hotLeadsBody([makeHotLead({ name: 'Meera Iyer' })])),
      },
    });
    openTab('Appointments');
    const tab = (label: TabLabel) => within(screen.getByTestId(shellTabs[label].page));
    await tab('Appointments').findByTestId('page-failed');
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Appointments');
    reports.expectOnlyReactsReportOf(failure);

    openTab('Hot leads');
    expect(await tab('Hot leads').findByText('Meera Iyer')).toBeOnTheScreen();
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Hot leads');
    openTab('Today');
    expect(tab('Today').queryByTestId('page-failed')).toBeNull();

    day.mockRestore();
    openTab('Appointments');
    fireEvent.press(tab('Appointments').getByRole('button', { name: 'Reload' }));
    expect(await tab('Appointments').findByTestId('appointments-day-header')).toBeOnTheScreen();
    await waitFor(() => {
      expect(app.count('appointments.php')).toBe(2);
    });
    expect(app.count('hot_leads.php')).toBe(1);
  });

  test('a pushed page that fails offers Back to the shell under it', async () => {
    quietReports();
    jest.spyOn(Fmt, 'ago').mockImplementation(() => {
      throw failure;
    });
    await renderPage(
      'LeadDetail',
      { leadId: 'L1', leadName: 'Ravi Kumar' },
      {
        routes: {
          ...emptyTabRoutes,
          'lead.php': answer(
            leadBody({
              lead: makeLeadRecord(),
              timeline: [
                {
                  direction: 'in',
                  channel: 'whatsapp',
                  text: 'Hello',
                  sent_at: '2030-02-05T09:00:00Z',
                },
              ],
            }),
          ),
        },
      },
    );
    const page = within(await screen.findByTestId('page-failed'));
    expect(page.getByText(sentence)).toBeOnTheScreen();
    fireEvent.press(page.getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(screen.queryByTestId('page-failed')).toBeNull();
    });
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Today');
  });
});
