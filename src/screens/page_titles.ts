/**
 * The browser's title of each signed-in page, which names the page it shows: the shell by its
 * selected tab ("Hot leads · Orvanta"), every pushed page by its own title ("Settings · Orvanta",
 * a lead's page by the lead's name once it is known).
 */
import type { DocumentTitleOptions } from '@react-navigation/native';

import { tabTitle } from './home_shell';
import type { RootStackParamList } from './navigation';
import { pageTitle } from './signed_out_links';

type _Formatter = NonNullable<DocumentTitleOptions['formatter']>;

/** The stack's title formatter: the page's options (its `title`) and its route. */
export const documentTitleOf: _Formatter = (options, route) => {
  if (route?.name === 'Home') {
    const params = route.params as Partial<RootStackParamList['Home']> | undefined;
    return pageTitle(tabTitle(params?.tab));
  }
  const title: unknown = options?.title;
  return pageTitle(typeof title === 'string' ? title : undefined);
};
