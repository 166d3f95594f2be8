/*
 * Shows that a mounted component follows a language switch: one label is rendered inside a
 * provider scope, the language is changed through that scope's notifier, and the label is read
 * again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import { createScope, overrideProvider, ProviderScopeView } from '@/core/state';
import { LocalPrefs, localPrefsProvider } from '@/core/storage/local-prefs';

import { localeProvider, useL10n } from './index';

function StartButtonLabel() {
  const l10n = useL10n();
  return <Text>{l10n.startTest}</Text>;
}

it('re-renders a screen in the new language when it is switched', async () => {
  const scope = createScope();
  // The override must come before the render, as the notifier reads its preferences when it is
  // created.
  overrideProvider(scope, localPrefsProvider, new LocalPrefs(new MemoryPreferenceStore()));
  render(
    <ProviderScopeView scope={scope}>
      <StartButtonLabel />
    </ProviderScopeView>,
  );
  expect(screen.getByText('Start Test →')).toBeTruthy();
  // The state changes only after the awaited preference writes, so `act` is awaited too.
  await act(() => scope.get(localeProvider.atom).setLanguage('hi'));
  expect(screen.getByText('टेस्ट शुरू करें →')).toBeTruthy();
});
