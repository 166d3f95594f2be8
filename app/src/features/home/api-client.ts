import type { AxiosInstance } from 'axios';
import { atom } from 'jotai/vanilla';

import { dioProvider } from '@/core/network/dio-provider';
import type { Provider, ProviderScope } from '@/core/state';

// Boxed: an axios instance is callable, and Jotai would take a bare function for an updater.
const replacement = atom<{ client: AxiosInstance } | null>(null);

/**
 * The shared REST client as the home, result, profile and news features reach it. A test may hand a scope
 * a fake client instead, so screens can be rendered without the real interceptor chain.
 */
export const apiClientProvider: Provider<AxiosInstance> = {
  name: 'apiClientProvider',
  atom: atom((get) => get(replacement)?.client ?? get(dioProvider.atom)),
};

export function setApiClientForTests(scope: ProviderScope, client: AxiosInstance): void {
  scope.set(replacement, { client });
}
