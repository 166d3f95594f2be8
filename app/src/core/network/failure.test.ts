/*
 * Pins how a thrown error is classified as a `RequestFailure`, and how the shown texts, the busy
 * check and the Retry-After wait follow from it. Most errors are built by hand by two helpers, one
 * giving an error with a response and one without, because the classification depends first on
 * whether an answer arrived. A few come from a real axios client behind a mock adapter, which
 * checks the same rules against errors not shaped by this code.
 */
import { AxiosError, AxiosHeaders, CanceledError, create, type InternalAxiosRequestConfig } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import {
  classifyFailure,
  describeFailure,
  detailOr,
  isRequestFailure,
  isServiceBusy,
  profileErrorMessage,
  retryAfterMs,
  SERVICE_BUSY_MESSAGE,
  type RequestFailure,
} from './failure';
import { MalformedReplyError } from './reply';

const config = {
  url: '/api/v1/x',
  method: 'post',
  headers: new AxiosHeaders(),
} as InternalAxiosRequestConfig;

/**
 * The code is the same for every status, even a 503, which does no harm: `classifyFailure` looks
 * at the response before it looks at the code. `headers` is untyped so that the Retry-After cases
 * can pass either a plain object or an `AxiosHeaders`.
 */
function answered(status: number, data: unknown, headers: unknown = {}): AxiosError {
  const response = { status, statusText: '', data, headers, config } as AxiosError['response'];
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_REQUEST',
    config,
    null,
    response,
  );
}

/**
 * With no response the code alone decides: the two time-out codes give `timeout`,
 * `ERR_BAD_RESPONSE` gives `malformed`, and any other or missing code falls through to `offline`.
 */
const unanswered = (code: string | undefined, message: string) =>
  new AxiosError(message, code, config, null, undefined);

/**
 * The path is reported as one text, `questions[0].id`, which the classification carries as
 * `field`.
 */
const malformed = new MalformedReplyError(
  { path: ['questions', 0, 'id'], expected: 'id', received: {} },
  'Unexpected reply: "id" is not an identifier',
);

describe('classifyFailure', () => {
  // An expected null means the error is not a request's at all. Rows with `objectContaining` check
  // just the parts that matter there, mostly that a blank, null or unreadable "detail" comes out
  // as null and not as an empty text.
  it.each<[string, unknown, RequestFailure | null]>([
    [
      'no connection',
      unanswered('ERR_NETWORK', 'Network Error'),
      { kind: 'offline', message: 'Network Error' },
    ],
    [
      'a lost answer without a code',
      unanswered(undefined, 'socket hang up'),
      { kind: 'offline', message: 'socket hang up' },
    ],
    [
      'a refused connection',
      unanswered('ECONNREFUSED', 'connect ECONNREFUSED'),
      { kind: 'offline', message: 'connect ECONNREFUSED' },
    ],
    [
      'a time-out',
      unanswered('ECONNABORTED', 'timeout of 60000ms exceeded'),
      { kind: 'timeout', message: 'timeout of 60000ms exceeded' },
    ],
    ['a clarified time-out', unanswered('ETIMEDOUT', 'timeout'), { kind: 'timeout', message: 'timeout' }],
    [
      'a cancelled request',
      new CanceledError(undefined, undefined, config),
      { kind: 'cancelled', message: 'canceled' },
    ],
    [
      'a refusal with a text "detail"',
      answered(409, { detail: 'Already subscribed' }),
      {
        kind: 'refused',
        status: 409,
        detail: 'Already subscribed',
        body: { detail: 'Already subscribed' },
        message: 'Request failed with status code 409',
      },
    ],
    [
      'an injected fault',
      answered(503, { detail: 'Injected fault: 503' }),
      {
        kind: 'refused',
        status: 503,
        detail: 'Injected fault: 503',
        body: { detail: 'Injected fault: 503' },
        message: 'Request failed with status code 503',
      },
    ],
    [
      'a validation list as "detail"',
      answered(422, { detail: [{ msg: 'Too young' }] }),
      {
        kind: 'refused',
        status: 422,
        detail: '[{"msg":"Too young"}]',
        body: { detail: [{ msg: 'Too young' }] },
        message: 'Request failed with status code 422',
      },
    ],
    [
      'a blank "detail"',
      answered(400, { detail: '  ' }),
      expect.objectContaining({ kind: 'refused', detail: null }),
    ],
    [
      'a null "detail"',
      answered(400, { detail: null }),
      expect.objectContaining({ kind: 'refused', detail: null }),
    ],
    [
      "a proxy's page",
      answered(502, '<html>502</html>'),
      expect.objectContaining({ kind: 'refused', status: 502, detail: null }),
    ],
    ['a list body', answered(400, ['detail']), expect.objectContaining({ kind: 'refused', detail: null })],
    [
      'a success that is not JSON',
      unanswered('ERR_BAD_RESPONSE', 'The service sent a reply that is not JSON'),
      { kind: 'malformed', message: 'The service sent a reply that is not JSON', field: null },
    ],
    [
      'a reply of the wrong shape',
      malformed,
      { kind: 'malformed', message: malformed.message, field: 'questions[0].id' },
    ],
    ['a fault of the app itself', new TypeError('x is undefined'), null],
    ['a thrown text', 'boom', null],
  ])('%s', (_case, error, expected) => {
    expect(classifyFailure(error)).toEqual(expected);
    // `isRequestFailure` must agree with the classification on every row, the null ones included.
    expect(isRequestFailure(error)).toBe(expected !== null);
  });

  it.each([
    ['networkError', (m: MockAdapter) => m.onGet('/x').networkError(), 'offline'],
    ['timeout', (m: MockAdapter) => m.onGet('/x').timeout(), 'timeout'],
    ['a 500 reply', (m: MockAdapter) => m.onGet('/x').reply(500, { detail: 'down' }), 'refused'],
  ])("classifies the HTTP client's own %s", async (_case, arrange, kind) => {
    const client = create();
    arrange(new MockAdapter(client));
    // The catch turns the rejection into a value; should the call succeed, the response would be
    // classified as null and the check below would fail.
    const error: unknown = await client.get('/x').catch((e: unknown) => e);
    expect(classifyFailure(error)?.kind).toBe(kind);
  });
});

describe('texts derived from the classification', () => {
  const offline = unanswered('ERR_NETWORK', 'Network Error');
  const injected = answered(503, { detail: 'Injected fault: 503' });
  // An empty text is not an object, so this refusal has no "detail" and each function has to fall
  // back.
  const bare = answered(404, '');
  const notJson = unanswered('ERR_BAD_RESPONSE', 'The service sent a reply that is not JSON');

  // The three functions rank the same facts differently. For the injected 503, `describeFailure`
  // and `detailOr` give the "detail", while `profileErrorMessage` tests for a status of 500 or
  // more first and names the status. The two malformed errors differ in `detailOr`: one has a
  // field and shows its message, the other has none and gets the fallback. A plain `Error` reads
  // "boom" through its message but "Error: boom" through `String`.
  it.each([
    // error, describeFailure, profileErrorMessage, detailOr(…, 'Submit failed')
    [injected, 'Injected fault: 503', 'Server error (503). Please try again.', 'Injected fault: 503'],
    // A busy service that says nothing more (a proxy's page) is still told as busy, never as a bare status.
    [
      answered(503, '<html>busy</html>'),
      SERVICE_BUSY_MESSAGE,
      'Server error (503). Please try again.',
      'Submit failed',
    ],
    [answered(409, { detail: 'Time is over' }), 'Time is over', 'Time is over', 'Time is over'],
    [bare, 'Request failed with status code 404', 'Request failed with status code 404', 'Submit failed'],
    [offline, 'Network Error', 'Network Error', 'Submit failed'],
    [unanswered(undefined, ''), 'Request failed', 'Request failed', 'Submit failed'],
    [malformed, malformed.message, malformed.message, malformed.message],
    [
      notJson,
      'The service sent a reply that is not JSON',
      'The service sent a reply that is not JSON',
      'Submit failed',
    ],
    [new Error('boom'), 'boom', 'Error: boom', 'boom'],
  ])('%s', (error, described, profile, detail) => {
    // Compared as one list, so a failing row shows all three texts together.
    expect([describeFailure(error), profileErrorMessage(error), detailOr(error, 'Submit failed')]).toEqual([
      described,
      profile,
      detail,
    ]);
  });

  // The profile text gets the same body under a 400, because with a 503 it would answer from the
  // status and never reach the "detail".
  it('never shows a raw body', () => {
    for (const text of [
      describeFailure(injected),
      detailOr(injected, 'x'),
      profileErrorMessage(answered(400, injected.response?.data)),
    ])
      expect(text).not.toContain('{');
  });
});

describe('a busy service', () => {
  // A 502 and a 429 are refusals too, so they show that the status is compared exactly; the last
  // row has no status at all.
  it.each([
    [answered(503, {}), true],
    [answered(502, {}), false],
    [answered(429, {}), false],
    [unanswered('ERR_NETWORK', 'Network Error'), false],
  ])('%#: a 503 and only a 503 is busy', (error, busy) => {
    expect(isServiceBusy(classifyFailure(error))).toBe(busy);
  });

  // A fixed present makes the date rows exact: 10:00:30 less 10:00:00 is 30 000 ms, while 09:00:00
  // would be an hour below zero and is raised to 0. Plain header objects are read by the
  // lower-case key, so the rows spell it that way; `AxiosHeaders` is asked through its `get`,
  // which ignores case.
  const now = Date.parse('2027-01-03T10:00:00Z');
  it.each<[string, unknown, number | null]>([
    ['delay-seconds', { 'retry-after': '120' }, 120_000],
    ['delay-seconds in axios headers', new AxiosHeaders({ 'Retry-After': '7' }), 7_000],
    ['an HTTP date', { 'retry-after': 'Sun, 03 Jan 2027 10:00:30 GMT' }, 30_000],
    ['a date already past', { 'retry-after': 'Sun, 03 Jan 2027 09:00:00 GMT' }, 0],
    ['none', {}, null],
    ['a text that is neither', { 'retry-after': 'soon' }, null],
  ])('reads Retry-After given as %s', (_name, headers, expected) => {
    expect(retryAfterMs(answered(503, {}, headers), now)).toBe(expected);
  });

  // Null says that no wait was named, which differs from the 0 of a date already past. Both errors
  // return before the clock matters, so no time is passed.
  it('an error with no answer asks for no wait', () => {
    expect(retryAfterMs(unanswered('ERR_NETWORK', 'Network Error'))).toBeNull();
    expect(retryAfterMs(new Error('boom'))).toBeNull();
  });
});
