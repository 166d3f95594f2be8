/*
 * Checks a time limit that measures silence during a form upload, not its total length. A fake
 * transport reports progress and answers at scripted moments on Jest's fake clock, and the wrapped
 * call is reduced to a short text such as 'answer 201' that the cases compare. Further tests cover
 * bodies that aren't forms, cancelling from outside, and the config and progress listener the
 * caller supplied.
 */
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { withUploadTimeLimit } from './upload-time-limit';

const LIMIT = 1000;

/** A transport that reports upload progress at the given times, then answers at `answerAt`. */
function transport(progressAt: number[], answerAt: number) {
  const seen: InternalAxiosRequestConfig[] = [];
  const send = (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      seen.push(config);
      // Times count from the moment of sending. The transport ignores config.timeout, so a
      // time-out seen in a test comes from the wrapper.
      const timers = progressAt.map((at, i) =>
        setTimeout(
          () =>
            config.onUploadProgress?.({
              loaded: i + 1,
              total: progressAt.length,
              bytes: 1,
              lengthComputable: true,
            } as AxiosProgressEvent),
          at,
        ),
      );
      const answer = setTimeout(
        () => resolve({ status: 201, statusText: 'Created', data: { id: 1 }, headers: {}, config }),
        answerAt,
      );
      // Acts as a real transport does on abort: pending timers stop, so no progress or answer
      // follows, and the promise rejects as cancelled.
      config.signal?.addEventListener?.('abort', () => {
        for (const t of [...timers, answer]) clearTimeout(t);
        reject(new CanceledError(undefined, undefined, config));
      });
    });
  return { send, seen };
}

function request(data: unknown, signal?: AbortSignal): InternalAxiosRequestConfig {
  return {
    method: 'post',
    url: '/api/v1/solver/upload',
    data,
    timeout: LIMIT,
    headers: new AxiosHeaders(),
    signal,
  };
}

function form(): FormData {
  const f = new FormData();
  f.append('exam_name', 'SSC CGL');
  return f;
}

async function outcome(promise: Promise<AxiosResponse>): Promise<string> {
  // The handlers are attached before the clock moves; a rejection during the advance would
  // otherwise count as unhandled.
  const settled = promise.then(
    (r) => `answer ${r.status}`,
    (e: unknown) => (e instanceof AxiosError ? `failed ${e.code}` : 'failed otherwise'),
  );
  // Twenty seconds lies beyond all the scripted times, so the promise has settled by the time it
  // is returned.
  await jest.advanceTimersByTimeAsync(20_000);
  return settled;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withUploadTimeLimit', () => {
  // The limit restarts with progress. In the first case the gaps are at most 900 and the answer
  // comes 700 after the last one, so 3900 in total passes. An answer at 1050 after progress at 100
  // waits 950 and passes; at 1200 it waits 1100 and fails. Progress at 500 and then 1700 leaves a
  // gap of 1200, so the limit strikes at 1500. Without progress it runs from the start.
  it.each([
    // Sending goes on far longer than the limit, but never stalls for it: the answer arrives.
    ['a slow upload that keeps moving', [500, 1400, 2300, 3200], 3900, 'answer 201'],
    ['an answer within the limit after the last progress', [100], 1050, 'answer 201'],
    [
      'an answer later than the limit after the last progress',
      [100],
      1200,
      `failed ${AxiosError.ECONNABORTED}`,
    ],
    [
      'an upload that stalls for longer than the limit',
      [500, 1700],
      1800,
      `failed ${AxiosError.ECONNABORTED}`,
    ],
    ['no progress at all, answered too late', [], 1100, `failed ${AxiosError.ECONNABORTED}`],
  ])('a form body: %s', async (_name, progressAt, answerAt, expected) => {
    const { send } = transport(progressAt, answerAt);
    expect(await outcome(withUploadTimeLimit(send)(request(form())))).toBe(expected);
  });

  it('leaves other bodies to the transport with the plain limit', async () => {
    const { send, seen } = transport([], 10);
    await outcome(withUploadTimeLimit(send)(request({ a: 1 })));
    // The config's own timeout of 1000 must reach the transport unchanged, as nothing else limits
    // such a body.
    expect(seen[0]?.timeout).toBe(LIMIT);
  });

  it('still stops when the client is closed, as a cancellation', async () => {
    const closed = new AbortController();
    const { send } = transport([100, 200], 5000);
    const pending = withUploadTimeLimit(send)(request(form(), closed.signal));
    // At 300 the last progress was 100 ago and the answer is far off, so only the abort can end
    // the request, and the code must say cancelled rather than timed out.
    setTimeout(() => closed.abort(), 300);
    expect(await outcome(pending)).toBe(`failed ${AxiosError.ERR_CANCELED}`);
  });

  it('hands the caller its own request back, with its progress listener still told', async () => {
    const { send } = transport([100], 200);
    const progress = jest.fn();
    const config = { ...request(form()), onUploadProgress: progress };
    const pending = withUploadTimeLimit(send)(config);
    await jest.advanceTimersByTimeAsync(300);
    // Compared by identity, so a copy made inside the wrapper to add its own listener or signal
    // must not leak into the reply.
    expect((await pending).config).toBe(config);
    expect(progress).toHaveBeenCalledTimes(1);
  });
});
