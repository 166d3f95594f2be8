/*
 * Checks which requests go out early for the home screen, and for which sessions none may go out.
 * Fake dependencies answer each request and record its path with the token sent, so a test
 * compares the full ordered list. The parsing that picks the exam for the rank request is also
 * tested directly.
 */
import { OFFLINE_BIOMETRIC_TOKEN, TRIAL_TOKEN } from '@/features/auth';

import { askHomeEarly, rankedExamOf, type EarlyAskDeps } from './early-asks';

type Prefs = { consent?: boolean; fingerprintLock?: boolean };

/**
 * Only the followed-exams answer can be varied, since the rank request depends on it; other paths
 * get an empty object.
 */
async function asked(token: string | null, prefs: Prefs = {}, myExams: [number, unknown] = [200, []]) {
  const paths: string[] = [];
  const deps: EarlyAskDeps = {
    accessToken: async () => token,
    fingerprint: async () => 'fp',
    ask: async ({ path, token: sent }) => {
      paths.push(`${path} ${sent}`);
      return path === '/api/v1/exams/my'
        ? { status: myExams[0], body: JSON.stringify(myExams[1]) }
        : { status: 200, body: '{}' };
    },
    baseUrl: () => 'http://svc',
    serialStart: () => false,
  };
  await askHomeEarly(
    {
      hasPrivacyConsent: () => prefs.consent ?? true,
      isBiometricEnabled: () => prefs.fingerprintLock ?? false,
    },
    deps,
  );
  return paths;
}

/**
 * Order matters, as `toEqual` compares position by position. A rank request comes after these four
 * because its id is taken from the `/exams/my` answer.
 */
const HOME = [
  '/api/v1/auth/me t1',
  '/api/v1/results/history t1',
  '/api/v1/exams/my t1',
  '/api/v1/exams/available t1',
];

describe('askHomeEarly', () => {
  it.each<[string, string | null, Prefs]>([
    ['nobody signed in', null, {}],
    ['a demonstration session', TRIAL_TOKEN, {}],
    ['an offline fingerprint session', OFFLINE_BIOMETRIC_TOKEN, {}],
    // Nothing is asked of the service before the unlock.
    ['a session behind the fingerprint lock', 't1', { fingerprintLock: true }],
    ['no consent yet', 't1', { consent: false }],
  ])('asks nothing for %s', async (_case, token, prefs) => {
    expect(await asked(token, prefs)).toEqual([]);
  });

  it.each<[string, [number, unknown], string[]]>([
    [
      'the first exam is counted',
      [200, [{ id: 5, question_count: 25 }, { id: 7 }]],
      ['/api/v1/results/rank/5 t1'],
    ],
    // Home then fetches the paper first and asks the rank only if it came.
    ['the first exam is not counted', [200, [{ id: 5 }]], []],
    ['no exam is followed', [200, []], []],
    ['the list failed', [500, { detail: 'busy' }], []],
  ])("asks home's requests at once, and the rank when %s", async (_case, myExams, rank) => {
    expect(await asked('t1', {}, myExams)).toEqual([...HOME, ...rank]);
  });
});

describe('rankedExamOf', () => {
  // A numeric id loses its fraction and becomes text, so 5.7 gives "5". An empty id, a zero count,
  // a null entry, a non-list or unparsable text gives null instead of throwing.
  it.each<[string, string | null]>([
    ['[{"id":"ssc","question_count":10}]', 'ssc'],
    ['[{"id":5.7,"question_count":10}]', '5'],
    ['[{"id":"","question_count":10}]', null],
    ['[{"id":5,"question_count":0}]', null],
    ['[null]', null],
    ['{"id":5}', null],
    ['not json', null],
  ])('%s → %s', (body, id) => {
    expect(rankedExamOf(body)).toBe(id);
  });
});
