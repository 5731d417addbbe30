/**
 * Test helpers: the real app (or one view) in a fresh root scope, with the
 * secure store and the HTTP function replaced, so tests run the real API
 * client, entries and screens without module mocks.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { httpProvider, secureStoreProvider, tokenKey, userKey } from '../src/core/auth';
import { override, Scope, ContainerScope, type Override } from '../src/core/container';
import { createMemorySecureStore } from './secure_store_memory';
import { OrvantaApp } from '../src/main';
import type { RootStackParamList } from '../src/screens/navigation';
import { AppTheme } from '../src/theme';
import { paperIconSettings } from '../src/widgets/icon';

export type FakeRequest = {
  readonly method: string;
  readonly url: URL;
  /** The endpoint's file name, e.g. "today.php". */
  readonly file: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
};

export type FakeRoute = (request: FakeRequest) => Response | Promise<Response>;

/** A JSON response, as the service sends it. */
export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/**
 * A fetch stand-in answering by endpoint file name; records every request.
 * An endpoint without a route answers 404 not_found.
 */
export function fakeHttp(routes: Readonly<Record<string, FakeRoute>> = {}) {
  const requests: FakeRequest[] = [];
  const http = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const request: FakeRequest = {
      method: init?.method ?? 'GET',
      url,
      file: url.pathname.split('/').pop() ?? '',
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    requests.push(request);
    const route = routes[request.file];
    return route ? route(request) : json({ ok: false, error: 'not_found' }, 404);
  };
  return {
    http: http satisfies typeof fetch,
    requests,
    /** How many requests went to one endpoint. */
    count: (file: string) => requests.filter((r) => r.file === file).length,
  };
}

export type AppOptions = {
  readonly routes?: Readonly<Record<string, FakeRoute>>;
  /** Signs in before start-up by storing a token (and, if given, a user). */
  readonly signedInAs?: {
    readonly token: string;
    readonly user?: Readonly<Record<string, string>>;
  };
  readonly overrides?: readonly Override[];
};

/** A fresh scope whose secure store and HTTP function are fakes. */
export function makeTestScope(options: AppOptions = {}) {
  const initial: Record<string, string> = {};
  if (options.signedInAs) {
    initial[tokenKey] = options.signedInAs.token;
    if (options.signedInAs.user) initial[userKey] = JSON.stringify(options.signedInAs.user);
  }
  const store = createMemorySecureStore(initial);
  const fake = fakeHttp(options.routes);
  const scope = new Scope({
    // Passes run on a zero timer so Testing Library's waitFor sees them.
    schedule: (pass) => setTimeout(pass, 0),
    overrides: [
      override(secureStoreProvider, store),
      override(httpProvider, fake.http),
      ...(options.overrides ?? []),
    ],
  });
  return { scope, store, ...fake };
}

/** The whole app, as the entry point builds it, in a test scope. */
export function renderApp(options: AppOptions = {}) {
  const env = makeTestScope(options);
  const view = render(
    <ContainerScope scope={env.scope}>
      <OrvantaApp />
    </ContainerScope>,
  );
  return { ...env, view };
}

/** One view with the app's theme and icons, for widget tests. */
export function renderWithTheme(ui: ReactElement, scope?: Scope) {
  const content = (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light()} settings={paperIconSettings}>
        {ui}
      </PaperProvider>
    </SafeAreaProvider>
  );
  return render(scope ? <ContainerScope scope={scope}>{content}</ContainerScope> : content);
}

export const demoUser = {
  id: '7',
  name: 'Asha Verma',
  email: 'asha@example.edu',
  role: 'counsellor',
  institute_id: '3',
  institute_name: 'Northfield Academy',
} as const;

const TestStack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the lead page: shows what it was opened with. */
function LeadProbe({ route }: NativeStackScreenProps<RootStackParamList, 'LeadDetail'>) {
  return <Text>{`lead page ${route.params.leadId} / ${route.params.leadName}`}</Text>;
}

/**
 * One tab page as the bottom page of a stack, signed in, with the lead page replaced by a probe
 * that prints the `leadId` and `leadName` it was opened with.
 */
export function renderPageInStack(
  page: ComponentType,
  routes: Readonly<Record<string, FakeRoute>>,
) {
  const env = makeTestScope({ signedInAs: { token: 'tok-1' }, routes });
  const view = renderWithTheme(
    <NavigationContainer>
      <TestStack.Navigator>
        <TestStack.Screen name="Gate" component={page} />
        <TestStack.Screen name="LeadDetail" component={LeadProbe} />
      </TestStack.Navigator>
    </NavigationContainer>,
    env.scope,
  );
  return { ...env, view };
}
