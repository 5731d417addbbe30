import { type PathPage, pageOfPath, shownAddress } from './paths';

const notFound: PathPage = { kind: 'not-found' };
const lead = (leadId: string): PathPage => ({ kind: 'lead', leadId });

describe('pageOfPath', () => {
  test.each<[string, PathPage]>([
    ['/', { kind: 'shell' }],
    ['', { kind: 'shell' }],
    ['/?tab=insights', { kind: 'shell' }],
    ['/today', { kind: 'tab', tab: 'today' }],
    ['/appointments', { kind: 'tab', tab: 'appointments' }],
    ['hot-leads', { kind: 'tab', tab: 'hot-leads' }],
    ['/insights#top', { kind: 'tab', tab: 'insights' }],
    ['/settings', { kind: 'settings' }],
    ['/sign-in?next=/leads/1', { kind: 'sign-in' }],
    ['/leads/1087', lead('1087')],
    ['leads/1087?leadName=Someone', lead('1087')],
    ['/leads/j.doe', lead('j.doe')],
    ['/leads/Ravi%20Kumar', lead('Ravi Kumar')],
    ['/leads/%E0%A4%95', lead('क')],
  ])('%s is a page', (path, page) => {
    expect(pageOfPath(path)).toEqual(page);
  });

  test.each([
    // Unknown, or known in another case or shape.
    '/nonexistent',
    '/LEADS/1087',
    '/Today',
    '/today/',
    '/today/more',
    '//today',
    '/leads',
    '/leads/',
    '/leads/1087/extra',
    '/leads//1087',
    '/settings/1',
    // A separator, a dot segment or a control character smuggled into the id.
    '/leads/..%2F..%2Fsettings',
    '/leads/1087%2Fextra',
    '/leads/%2E%2E',
    '/leads/.',
    '/leads/a%5Cb',
    '/leads/a%00b',
    '/leads/a%0Ab',
    // Escapes that decode to nothing.
    '/leads/%ZZ',
    '/leads/%E0%A4',
    '/leads/%',
    '/%2F%2Fevil.example',
    '/%ZZ',
  ])('%s is no page', (path) => {
    expect(pageOfPath(path)).toEqual(notFound);
  });
});

describe('shownAddress', () => {
  test.each([
    ['/nonexistent?x=1#y', '/nonexistent'],
    ['nowhere', '/nowhere'],
    // Escapes stay as they came: a link cannot spell out a sentence of its own.
    ['/Your%20account%20is%20closed', '/Your%20account%20is%20closed'],
    ['/leads/%ZZ', '/leads/%ZZ'],
    [`/${'a'.repeat(200)}`, `/${'a'.repeat(78)}…`],
  ])('%s shows as %s', (path, shown) => {
    expect(shownAddress(path)).toBe(shown);
  });
});
