/**
 * What a page shows when a view inside it fails to render: a sentence saying so, a Reload that
 * builds the page again (and reloads what it shows), and on a pushed page a way Back. Only the
 * failed page is replaced: the shell around it, the other tabs and the tab bar carry on.
 *
 * It writes no log line of its own: React reports the error it caught as it reports every one
 * (the console in a browser, the platform's error reporting on a phone), and the app's own debug
 * log stays the restore's one line.
 */
import { Component, Fragment, type ReactNode } from 'react';

import { NoticePage, type NoticeAction } from './notice_page';

type PageBoundaryProps = {
  readonly children: ReactNode;
  /** Runs before the page is built again: reloads the data it shows. */
  readonly onReload?: () => void;
  /** A pushed page's way back to the page under it. */
  readonly onBack?: () => void;
};

type PageBoundaryState = {
  readonly hasFailed: boolean;
  /** How many times the page was built again: a new one starts with no state of the old. */
  readonly builds: number;
};

export class PageBoundary extends Component<PageBoundaryProps, PageBoundaryState> {
  override state: PageBoundaryState = { hasFailed: false, builds: 0 };

  static getDerivedStateFromError(): Partial<PageBoundaryState> {
    return { hasFailed: true };
  }

  private readonly onReload = () => {
    this.props.onReload?.();
    this.setState((s) => ({ hasFailed: false, builds: s.builds + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.hasFailed) {
      return <Fragment key={this.state.builds}>{this.props.children}</Fragment>;
    }
    const { onBack } = this.props;
    const actions: NoticeAction[] = [{ label: 'Reload', onPress: this.onReload, isMain: true }];
    if (onBack !== undefined) actions.push({ label: 'Back', onPress: onBack });
    return (
      <NoticePage
        testID="page-failed"
        title="Something went wrong"
        text="This page stopped working because of an error in the app."
        actions={actions}
      />
    );
  }
}
