import type { AxiosInstance } from 'axios';

import type { Provider, ProviderRef } from '@/core/state';

type ClientProvider = Provider<AxiosInstance>;

let source: (() => Promise<ClientProvider>) | null = null;

/**
 * Where the shared client's code comes from. On the web it comes with the screens' chunk: what only holds
 * on to the client until a request (the session, the terms check, the consent screen) must not bring
 * axios and the interceptors into the first screen's load.
 */
export function setSharedClientSource(load: () => Promise<ClientProvider>): void {
  source = load;
}

/** The scope's shared client (`dioProvider`), once its code is in. */
export async function sharedClient(ref: Pick<ProviderRef, 'read'>): Promise<AxiosInstance> {
  if (source === null) throw new Error('The shared client was asked for before start-up named its source');
  return ref.read(await source());
}
