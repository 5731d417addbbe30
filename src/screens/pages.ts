/**
 * Every page of the app in one table: its name, its path, its title, and whether it is a tab of
 * the shell or a page pushed over it. The stack's route types (navigation.ts), its linking
 * (links.ts), which page a path names (paths.ts), the signed-in stack (signed_in_pages.tsx), the
 * shell's tab bar (home_shell.tsx) and the login page's address (signed_out_links.ts) all read
 * it, so a page is added here once and the compiler asks for the rest: a route without a screen
 * in the stack, or a tab without a view in the shell, does not compile.
 *
 * Pure data, with nothing of React, React Navigation or a view: the web's first chunk (the gate
 * and the login page) reads it too. The views, icons' drawings and entries are attached where
 * the pages are, in the signed-in chunk.
 */
import type { IconName } from '../generated/icon_paths';

/** A tab of the shell, in the bar's order. */
export type TabPage = {
  /** Its path on the web, and the shell's route parameter for it. */
  readonly key: string;
  /** The top bar's title and the bar's label. */
  readonly title: string;
  readonly unfocusedIcon: IconName;
  readonly focusedIcon: IconName;
  /** The bar's button for the tab. */
  readonly testID: string;
  /** The tab page's container. */
  readonly pageTestID: string;
};

export const tabPages = [
  {
    key: 'today',
    title: 'Today',
    unfocusedIcon: 'today_outlined',
    focusedIcon: 'today',
    testID: 'nav-today',
    pageTestID: 'tab-today',
  },
  {
    key: 'appointments',
    title: 'Appointments',
    unfocusedIcon: 'event_outlined',
    focusedIcon: 'event',
    testID: 'nav-appointments',
    pageTestID: 'tab-appointments',
  },
  {
    key: 'hot-leads',
    title: 'Hot leads',
    unfocusedIcon: 'local_fire_department_outlined',
    focusedIcon: 'local_fire_department',
    testID: 'nav-hot-leads',
    pageTestID: 'tab-hot-leads',
  },
  {
    key: 'insights',
    title: 'Insights',
    unfocusedIcon: 'insights_outlined',
    focusedIcon: 'insights',
    testID: 'nav-insights',
    pageTestID: 'tab-insights',
  },
] as const satisfies readonly TabPage[];

export type TabKey = (typeof tabPages)[number]['key'];

/** The shell's tabs' keys, in the bar's order. */
export const tabKeys: readonly TabKey[] = tabPages.map((tab) => tab.key);

/** Each page's inputs, as its route (and, for its path's part, its link) carries them. */
export type PageParams = {
  /** The login page: the gate shows it alone, with no navigator, so it is no route. */
  SignIn: undefined;
  /** The selected tab is the shell's route parameter, so that it is part of the page's URL. */
  Home: { tab: TabKey };
  Settings: undefined;
  /**
   * A tap passes the name it shows, the page's title at once; a link carries the id alone
   * (names stay out of URLs), and the page then titles itself from the loaded record.
   */
  LeadDetail: { leadId: string; leadName?: string };
  /** An address that names no page, kept as it came so that the page can show it. */
  NotFound: { path: string };
};

export type PageName = keyof PageParams;

/**
 * How a page is reached: the login page while signed out, the shell at the bottom of the
 * signed-in stack, or a page pushed over it.
 */
export type PageKind = 'signed-out' | 'shell' | 'pushed';

export type Page = {
  readonly kind: PageKind;
  /**
   * Its path, without the leading "/", in React Navigation's pattern (`leads/:leadId`). The
   * shell's is the bare address; its tabs' are their keys.
   */
  readonly path: string;
  /** Its title, for the top bar and the browser; a page without one titles itself. */
  readonly title?: string;
};

export const pages = {
  SignIn: { kind: 'signed-out', path: 'sign-in', title: 'Sign in' },
  Home: { kind: 'shell', path: '' },
  Settings: { kind: 'pushed', path: 'settings', title: 'Settings' },
  // Titled by the lead's name: the tap's, or the record's once it is loaded.
  LeadDetail: { kind: 'pushed', path: 'leads/:leadId' },
  // Opened for any address that names no page, at that address; its own path is never shown.
  NotFound: { kind: 'pushed', path: 'not-found' },
} as const satisfies Record<PageName, Page>;

/** The pages of the signed-in stack: every page but those shown while signed out. */
export type StackPageName = {
  [Name in PageName]: (typeof pages)[Name]['kind'] extends 'signed-out' ? never : Name;
}[PageName];

/** The signed-in stack's routes and their parameters. */
export type RootStackParamList = Pick<PageParams, StackPageName>;

/** The login page's path on the web. */
export const signInPath = `/${pages.SignIn.path}`;
