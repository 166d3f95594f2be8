import { isAxiosError, type AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';

export interface PendingLogoutStore {
  getPendingLogout(): Promise<string | null>;
  deletePendingLogout(): Promise<void>;
}

/** The service refused the exchange: the session it named is over already. */
function refusedForGood(error: unknown): boolean {
  const status = isAxiosError(error) ? error.response?.status : undefined;
  return status === 400 || status === 401 || status === 403;
}

/**
 * Tells the service about a session ended on this device while it could not be reached: its refresh
 * token is exchanged once for an access token, with which the session is ended there. Answers whether
 * nothing is left to tell; a failure that may pass keeps the token for the next run.
 */
export async function deliverPendingLogout(http: AxiosInstance, store: PendingLogoutStore): Promise<boolean> {
  const token = await store.getPendingLogout();
  if (!token) return true;
  try {
    const reply = await http.post<{ access_token?: unknown }>(
      ApiEndpoints.authRefresh,
      { refresh_token: token },
      { skipAuth: true },
    );
    const access = reply.data?.access_token;
    if (typeof access === 'string' && access !== '')
      await http.post(ApiEndpoints.authLogout, undefined, {
        skipAuth: true,
        headers: { Authorization: `Bearer ${access}` },
      });
  } catch (error) {
    if (!refusedForGood(error)) return false;
  }
  await store.deletePendingLogout();
  return true;
}
