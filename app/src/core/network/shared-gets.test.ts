/*
 * These tests pin down when concurrent GETs share one exchange and what the callers get back. They
 * wrap a hand-released transport in withSharedGets, start the requests, look at what reached the
 * transport, and then resolve or reject the pending answers. Because nothing is answered by
 * itself, two requests are certain to overlap. The last test goes through an axios client, so
 * response parsing takes part; the others call the wrapped adapter directly with ready configs.
 */
import { AxiosError, AxiosHeaders, create, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { withSharedGets } from './shared-gets';

/** A transport whose answers the test releases by hand, counting what reached it. */
function transport() {
  const sent: InternalAxiosRequestConfig[] = [];
  const pending: { resolve: (r: AxiosResponse) => void; reject: (e: unknown) => void }[] = [];
  const send = (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      sent.push(config);
      pending.push({ resolve, reject });
    });
  const answerAll = (body: string) => {
    // Splicing empties the queue before resolving, so a later call answers just the requests that
    // arrived since.
    for (const [i, p] of pending.splice(0).entries())
      p.resolve({ status: 200, statusText: 'OK', data: body, headers: {}, config: sent[i]! });
  };
  return { send, sent, pending, answerAll };
}

function config(over: Partial<InternalAxiosRequestConfig> = {}): InternalAxiosRequestConfig {
  const headers = new AxiosHeaders({ Authorization: 'Bearer a' });
  return { method: 'get', baseURL: 'http://svc', url: '/api/v1/auth/me', headers, ...over };
}

describe('withSharedGets', () => {
  it.each([
    ['the same GET twice', config(), config(), 1],
    ['another address', config(), config({ url: '/api/v1/exams/my' }), 2],
    ['another query', config({ params: { a: 1 } }), config({ params: { a: 2 } }), 2],
    ['another student', config(), config({ headers: new AxiosHeaders({ Authorization: 'Bearer b' }) }), 2],
    ['a POST', config({ method: 'post' }), config({ method: 'post' }), 2],
    [
      'callers that cancel apart',
      config({ signal: new AbortController().signal }),
      config({ signal: new AbortController().signal }),
      2,
    ],
  ])('%s in flight together: %i exchange(s)', async (_name, a, b, exchanges) => {
    const t = transport();
    const shared = withSharedGets(t.send);
    const replies = Promise.all([shared(a), shared(b)]);
    // No await is needed before this check, because the wrapper calls the transport synchronously
    // for a GET or a POST alike.
    expect(t.sent).toHaveLength(exchanges);
    t.answerAll('{}');
    const [ra, rb] = await replies;
    expect(ra.config).toBe(a);
    // In the shared case the transport answers with the config of the first caller, so this fails
    // unless the second caller's reply is given its own.
    expect(rb.config).toBe(b);
  });

  it('sends again once the first exchange has ended', async () => {
    const t = transport();
    const shared = withSharedGets(t.send);
    const first = shared(config());
    t.answerAll('{}');
    // The entry is forgotten by a handler attached to the exchange before the caller's own, so
    // once this await returns the key is free and the next GET goes out.
    await first;
    const second = shared(config());
    expect(t.sent).toHaveLength(2);
    t.answerAll('{}');
    await second;
  });

  it('gives each caller an error of its own carrying its own config, so retries stay apart', async () => {
    const t = transport();
    const shared = withSharedGets(t.send);
    const a = config();
    const b = config();
    const replies = Promise.allSettled([shared(a), shared(b)]);
    const response = { status: 401, statusText: '', data: '', headers: {}, config: a } as AxiosResponse;
    t.pending[0]!.reject(new AxiosError('Unauthorized', AxiosError.ERR_BAD_REQUEST, a, null, response));
    const [ea, eb] = (await replies).map((r) => (r as PromiseRejectedResult).reason as AxiosError);
    expect(ea).not.toBe(eb);
    expect([ea!.config, eb!.config]).toEqual([a, b]);
    // Both configs have equal contents, so the toEqual above would pass even if they were swapped;
    // toBe checks identity.
    expect(eb!.config).toBe(b);
    expect(eb!.response?.status).toBe(401);
    expect(eb!.response?.config).toBe(b);
  });

  it('through a client, each caller parses the reply into an object of its own', async () => {
    const t = transport();
    const client = create({ baseURL: 'http://svc', adapter: withSharedGets(t.send) });
    const replies = Promise.all([client.get('/api/v1/auth/me'), client.get('/api/v1/auth/me')]);
    await Promise.resolve();
    // The client reaches its adapter through promise steps, so a timer turn lets both requests
    // arrive before they are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.sent).toHaveLength(1);
    t.answerAll('{"email":"asha@example.com"}');
    const [a, b] = await replies;
    expect(a.data).toEqual({ email: 'asha@example.com' });
    expect(b.data).toEqual(a.data);
    // The shared reply still holds JSON text; parsing happens per caller, after the adapter, so
    // one caller changing its object can't affect the other.
    expect(b.data).not.toBe(a.data);
  });
});
