import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import { PerfService } from '@/core/services/perf-service';

import { apiTraceName, errorTypeName, PerformanceService } from './performance-service';

let fake: FakeFirebase;
let perf: PerformanceService;

beforeEach(() => {
  fake = createFakeFirebase();
  setFirebasePlatformForTests(fake);
  // This service gets the fake directly, while PerfService.measure takes no platform and reaches
  // the one set above.
  perf = new PerformanceService(fake.performance);
});
afterAll(() => setFirebasePlatformForTests(null));

class HttpError extends Error {
  /**
   * The name differs from the class name, so the 'AxiosError' expected below shows that an error's
   * own name wins over its constructor's.
   */
  override readonly name = 'AxiosError';
}

// Slashes and hyphens both become underscores; the leading slash gives the second underscore after
// "api".
test.each([
  ['/api/v1/auth/login-mpin', 'api__api_v1_auth_login_mpin'],
  ['/api/v1/auth/google-verify', 'api__api_v1_auth_google_verify'],
  ['/api/v1/exams', 'api__api_v1_exams'],
])('traceApiCall(%s) is named %s', (path, name) => {
  expect(apiTraceName(path)).toBe(name);
});

test('a traced success: start, attributes, the result, then "success" = "true" and stop', async () => {
  const result = await perf.traceApiCall('/api/v1/auth/login-mpin', async () => 'ok');
  expect(result).toBe('ok');
  const id = 'api__api_v1_auth_login_mpin#1';
  // Comparing the whole list also fixes the order: the endpoint is set before the outcome, and
  // nothing follows stop.
  expect(fake.calls).toEqual([
    ['performance.newTrace', 'api__api_v1_auth_login_mpin'],
    ['trace.start', id],
    ['trace.putAttribute', id, 'endpoint', '/api/v1/auth/login-mpin'],
    ['trace.putAttribute', id, 'success', 'true'],
    ['trace.stop', id],
  ]);
});

test('a traced failure marks "success" = "false" with the error type, stops, and rethrows the same error', async () => {
  const failure = new HttpError('Request failed with status code 401');
  // toBe asks for the same error object, so wrapping or copying it would fail.
  await expect(perf.traceApiCall('/api/v1/auth/google-verify', () => Promise.reject(failure))).rejects.toBe(
    failure,
  );
  const id = 'api__api_v1_auth_google_verify#1';
  // Skips newTrace and start, which the success test already covers.
  expect(fake.calls.slice(2)).toEqual([
    ['trace.putAttribute', id, 'endpoint', '/api/v1/auth/google-verify'],
    ['trace.putAttribute', id, 'success', 'false'],
    ['trace.putAttribute', id, 'error_type', 'AxiosError'],
    ['trace.stop', id],
  ]);
});

test('traceFirebaseAuth uses "firebase_auth_operation" without attributes', async () => {
  await perf.traceFirebaseAuth(async () => undefined);
  expect(fake.callsOf('performance.newTrace')).toEqual([['firebase_auth_operation']]);
  expect(fake.callsOf('trace.putAttribute')).toEqual([['firebase_auth_operation#1', 'success', 'true']]);
});

// TimeoutError sets no name and inherits 'Error', so its class name is used. Null needs its own
// case, as typeof reports it as an object.
test.each<[unknown, string]>([
  [new TypeError('x'), 'TypeError'],
  [new (class TimeoutError extends Error {})('x'), 'TimeoutError'],
  [new Error('x'), 'Error'],
  ['text', 'String'],
  [null, 'Null'],
])('errorTypeName(%p) = %s', (error, name) => {
  expect(errorTypeName(error)).toBe(name);
});

describe('PerfService.measure', () => {
  test('with a result: runs inside the trace named, sets each metric as an integer, stops, returns', async () => {
    const reply = { questions: [1, 2, 3] };
    const result = await PerfService.measure(
      async () => reply,
      (r) => ({ question_count: r.questions.length, weight: 2.9 }),
      'solver_load',
    );
    expect(result).toBe(reply);
    expect(fake.calls).toEqual([
      ['performance.newTrace', 'solver_load'],
      ['trace.start', 'solver_load#1'],
      ['trace.putMetric', 'solver_load#1', 'question_count', 3],
      ['trace.putMetric', 'solver_load#1', 'weight', 2],
      ['trace.stop', 'solver_load#1'],
    ]);
  });

  test("unnamed, it is the paper's load", async () => {
    await PerfService.measure(
      async () => null,
      () => ({}),
    );
    expect(fake.callsOf('performance.newTrace')).toEqual([['paper_load']]);
  });

  test('a failed load stops the trace without metrics and rethrows', async () => {
    const failure = new Error('offline');
    const metrics = jest.fn(() => ({ question_count: 1 }));
    await expect(PerfService.measure(() => Promise.reject(failure), metrics)).rejects.toBe(failure);
    // Metrics are computed from the reply, so without one the function must not be called.
    expect(metrics).not.toHaveBeenCalled();
    expect(fake.callsOf('trace.putMetric')).toEqual([]);
    expect(fake.callsOf('trace.stop')).toEqual([['paper_load#1']]);
  });

  // Here the load itself succeeds and the failure comes afterwards, when the trace is still open.
  test('a metrics function that throws still stops the trace', async () => {
    await expect(
      PerfService.measure(
        async () => null,
        () => {
          throw new Error('bad reply');
        },
      ),
    ).rejects.toThrow('bad reply');
    expect(fake.callsOf('trace.stop')).toEqual([['paper_load#1']]);
  });
});
