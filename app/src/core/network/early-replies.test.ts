/*
 * Plays `askEarly` and `withEarlyReplies` against each other without a network. Early GETs go to a
 * fake `fetch` and the client's own requests to a fake adapter, each of which records what reached
 * it, so a test can tell which way a request was answered. Both sides read one clock that the test
 * moves by hand. Kept replies live in a map shared by the whole module, so it is emptied after
 * each test.
 */
import { create, isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { askEarly, EARLY_REPLY_TTL_MS, forgetEarlyReplies, withEarlyReplies } from './early-replies';

const BASE = 'http://svc';
const ME = '/api/v1/auth/me';

/** A network whose early exchanges the test answers, counting what reached it. */
function network() {
  const fetched: { url: string; headers: Record<string, string> }[] = [];
  // Settlers of the early exchanges still open, oldest first. `answer` shifts one off, so replies
  // go out in the order the asks reached `fetchFake`, and with none open it does nothing.
  const answers: ((r: Response | Error) => void)[] = [];
  const fetchFake = ((url: string, init?: RequestInit) => {
    fetched.push({ url, headers: init?.headers as Record<string, string> });
    return new Promise<Response>((resolve, reject) =>
      answers.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    );
  }) as typeof fetch;
  const sent: InternalAxiosRequestConfig[] = [];
  // Its body differs from every early reply, so `{ own: true }` in a result proves the request was
  // really sent.
  const send = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    sent.push(config);
    return { status: 200, statusText: 'OK', data: '{"own":true}', headers: {}, config };
  };
  let clock = 1_000;
  const client = create({
    baseURL: BASE,
    timeout: 60_000,
    // `answerOf` applies this same check to an early reply, which is how a kept 401 becomes a
    // rejection.
    validateStatus: (s) => s >= 200 && s <= 299,
    adapter: withEarlyReplies(send, () => clock),
  });
  const ask = (path = ME, token = 'tok-a') =>
    void askEarly({ baseUrl: BASE, path, token, fingerprint: 'fp', fetch: fetchFake, now: () => clock });
  const get = (path = ME, token = 'tok-a') =>
    client.get<unknown>(path, { headers: { Authorization: `Bearer ${token}` } });
  return {
    fetched,
    sent,
    ask,
    get,
    answer: (r: Response | Error) => answers.shift()?.(r),
    pass: (ms: number) => (clock += ms),
  };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

afterEach(forgetEarlyReplies);

describe('early replies', () => {
  it('hands the early exchange to the first request of its path and session, sent with its headers', async () => {
    const n = network();
    n.ask();
    n.answer(json(200, { name: 'Asha' }));
    const reply = await n.get();
    expect(reply.data).toEqual({ name: 'Asha' });
    expect(n.sent).toHaveLength(0);
    expect(n.fetched).toEqual([
      {
        url: `${BASE}${ME}`,
        headers: { Accept: 'application/json', Authorization: 'Bearer tok-a', 'X-Device-Fingerprint': 'fp' },
      },
    ]);
    // Taken once: the next request of the path is a need of its own.
    await n.get();
    expect(n.sent).toHaveLength(1);
  });

  it('waits for an exchange still under way instead of sending again', async () => {
    const n = network();
    n.ask();
    // Not awaited yet: the reply this request waits for only comes with the next line.
    const reply = n.get();
    n.answer(json(200, [1]));
    expect((await reply).data).toEqual([1]);
    expect(n.sent).toHaveLength(0);
  });

  // An entry is kept under path and token, so `tok-b` finds nothing under its own key. In the
  // second case the reply is 30 001 ms old, one past the limit; at exactly 30 000 it would still
  // be taken.
  it.each<[string, (n: ReturnType<typeof network>) => void]>([
    ['another session asks the same path', () => undefined],
    ['the reply waited past its time', (n) => n.pass(EARLY_REPLY_TTL_MS + 1)],
  ])('sends a request of its own when %s', async (name, before) => {
    const n = network();
    n.ask();
    n.answer(json(200, { name: 'Asha' }));
    before(n);
    const reply = await (name.startsWith('another') ? n.get(ME, 'tok-b') : n.get());
    expect(reply.data).toEqual({ own: true });
    expect(n.sent).toHaveLength(1);
  });

  it('reports a refused early exchange as the request failing with its status, for the refresh to act on', async () => {
    const n = network();
    n.ask();
    // A refusal is still an answer, so it is handed over and nothing is sent again, unlike the
    // failed `fetch` of the next test.
    n.answer(json(401, { detail: 'Token expired' }));
    const error: unknown = await n.get().catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(isAxiosError(error) && error.response?.data).toEqual({ detail: 'Token expired' });
    expect(n.sent).toHaveLength(0);
  });

  it('sends the request itself when the early exchange got no answer', async () => {
    const n = network();
    n.ask();
    n.answer(new TypeError('Failed to fetch'));
    expect((await n.get()).data).toEqual({ own: true });
    expect(n.sent).toHaveLength(1);
  });

  // The second ask finds the entry of the first and shares its reply, even though that is still
  // unanswered; the other token makes another key.
  it('asks each path of a session once, however often start-up names it', async () => {
    const n = network();
    n.ask();
    n.ask();
    n.ask(ME, 'tok-b');
    expect(n.fetched.map((f) => f.headers.Authorization)).toEqual(['Bearer tok-a', 'Bearer tok-b']);
  });
});
