import { Provider as JotaiProvider, useAtomValue, useStore } from 'jotai/react';
import type { ReactNode } from 'react';

import type { AnyNotifier, NotifierProvider, Provider, ProviderScope, StateOf } from './scope';

export function ProviderScopeView({ scope, children }: { scope: ProviderScope; children: ReactNode }) {
  return <JotaiProvider store={scope}>{children}</JotaiProvider>;
}

/** Reads a provider's value (a service, or a notifier without watching its state). */
export function useProvider<T>(p: Provider<T>): T {
  return useAtomValue(p.atom);
}

/** Watches a notifier's state; the component re-renders on every change. */
export function useWatch<N extends AnyNotifier, S = StateOf<N>>(p: NotifierProvider<N, S>): S {
  return useAtomValue(p.state);
}

/** The state and its notifier, for screens that both show and change it. */
export function useNotifier<N extends AnyNotifier, S = StateOf<N>>(p: NotifierProvider<N, S>): [S, N] {
  const state = useAtomValue(p.state);
  const notifier = useAtomValue(p.atom);
  return [state, notifier];
}

/** The provider scope this component lives in, for effects that act outside rendering. */
export function useScope(): ProviderScope {
  return useStore();
}
