/*
 * Checks when openStoreForSession opens the local store: not before the session has been read, and
 * then only for a session on the service. A fake session holds back its ready promise until the
 * test calls read, and a mocked warmUp counts the openings.
 */
import { AuthSession, OFFLINE_BIOMETRIC_TOKEN, TRIAL_TOKEN } from '@/features/auth';

import { openStoreForSession } from './early-session';

function restoring(token: string | null, locked = false) {
  let ready: () => void = () => undefined;
  const wait = new Promise<void>((resolve) => (ready = resolve));
  const session = { state: new AuthSession(null), waitUntilReady: () => wait };
  return {
    session,
    read() {
      // The state is replaced before the wait resolves, because the code under test looks at
      // session.state as soon as the wait is over.
      session.state = new AuthSession(token, false, true, locked);
      ready();
    },
  };
}

describe('openStoreForSession', () => {
  it.each<[string, string | null, boolean, number]>([
    ['a session on the service', 'access-1', false, 1],
    ['no stored session', null, false, 0],
    ['a demonstration session', TRIAL_TOKEN, false, 0],
    ['an offline fingerprint session', OFFLINE_BIOMETRIC_TOKEN, false, 0],
    ['a session locked behind the fingerprint', null, true, 0],
  ])('%s: decided once the session is read', async (_case, token, locked, opens) => {
    const { session, read } = restoring(token, locked);
    const warmUp = jest.fn(async () => undefined);
    const done = openStoreForSession(session, { warmUp });
    await Promise.resolve();
    expect(warmUp).not.toHaveBeenCalled();
    read();
    await done;
    expect(warmUp).toHaveBeenCalledTimes(opens);
  });

  it('a store that cannot open is left for its first statement to try again', async () => {
    const { session, read } = restoring('access-1');
    const warmUp = jest.fn(() => Promise.reject(new Error('no OPFS')));
    // Reading first is fine here: the wait is already resolved when openStoreForSession reaches
    // it.
    read();
    await expect(openStoreForSession(session, { warmUp })).resolves.toBeUndefined();
  });
});
