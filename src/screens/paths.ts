/**
 * Which page a path names, read by the app itself, with nothing of React Navigation: the login
 * page (in the web's first chunk) needs to know an unknown address before the signed-in pages
 * are loaded, and the stack's linking (links.ts) reads every path through here, so that both
 * agree on what is a page and what is not. The paths are the page table's (pages.ts): the bare
 * address and each tab's key name the shell, and the pushed pages and the login page their own.
 *
 * Paths match exactly, case and all: `/Today`, `/today/`, `/leads/` and `/leads/7/more` name no
 * page. A query or fragment names nothing and is ignored.
 */
import { pages, tabKeys, type TabKey } from './pages';

/** The app's own URL scheme on phones; app.json declares the same. */
export const appScheme = 'orvanta';

export type PathPage =
  /** The bare address: the shell on whichever tab it starts with. */
  | { readonly kind: 'shell' }
  | { readonly kind: 'tab'; readonly tab: TabKey }
  | { readonly kind: 'lead'; readonly leadId: string }
  | { readonly kind: 'settings' }
  | { readonly kind: 'sign-in' }
  | { readonly kind: 'not-found' };

const _notFound: PathPage = { kind: 'not-found' };

function _isTabKey(text: string): text is TabKey {
  return (tabKeys as readonly string[]).includes(text);
}

/** The first segment of a lead's path (`leads` of `leads/:leadId`); the id is the second. */
const _leadsSegment = pages.LeadDetail.path.split('/')[0];

/**
 * A lead id as a path carries it: one segment whose escapes decode to a text of its own, never
 * a separator, a dot segment or a control character. Such an id is no lead the service knows,
 * and a link that smuggles a path into the id (`..%2F..%2Fsettings`) must not reach lead.php.
 */
function _leadIdOf(segment: string): string | undefined {
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    // A broken escape (`%ZZ`, half a UTF-8 sequence).
    return undefined;
  }
  if (id === '' || id === '.' || id === '..') return undefined;
  if (/[/\\\u0000-\u001f\u007f]/.test(id)) return undefined;
  return id;
}

/** The page `path` names; a leading "/" is optional, as phones' links come without it. */
export function pageOfPath(path: string): PathPage {
  const [alone = ''] = path.split(/[?#]/);
  const bare = alone.startsWith('/') ? alone.slice(1) : alone;
  if (bare === '') return { kind: 'shell' };
  const segments = bare.split('/');
  const [first = '', second] = segments;
  if (segments.length === 1) {
    if (_isTabKey(first)) return { kind: 'tab', tab: first };
    if (first === pages.Settings.path) return { kind: 'settings' };
    if (first === pages.SignIn.path) return { kind: 'sign-in' };
    return _notFound;
  }
  if (segments.length === 2 && first === _leadsSegment && second !== undefined) {
    const leadId = _leadIdOf(second);
    return leadId === undefined ? _notFound : { kind: 'lead', leadId };
  }
  return _notFound;
}

/** How much of an unknown address the not-found page shows: enough to recognise it. */
const _shownLength = 80;

/**
 * The address as the not-found page shows it: the path alone, as it came (escapes stay escaped),
 * cut to a line. A link chooses this text, so it is never decoded into a sentence of its own.
 */
export function shownAddress(path: string): string {
  const [alone = ''] = path.split(/[?#]/);
  const withSlash = alone.startsWith('/') ? alone : `/${alone}`;
  return withSlash.length > _shownLength ? `${withSlash.slice(0, _shownLength - 1)}…` : withSlash;
}
