/*
 * Builds the surroundings a screen needs in a test: a provider scope whose REST client,
 * preferences and navigator are replaced by fakes. The fakes are put into the scope before it is
 * returned, and the same objects are handed to the test, which can set replies and read back what
 * the screen did. Elements passed to `wrap` render inside that scope.
 */
import { create as createAxios, type AxiosInstance } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import type { ReactElement } from 'react';

import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import {
  createScope,
  enterStudent,
  overrideProvider,
  ProviderScopeView,
  type ProviderScope,
} from '@/core/state';
import { LocalPrefs, localPrefsProvider } from '@/core/storage/local-prefs';
import { navigatorProvider, type AppNavigator } from '@/core/navigation/navigator';

import { setApiClientForTests } from '@/core/network/dio-provider';

export interface RecordingNavigator extends AppNavigator {
  readonly visits: string[];
}

export function recordingNavigator(): RecordingNavigator {
  // The methods below and the returned object share this array, so entries show up in call order,
  // such as `push /a` and then `back`.
  const visits: string[] = [];
  return {
    visits,
    go: (l) => visits.push(`go ${l}`),
    push: (l) => visits.push(`push ${l}`),
    replace: (l) => visits.push(`replace ${l}`),
    back: () => visits.push('back'),
    // There is always somewhere to go back to here, whatever was visited before.
    canGoBack: () => true,
  };
}

export interface ScreenScope {
  scope: ProviderScope;
  http: AxiosInstance;
  mock: MockAdapter;
  navigator: RecordingNavigator;
  prefs: LocalPrefs;
  prefStore: MemoryPreferenceStore;
  wrap(element: ReactElement): ReactElement;
}

/** A provider scope with a fake REST client, in-memory preferences and a navigator that records. */
export function screenScope(prefValues: Record<string, boolean | string> = {}): ScreenScope {
  const scope = createScope();
  const http = createAxios();
  // Requests made through `http` end here and do not reach the network; one without a matching
  // handler is answered with 404.
  const mock = new MockAdapter(http);
  const prefStore = new MemoryPreferenceStore(prefValues);
  const prefs = new LocalPrefs(prefStore);
  const navigator = recordingNavigator();
  overrideProvider(scope, localPrefsProvider, prefs);
  setApiClientForTests(scope, http);
  scope.set(navigatorProvider.atom, navigator);
  // A student is signed in, as on every screen that shows the service's data.
  enterStudent(scope, 'screen-test-student');
  return {
    scope,
    http,
    mock,
    navigator,
    prefs,
    prefStore,
    // Elements wrapped by the same result share one scope, so provider state carries over between
    // them; a separate `screenScope` call gives a separate scope.
    wrap: (element) => <ProviderScopeView scope={scope}>{element}</ProviderScopeView>,
  };
}
