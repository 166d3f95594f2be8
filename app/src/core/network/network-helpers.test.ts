/*
 * Checks three helpers of the network layer without sending a request: the builders of service
 * paths, the text shown for a failed profile request, and the reduced error that may be logged.
 * The last two take axios errors made by hand in `httpError`, which share one method and path and
 * differ in status, body and message.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import { ApiEndpoints } from './api-endpoints';
import { profileErrorMessage } from './failure';
import { MalformedReplyError } from './reply';
import { requestPath, summarizeRequestError } from './request-failure';

describe('ApiEndpoints', () => {
  // The rows are built while the suite is being set up, so a builder that throws here would break
  // the setup instead of failing one row. In the last row the slashes turn into %2F, "?" into %3F
  // and "=" into %3D while the dots stay, which leaves the id a single path segment.
  it.each([
    [ApiEndpoints.examTodayPaper('12'), '/api/v1/exams/12/today-paper'],
    [ApiEndpoints.examUnsubscribe('ssc-cgl'), '/api/v1/exams/ssc-cgl/unsubscribe'],
    [ApiEndpoints.sessionSubmit('s1'), '/api/v1/sessions/s1/submit'],
    [ApiEndpoints.sessionFlagSuspicious('s1'), '/api/v1/sessions/s1/flag-suspicious'],
    [ApiEndpoints.result('s1'), '/api/v1/results/s1'],
    [ApiEndpoints.resultRank('12'), '/api/v1/results/rank/12'],
    [ApiEndpoints.solverStatus(42), '/api/v1/solver/42/status'],
    [ApiEndpoints.solverResult(42), '/api/v1/solver/42/result'],
    [ApiEndpoints.solverFlag(42, 'q7'), '/api/v1/solver/42/questions/q7/flag'],
    // An id can never reach another path or add a query.
    [ApiEndpoints.result('../admin/dashboard?x=1'), '/api/v1/results/..%2Fadmin%2Fdashboard%3Fx%3D1'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('refuses a job id that is not an integer', () => {
    // Wrapped in a function so that `toThrow` receives the error; a direct call would end the test
    // first.
    expect(() => ApiEndpoints.solverStatus(1.5)).toThrow(RangeError);
  });
});

/**
 * Leaving `status` out stands for a request that got no answer: the error then has no `response`
 * and a different code. The default message applies only to undefined, so an explicit '' stays
 * empty.
 */
function httpError(status?: number, data?: unknown, message = 'Request failed with status code'): AxiosError {
  // The error and its response share this one object. Its headers are a real `AxiosHeaders`,
  // because a later test calls `set` on them.
  const config = {
    url: '/api/v1/exams/my',
    method: 'get',
    headers: new AxiosHeaders(),
  } as InternalAxiosRequestConfig;
  const response = status === undefined ? undefined : { status, statusText: '', data, headers: {}, config };
  return new AxiosError(
    message,
    status === undefined ? 'ECONNABORTED' : 'ERR_BAD_REQUEST',
    config,
    null,
    response,
  );
}

describe('profileErrorMessage', () => {
  // The rows also fix the order of the choices: 502 with a detail still gives the server text, a
  // null detail falls through to the error's message, and an empty message to the fixed text.
  it.each([
    ['a plain error', new Error('boom'), 'Error: boom'],
    [
      'a server error, even with a detail',
      httpError(502, { detail: 'upstream' }),
      'Server error (502). Please try again.',
    ],
    ['a detail', httpError(409, { detail: 'Already subscribed' }), 'Already subscribed'],
    ['a detail that is not text', httpError(422, { detail: [{ loc: 'age' }] }), '[{"loc":"age"}]'],
    ['a null detail', httpError(400, { detail: null }, 'Bad request'), 'Bad request'],
    ['no body', httpError(404, undefined, 'Not found'), 'Not found'],
    ['no message at all', httpError(undefined, undefined, ''), 'Request failed'],
    [
      'a reply of the wrong kind',
      new MalformedReplyError({ path: ['exams'], expected: 'list', received: {} }),
      'Unexpected reply: "exams" is not a list',
    ],
  ])('%s', (_name, error, expected) => {
    expect(profileErrorMessage(error)).toBe(expected);
  });
});

describe('request failure summaries', () => {
  it('keep method, path, status and message, and nothing of the request', () => {
    const error = httpError(401, { detail: 'x' });
    // The token and the MPIN are planted on the same config the summary takes its method and path
    // from.
    error.config?.headers.set('Authorization', 'Bearer secret-token');
    if (error.config) error.config.data = '{"mpin":"123456"}';
    const summary = summarizeRequestError(error);
    // `message` is added by hand because the Error constructor makes it non-enumerable, so
    // spreading leaves it out.
    expect({ ...summary, message: summary.message }).toEqual({
      name: 'RequestFailure',
      method: 'GET',
      path: '/api/v1/exams/my',
      status: 401,
      code: 'ERR_BAD_REQUEST',
      message: 'GET /api/v1/exams/my: Request failed with status code',
    });
    // `JSON.stringify` skips the stack for the same reason, so it is joined on as text.
    expect(JSON.stringify(summary) + String(summary.stack)).not.toMatch(/secret-token|123456/);
  });

  // A relative address is only cut at its first "?" or "#"; one with a scheme goes through `URL`,
  // which also drops the host.
  it.each([
    ['/api/v1/news?size=30', '/api/v1/news'],
    ['https://example.test/api/v1/x?y=1#z', '/api/v1/x'],
    [undefined, ''],
  ])('path of %s is %s', (url, path) => {
    expect(requestPath({ url })).toBe(path);
  });
});
