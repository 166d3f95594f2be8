/*
 * Checks where each LogService call ends up: the console writer, the crash log or a non-fatal
 * error record. The writer is replaced by one that collects lines, and the crash log and error
 * records are read back from a fake Firebase. Both are renewed before each test, because
 * LogService keeps its writer and crash log in module state.
 */
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';

import { LogService, type LogLevel } from './log-service';

let fake: FakeFirebase;
let lines: [LogLevel, string][];

beforeEach(() => {
  fake = createFakeFirebase();
  setFirebasePlatformForTests(fake);
  lines = [];
  LogService.initialize({ writer: (level, line) => lines.push([level, line]) });
});
afterAll(() => setFirebasePlatformForTests(null));

const crashLog = () => fake.callsOf('crashlytics.log').map(([line]) => line);

describe('apiCall', () => {
  // The values sit on both sides of the limits at 400 and 500. "API" appears twice because the
  // level method adds its tag to a line that already begins with "API".
  test.each([
    [404, 'warning', '[WARN] API API GET /api/v1/exams → 404 (12ms)'],
    [500, 'error', '[ERROR] API API GET /api/v1/exams → 500 (12ms)'],
    [503, 'error', '[ERROR] API API GET /api/v1/exams → 503 (12ms)'],
    [201, 'info', '[INFO] API API GET /api/v1/exams → 201 (12ms)'],
    [399, 'info', '[INFO] API API GET /api/v1/exams → 399 (12ms)'],
    [400, 'warning', '[WARN] API API GET /api/v1/exams → 400 (12ms)'],
  ])(
    'status %i logs at %s, then the "[API] " crash log line, without an error record',
    async (status, level, levelLine) => {
      LogService.apiCall('GET', '/api/v1/exams', status, 12);
      await Promise.resolve();

      const line = `API GET /api/v1/exams → ${status} (12ms)`;
      expect(lines).toEqual([[level, `[API] ${line}`]]);
      expect(crashLog()).toEqual([levelLine, `[API] ${line}`]);
      // Even a 5xx leaves no error record, because apiCall passes only a line to e, without an
      // error.
      expect(fake.callsOf('crashlytics.recordError')).toHaveLength(0);
    },
  );
});

// Debug is the one level that never reaches the crash log.
test.each([
  ['d', 'debug', null],
  ['i', 'info', '[INFO] API hello'],
  ['w', 'warning', '[WARN] API hello'],
  ['e', 'error', '[ERROR] API hello'],
] as const)('%s writes "[API] " + message and mirrors %s lines into the crash log', (op, level, mirrored) => {
  LogService[op]('hello');
  expect(lines).toEqual([[level, '[API] hello']]);
  expect(crashLog()).toEqual(mirrored ? [mirrored] : []);
});

test('e with an error records a non-fatal report whose reason is the message', async () => {
  const error = new RangeError('boom');
  LogService.e('API Error', error);
  await Promise.resolve();

  const [[recorded, options]] = fake.callsOf('crashlytics.recordError') as [
    [Error, { reason: string; fatal: boolean; stack?: string }],
  ];
  // Compared by name and message, not identity, since e sends on what redactError returns.
  expect(recorded).toMatchObject({ name: 'RangeError', message: 'boom' });
  expect(options).toMatchObject({ reason: 'API Error', fatal: false });
  expect(options.stack).toEqual(expect.any(String));
});

// Covers both routes: the mirrored line, and the error record, whose rejection is caught
// separately from a direct throw.
test('a failing crash reporter never reaches the caller', async () => {
  fake.fail('crashlytics.log');
  fake.fail('crashlytics.recordError');
  expect(() => LogService.e('API Error', new Error('x'))).not.toThrow();
  expect(() => LogService.apiCall('GET', '/x', 500, 1)).not.toThrow();
  await Promise.resolve();
});
