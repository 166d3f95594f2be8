import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { TestSessionNotifier } from './test-session-notifier';
import type { TestSessionState } from './test-session-state';

export const TestSessionContext = createContext<TestSessionNotifier | null>(null);

export function useTestSession(): TestSessionNotifier {
  const notifier = useContext(TestSessionContext);
  if (!notifier) throw new Error('useTestSession outside the test screen');
  return notifier;
}

/**
 * One field (or a derived primitive) of the session state. The component re-renders only when the
 * selected value changes, so a countdown tick reaches the time display alone. `select` must return
 * a primitive or a reference that is stable while the field is unchanged.
 */
export function useSessionValue<T>(select: (state: TestSessionState) => T): T {
  return useSessionValueOf(useTestSession(), select);
}

/** The same, for the component that provides the context. */
export function useSessionValueOf<T>(
  notifier: TestSessionNotifier,
  select: (state: TestSessionState) => T,
): T {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => select(notifier.state));
}
