/*
 * Runs deliverPendingLogout against a mocked axios client and an in-memory store holding one token
 * or none. The cases check the boolean answer together with what is left in the store, because a
 * token must stay for as long as the service may still need telling.
 */
import { create as createAxios } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { ApiEndpoints } from '@/core/network/api-endpoints';

import { deliverPendingLogout } from './pending-logout';

function setup(token: string | null) {
  const http = createAxios();
  const mock = new MockAdapter(http);
  const store = {
    token,
    getPendingLogout: async () => store.token,
    deletePendingLogout: async () => {
      store.token = null;
    },
  };
  return { http, mock, store };
}

describe('a sign-out the service was not told of', () => {
  it('is told with an access token from its refresh token, then forgotten', async () => {
    const { http, mock, store } = setup('r-1');
    mock.onPost(ApiEndpoints.authRefresh).reply(200, { access_token: 'a-2', refresh_token: 'r-2' });
    mock.onPost(ApiEndpoints.authLogout).reply(200, { ok: true });
    await expect(deliverPendingLogout(http, store)).resolves.toBe(true);
    // The first post exchanges the stored token; the second ends the session with the access token
    // just received, a-2.
    expect(JSON.parse(String(mock.history.post[0]?.data))).toEqual({ refresh_token: 'r-1' });
    expect(mock.history.post[1]?.headers?.Authorization).toBe('Bearer a-2');
    expect(store.token).toBeNull();
  });

  it.each([
    ['refused (the session is over there already): forgotten', 401, true, null],
    ['unreachable: kept for the next run', 'network', false, 'r-1'],
    ['busy: kept for the next run', 503, false, 'r-1'],
  ] as const)('%s', async (_c, answer, done, left) => {
    const { http, mock, store } = setup('r-1');
    // Each failure hits the exchange, so no sign-out post follows. A 401 is final and clears r-1;
    // a 503, or a network error with no status at all, keeps it.
    if (answer === 'network') mock.onPost(ApiEndpoints.authRefresh).networkError();
    else mock.onPost(ApiEndpoints.authRefresh).reply(answer, { detail: 'x' });
    await expect(deliverPendingLogout(http, store)).resolves.toBe(done);
    expect(store.token).toBe(left);
  });

  it('sends nothing when none waits', async () => {
    const { http, mock, store } = setup(null);
    await expect(deliverPendingLogout(http, store)).resolves.toBe(true);
    expect(mock.history.post).toHaveLength(0);
  });
});
