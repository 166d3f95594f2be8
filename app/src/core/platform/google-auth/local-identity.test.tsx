/*
 * Drives the local account chooser through its rendered `Host`, with a mocked `fetch` in place of
 * the identity service. Each test starts a sign-in inside `act`, so that the modal is on screen
 * before fields are filled or buttons pressed, and then looks at the promise `signIn` returned.
 * Covered are the full path to a current user, cancelling, a rejected e-mail address and the ways
 * the token request can fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createLocalIdentity } from './local-identity';

/**
 * Renders `Host` first, so that it is subscribed when a test calls `signIn`; `answer` is called
 * per request and decides how the service responds.
 */
function setup(answer: () => Promise<Response>) {
  const fetch = jest.fn((_url: string, _init: RequestInit) => answer());
  const local = createLocalIdentity({ endpoint: () => 'http://svc/dev/identity', fetch });
  render(<local.Host />);
  return { local, fetch };
}

/**
 * Holds just the three members `requestToken` reads; `ok` follows the 200 to 299 rule of a real
 * response.
 */
const json = (status: number, body: unknown) =>
  Promise.resolve({ ok: status >= 200 && status < 300, status, json: async () => body } as Response);

describe('local identity chooser', () => {
  it('"Continue" asks the service for a token that stands for the Firebase ID token', async () => {
    const { local, fetch } = setup(() => json(200, { id_token: 'dev-token' }));
    let signIn!: ReturnType<typeof local.googleAuth.signIn>;
    act(() => {
      signIn = local.googleAuth.signIn();
    });
    expect(screen.getByText('Choose an account')).toBeTruthy();
    // The spaces around the address are trimmed before sending but its capitals are kept, as the
    // expected body below shows.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), ' Asha@Example.com ');
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Asha');
    // The async `act` lets the request's promise steps and the re-render that removes the chooser
    // finish.
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    const account = await signIn;
    expect(fetch).toHaveBeenCalledWith(
      'http://svc/dev/identity',
      expect.objectContaining({ method: 'POST' }),
    );
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1].body))).toEqual({
      email: 'Asha@Example.com',
      name: 'Asha',
    });
    const tokens = await account!.getTokens();
    await local.googleAuth.signInToFirebase(tokens);
    await expect(local.googleAuth.currentUser()?.getIdToken()).resolves.toBe('dev-token');
    expect(screen.queryByText('Choose an account')).toBeNull();
  });

  it('"Cancel" is a cancelled sign-in and sends nothing', async () => {
    const { local, fetch } = setup(() => json(200, {}));
    let signIn!: ReturnType<typeof local.googleAuth.signIn>;
    act(() => {
      signIn = local.googleAuth.signIn();
    });
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    await expect(signIn).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps the chooser open for an address that is not one', () => {
    const { local, fetch } = setup(() => json(200, {}));
    act(() => {
      void local.googleAuth.signIn();
    });
    // Without an "@" the address fails the pattern, so `submit` stops before `onDone` and the
    // chooser stays.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'asha');
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Asha');
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('Enter an e-mail address')).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch')), /NetworkError/],
    ['a refusal', () => json(400, { detail: 'bad email' }), /bad email/],
    ['an answer without a token', () => json(200, {}), /without a token/],
  ])('%s fails the sign-in', async (_name, answer, message) => {
    const { local } = setup(answer);
    let failure!: Promise<unknown>;
    act(() => {
      // Turning the rejection into a value attaches a handler at once, so it is not reported as
      // unhandled before the test awaits it.
      failure = local.googleAuth.signIn().then(
        () => null,
        (error: unknown) => error,
      );
    });
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.in');
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'A');
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    // `String` of an error gives "Error: " plus its message, so the patterns are left unanchored.
    expect(String(await failure)).toMatch(message);
  });
});
