import { checkBaseUrl, resolveBaseUrl } from './config';

function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('expected a throw');
}

function problemOf(result: ReturnType<typeof resolveBaseUrl>): string | undefined {
  return 'problem' in result ? result.problem : undefined;
}

describe('checkBaseUrl', () => {
  test.each<[string, string]>([
    ['https://app.orvanta.test/api/app', 'https://app.orvanta.test/api/app'],
    ['https://app.orvanta.test/api/app/', 'https://app.orvanta.test/api/app'],
    ['  https://app.orvanta.test/api/app  ', 'https://app.orvanta.test/api/app'],
    ['https://orvanta.test/v2/api/app', 'https://orvanta.test/v2/api/app'],
    ['https://orvanta.test:8443/api/app', 'https://orvanta.test:8443/api/app'],
    ['HTTPS://Orvanta.TEST:443/api/app', 'https://orvanta.test/api/app'],
    ['http://127.0.0.1:8080/api/app', 'http://127.0.0.1:8080/api/app'],
    ['http://127.8.9.10/api/app', 'http://127.8.9.10/api/app'],
    ['http://localhost:3000/api/app', 'http://localhost:3000/api/app'],
    ['http://LOCALHOST/api/app', 'http://localhost/api/app'],
    ['http://[::1]:8080/api/app', 'http://[::1]:8080/api/app'],
    ['http://127.1/api/app', 'http://127.0.0.1/api/app'],
  ])('accepts %s', (raw, expected) => {
    expect(checkBaseUrl(raw)).toBe(expected);
  });

  test.each<[string, string | undefined, RegExp]>([
    ['unset', undefined, /is not set/],
    ['empty', '', /is not set/],
    ['blank', '   ', /is not set/],
    ['not a URL', 'orvanta.test/api/app', /not a valid absolute URL/],
    ['plain http to a remote host', 'http://orvanta.test/api/app', /must use https/],
    ['plain http to a LAN address', 'http://192.168.1.20:8080/api/app', /must use https/],
    ['a loopback look-alike name', 'http://127.0.0.1.evil.test/api/app', /must use https/],
    ['a localhost subdomain', 'http://api.localhost/api/app', /must use https/],
    ['another scheme', 'ftp://orvanta.test/api/app', /must use https/],
    ['the wrong path', 'https://orvanta.test/api', /must end in \/api\/app/],
    ['a longer path', 'https://orvanta.test/api/app/v2', /must end in \/api\/app/],
    ['a look-alike path', 'https://orvanta.test/api/apps', /must end in \/api\/app/],
    ['two trailing slashes', 'https://orvanta.test/api/app//', /must end in \/api\/app/],
    ['a query', 'https://orvanta.test/api/app?x=1', /query or fragment/],
    ['an empty query', 'https://orvanta.test/api/app?', /query or fragment/],
    ['a fragment', 'https://orvanta.test/api/app#top', /query or fragment/],
    ['credentials', 'https://user:secret@orvanta.test/api/app', /user name or password/],
  ])('refuses %s, naming the variable', (_name, raw, problem) => {
    expect(() => checkBaseUrl(raw)).toThrow(problem);
    expect(() => checkBaseUrl(raw)).toThrow(/EXPO_PUBLIC_ORVANTA_API_URL/);
  });

  test.each<[string]>([
    ['https://user:secret@orvanta.test/api'],
    ['https://user:secret@ bad host/api/app'],
  ])('never echoes credentials: %s', (raw) => {
    expect(messageOf(() => checkBaseUrl(raw))).not.toContain('secret');
  });
});

describe('resolveBaseUrl', () => {
  test('a set value wins over the page origin', () => {
    expect(resolveBaseUrl('https://orvanta.test/api/app', 'http://127.0.0.1:9000')).toEqual({
      url: 'https://orvanta.test/api/app',
    });
  });

  test.each<[string | undefined]>([[undefined], ['']])(
    'unset (%p) in a browser uses the page origin',
    (raw) => {
      expect(resolveBaseUrl(raw, 'http://127.0.0.1:9000')).toEqual({
        url: 'http://127.0.0.1:9000/api/app',
      });
      expect(resolveBaseUrl(raw, 'https://staff.orvanta.test')).toEqual({
        url: 'https://staff.orvanta.test/api/app',
      });
    },
  );

  test('unset in a browser on a remote http page is refused', () => {
    const result = resolveBaseUrl(undefined, 'http://staff.orvanta.test');
    expect(problemOf(result)).toMatch(/must use https.*page's origin/);
  });

  test('unset outside a browser is a problem to raise later, not a throw', () => {
    expect(problemOf(resolveBaseUrl(undefined, undefined))).toContain(
      'EXPO_PUBLIC_ORVANTA_API_URL is not set',
    );
  });

  test('a bad set value is a problem to raise later, not a throw', () => {
    expect(problemOf(resolveBaseUrl('http://orvanta.test/api/app', undefined))).toContain(
      'must use https',
    );
  });
});

describe('the module', () => {
  const original: unknown = process.env.EXPO_PUBLIC_ORVANTA_API_URL;
  afterEach(() => {
    // Assigning undefined would store the text "undefined".
    if (typeof original !== 'string') delete process.env.EXPO_PUBLIC_ORVANTA_API_URL;
    else process.env.EXPO_PUBLIC_ORVANTA_API_URL = original;
  });

  function load(): typeof import('./config') {
    let loaded: typeof import('./config') | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./config')>('./config');
    });
    return loaded!;
  }

  test('takes a valid value', () => {
    process.env.EXPO_PUBLIC_ORVANTA_API_URL = 'https://orvanta.test/api/app/';
    const config = load();
    expect(config.apiBaseUrl).toBe('https://orvanta.test/api/app');
    expect(config.apiBaseUrlProblem).toBeUndefined();
  });

  test.each<[string, string | undefined]>([
    ['unset', undefined],
    ['bad', 'http://orvanta.test/api/app'],
  ])('imports without throwing when the value is %s', (_name, value) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_ORVANTA_API_URL;
    else process.env.EXPO_PUBLIC_ORVANTA_API_URL = value;
    const config = load();
    expect(config.apiBaseUrl).toBe('');
    expect(config.apiBaseUrlProblem).toMatch(/EXPO_PUBLIC_ORVANTA_API_URL/);
  });
});
