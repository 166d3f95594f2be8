/*
 * Runs the start-up chain against recording fakes instead of a device. Each test builds a fresh
 * recorder whose fakes push labels into one shared array, passes the fakes to `runStartup`, then
 * compares the array, the returned outcome or both with what the case expects. Because labels land
 * in call order, one array comparison checks both the order of the steps and that nothing ran
 * after a gate ended the chain.
 */
import { createScope } from '@/core/state';

import { runStartup, type StartupSteps } from './startup';

type Scenario = { integrity?: { passed: boolean; reason?: string }; maintenance?: boolean; failAt?: string };

function recordingSteps(s: Scenario) {
  const calls: string[] = [];
  // Notes the name before throwing, so a failing step still shows in `calls`. `failAt` works only
  // for names passed through here; the synchronous fakes, such as 'logging', never look at it.
  const step =
    <T>(name: string, value?: T) =>
    async () => {
      calls.push(name);
      if (s.failAt === name) throw new Error(`${name} failed`);
      return value as T;
    };
  const steps: StartupSteps<string, string> = {
    ensureBinding: () => void calls.push('binding'),
    runIntegrityCheck: step('integrity', s.integrity ?? { passed: true }),
    initializeFirebase: step('firebase'),
    enableScreenProtection: step('screen-protection'),
    initializeLogging: () => void calls.push('logging'),
    createPrefs: step('prefs', 'prefs'),
    askEarly: (prefs) => void calls.push(`ask-early(${prefs})`),
    // A null `prefs` is noted as 'store': the integrity gate asks before preferences exist, giving
    // 'language(store)', while the maintenance gate gives 'language(prefs)'.
    storedLanguage: async (prefs) => (calls.push(`language(${prefs ?? 'store'})`), 'hi'),
    createRemoteConfig: step('remote-config', 'remote'),
    applyTelemetryConsent: async (prefs, remote) => void calls.push(`consent(${prefs},${remote})`),
    installToolkitErrorHook: () => void calls.push('toolkit-hook'),
    installPlatformErrorHook: () => void calls.push('platform-hook'),
    isMaintenanceMode: () => (calls.push('maintenance?'), s.maintenance ?? false),
    initializeBackgroundScheduler: step('scheduler'),
    registerPaperDownload: step('register-paper-download'),
    initializeLocaleFormatting: step('locale-formatting'),
    bootstrapBrand: step('brand'),
    createScope: () => (calls.push('scope'), createScope()),
    recordFatal: (_e, reason) => void calls.push(`fatal:${reason}`),
  };
  return { calls, steps };
}

// The early asks leave before the remote switches are fetched, never before the integrity check.
const head = [
  'binding',
  'integrity',
  'firebase',
  'screen-protection',
  'logging',
  'prefs',
  'ask-early(prefs)',
  'remote-config',
];
const hooks = ['consent(prefs,remote)', 'toolkit-hook', 'platform-hook', 'maintenance?'];
const tail = ['scheduler', 'register-paper-download', 'locale-formatting', 'brand', 'scope'];

describe('runStartup', () => {
  it.each<[string, Scenario, string[], string]>([
    ['normal app', {}, [...head, ...hooks, ...tail], 'app'],
    ['maintenance on', { maintenance: true }, [...head, ...hooks, 'language(prefs)'], 'maintenance'],
    [
      'integrity failed',
      { integrity: { passed: false, reason: 'rooted' } },
      ['binding', 'integrity', 'language(store)'],
      'security-warning',
    ],
  ])('runs the steps in order for %s', async (_name, scenario, expected, root) => {
    const { calls, steps } = recordingSteps(scenario);
    const outcome = await runStartup(steps);
    expect(calls).toEqual(expected);
    expect(outcome.root).toBe(root);
  });

  // `runStartup` falls back with `||`, so an empty reason becomes 'Unknown' just as a missing one
  // does; `??` would let '' through.
  it.each([
    [{ passed: false, reason: 'rooted' }, 'rooted'],
    [{ passed: false }, 'Unknown'],
    [{ passed: false, reason: '' }, 'Unknown'],
  ])('hands the warning screen the reason of %j', async (integrity, reason) => {
    const outcome = await runStartup(recordingSteps({ integrity }).steps);
    expect(outcome).toEqual({ root: 'security-warning', reason, language: 'hi' });
  });

  it('records an escaping error as fatal and stops the chain there', async () => {
    const { calls, steps } = recordingSteps({ failAt: 'remote-config' });
    await expect(runStartup(steps)).rejects.toThrow('remote-config failed');
    // The failing step's label comes first, then the fatal record; a step run after the failure
    // would break this pair.
    expect(calls.slice(-2)).toEqual(['remote-config', 'fatal:run_zoned_guarded_uncaught']);
  });
});
