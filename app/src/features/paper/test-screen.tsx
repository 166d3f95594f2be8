import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { useProvider, useScope } from '@/core/state';
import { localPrefsProvider } from '@/core/storage/local-prefs';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';
import { rememberFlaggedQuestions } from '@/features/results';
import { navigatorProvider } from '@/router';

import { paperBriefProvider } from './instructions-data';
import type { SubmitResult } from './submit-result';
import { parseTestQuery, resultLocation, TestScreenView } from './test-screen-view';
import { testSessionProvider } from './test-session-provider';

export { parseTestQuery, resultLocation, TestScreenView } from './test-screen-view';

/** The route "/test": inputs from the query, the engine from its provider, discarded when the screen goes. */
export default function TestScreen() {
  const params = useLocalSearchParams<{ examId?: string; title?: string; duration?: string }>();
  const query = parseTestQuery(params);
  const notifier = useProvider(testSessionProvider);
  const storage = useProvider(secureStorageProvider);
  const navigator = useProvider(navigatorProvider);
  const prefs = useProvider(localPrefsProvider);
  const loadBrief = useProvider(paperBriefProvider);
  const scope = useScope();

  // Watching the state keeps the engine alive while the screen is shown and disposes it after.
  useEffect(() => scope.sub(testSessionProvider.state, () => undefined), [scope]);

  const loadStudentName = useCallback(async () => (await storage.getStudentProfile())?.name, [storage]);
  const onLeave = useCallback(() => {
    if (navigator.canGoBack()) navigator.back();
    else navigator.go('/home');
  }, [navigator]);
  // The test is not kept underneath its result.
  const onSubmitted = useCallback(
    (result: SubmitResult) => {
      // The service keeps no flags in the result, so the review's "flagged" list comes from this device.
      void rememberFlaggedQuestions(prefs, result.sessionId, notifier.state.flaggedIds);
      navigator.go(resultLocation(result));
    },
    [navigator, prefs, notifier],
  );

  return (
    <TestScreenView
      {...query}
      notifier={notifier}
      loadStudentName={loadStudentName}
      loadBrief={loadBrief}
      onLeave={onLeave}
      onSubmitted={onSubmitted}
    />
  );
}
