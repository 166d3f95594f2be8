/*
 * Checks which id a stored profile yields and where the lookup turns when no profile is stored.
 * The table cases call the plain function, while the others run the async lookup over fake storage
 * and a mocked axios adapter. The adapter's request history shows whether the service was asked.
 */
import { create as createAxios, type AxiosResponse } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { currentStudentId, studentIdOf } from './current-student';

describe('the signed-in student', () => {
  it.each([
    [{ id: 42, email: 'a@x.in' }, '42'],
    [{ id: 'st-9' }, 'st-9'],
    [{ email: 'Asha@X.in' }, 'email:asha@x.in'],
    [{ id: '', email: '' }, null],
    [{ id: null }, null],
    [null, null],
  ])('a stored profile %j names %j', (profile, id) => {
    expect(studentIdOf(profile)).toBe(id);
  });

  function deps(token: string | null, profile: Record<string, unknown> | null) {
    const http = createAxios();
    const mock = new MockAdapter(http);
    return {
      mock,
      deps: {
        storage: { getAccessToken: async () => token, getStudentProfile: async () => profile },
        http: () => http,
      },
    };
  }

  it('is none while signed out, without asking the service', async () => {
    const { mock, deps: d } = deps(null, { id: 1 });
    expect(await currentStudentId(d)).toBeNull();
    expect(mock.history.get).toHaveLength(0);
  });

  it('asks the service when the profile is not stored yet, and is none when that fails', async () => {
    const { mock, deps: d } = deps('token', null);
    // The replies are used up in order: the first lookup gets id 7 and answers '7', the second
    // meets the network error, which the lookup turns into null.
    mock.onGet('/api/v1/auth/me').replyOnce(200, { id: 7 }).onGet('/api/v1/auth/me').networkError();
    expect(await currentStudentId(d)).toBe('7');
    expect(await currentStudentId(d)).toBeNull();
  });

  it.each([
    ['answers from it', () => Promise.resolve({ data: { id: 8 } } as AxiosResponse<unknown>), '8'],
    ['is none when it fails', () => Promise.reject(new Error('offline')), null],
  ])("waits for the sign-in's own profile request when one is under way: %s", async (_name, reply, id) => {
    const { mock, deps: d } = deps('token', null);
    // Answers only for the token that storage handed out; with another token the lookup would fall
    // through to http and the empty history below would not hold.
    const profiles = { recent: (token: string | null) => (token === 'token' ? reply() : null) };
    expect(await currentStudentId({ ...d, profiles })).toBe(id);
    expect(mock.history.get).toHaveLength(0);
  });
});
