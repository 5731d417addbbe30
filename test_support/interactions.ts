/**
 * What a user does to a rendered app, and what a test reads back, in the terms of the app's
 * own testIDs and labels.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { tabPages } from '../src/screens/pages';

export type TabLabel = (typeof tabPages)[number]['title'];

/** The shell's tabs by their labels (the page table's): the bar's button and the page's container. */
export const shellTabs = Object.fromEntries(
  tabPages.map((tab) => [tab.title, { button: tab.testID, page: tab.pageTestID }]),
) as Readonly<Record<TabLabel, { readonly button: string; readonly page: string }>>;

/** Selects a tab in the shell's bottom bar, as a tap does. */
export function openTab(label: TabLabel) {
  // Paper's bar takes touches only once it has measured itself, which never happens under jest.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(shellTabs[label].button));
}

/** Runs the pull-to-refresh of a list or scroll view, as a pull gesture would. */
export function pull(testId: string) {
  const [control] = screen
    .getByTestId(testId)
    .findAll((node) => typeof node.props.onRefresh === 'function');
  if (control === undefined) throw new Error(`${testId} has no pull-to-refresh`);
  act(() => {
    (control.props.onRefresh as () => void)();
  });
}

/**
 * Lets a list catch up inside act: after new data a VirtualizedList renders its further cells on
 * a timer (its batching period, 50 ms by default), and a test that ends first leaves that update
 * to land outside act.
 */
export async function settleList(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => {
      setTimeout(resolve, 60);
    });
  });
}

/** The title of the page on top of the stack (the shell's own title is not Paper's title text). */
export function pushedTitle(): string {
  const titles = screen.getAllByTestId('appbar-content-title-text');
  return String(titles[titles.length - 1]?.props.children);
}
