/*
 * Starts a second jest on fixture tests, some of which are meant to fail, and checks the results
 * in its JSON report. The child process keeps those failures out of this run's own. `beforeAll`
 * fills `outcomes` once, and the cases then look up their fixture test by title, so a title here
 * must equal the fixture's exactly.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The guard's rule, run as the app's tests run: a fixture file of tests that print, in a jest of its own.
const appRoot = path.resolve(__dirname, '..');

interface Outcome {
  title: string;
  status: string;
  failureMessages: string[];
}

function runFixture(): Outcome[] {
  const { projects } = jest.requireActual<{ projects: Record<string, unknown>[] }>('../jest.config.js');
  // The keys after the spread override the 'app' project's own, so they must stay below it.
  const config = {
    ...projects.find((p) => p.displayName === 'app'),
    displayName: 'console-guard',
    testMatch: ['<rootDir>/test/fixtures/console-guard/*.fixture.tsx'],
  };
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--ci', '--json'],
    { cwd: appRoot, encoding: 'utf8', timeout: 120_000 },
  );
  // The exit status goes unread, since failing fixture tests make jest exit non-zero; output that
  // is not JSON throws here and fails `beforeAll`.
  const report = JSON.parse(run.stdout) as { testResults: { assertionResults: Outcome[] }[] };
  return report.testResults.flatMap((r) => r.assertionResults);
}

describe('the console guard of app unit tests', () => {
  let outcomes: Outcome[];
  beforeAll(() => {
    outcomes = runFixture();
  }, 120_000);

  it('ran every case of the fixture', () => {
    // The four failing titles and three passing ones below make 7; another fixture test needs this
    // count raised.
    expect(outcomes).toHaveLength(7);
  });

  it.each([
    ['fails on a stray console.error', /console\.error: something broke/],
    ['fails on a stray console.warn', /console\.warn: deprecated call/],
    ['fails on an update outside act', /not wrapped in act/],
    ['fails when an expected line never comes', /expected a console\.error matching \/never printed\//],
  ])('%s', (title, message) => {
    const outcome = outcomes.find((o) => o.title === title);
    expect(outcome?.status).toBe('failed');
    expect(outcome?.failureMessages.join('\n')).toMatch(message);
  });

  it.each([
    'passes with the app log lines kept, not printed, and readable by the test',
    'passes with a console line the test expects',
    'passes with an update awaited inside act',
  ])('%s', (title) => {
    const outcome = outcomes.find((o) => o.title === title);
    expect([outcome?.status, outcome?.failureMessages]).toEqual(['passed', []]);
  });
});
