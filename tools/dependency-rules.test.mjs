// The dependency rules run on a small tree with one breach of each kind and the allowed look-alikes
// beside them, so a rule that stops matching (a path pattern, an exclusion that hides node_modules)
// fails here instead of passing silently on the app.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixture = path.join(root, 'tools/fixtures/layers');

function violations() {
  const run = spawnSync(
    path.join(root, 'node_modules/.bin/depcruise'),
    ['--config', path.join(root, '.dependency-cruiser.js'), '--output-type', 'json', 'app/src'],
    { cwd: fixture, encoding: 'utf8' },
  );
  assert.equal(run.error, undefined);
  const result = JSON.parse(run.stdout);
  return result.summary.violations
    .map(
      (v) =>
        `${v.rule.name}: ${v.from} -> ${v.to.replace(/^(\.\.\/)+node_modules\/((@[^/]+\/)?[^/]+).*$/, '$2')}`,
    )
    .sort();
}

test('each rule reports its breach and nothing it allows', () => {
  assert.deepEqual(violations(), [
    'core-stays-below: app/src/core/reaches-root.ts -> app/src/router.ts',
    'core-stays-below: app/src/core/reaches-up.ts -> app/src/features/news/index.ts',
    'feature-through-its-index: app/src/features/home/reaches-inside.test.ts -> app/src/features/news/news-screen.ts',
    'feature-through-its-index: app/src/features/home/reaches-inside.ts -> app/src/features/news/news-screen.ts',
    'feature-through-its-index: app/src/features/home/reaches-sign-in-screens.ts -> app/src/features/auth/screens/index.ts',
    'native-only-in-platform: app/src/features/home/copies.ts -> expo-clipboard',
    'native-only-in-platform: app/src/features/home/counts.ts -> @react-native-firebase/analytics',
    'no-circular: app/src/screens/ping.ts -> app/src/screens/pong.ts',
    'not-to-unresolvable: app/src/screens/unresolved.ts -> ./not-there',
    'startup-through-feature-index: app/src/main.tsx -> app/src/features/news/news-screen.ts',
    'startup-through-feature-index: app/src/startup/reaches-inside.ts -> app/src/features/auth/sign-in-screen.ts',
    'tests-stay-out-of-the-app: app/src/core/uses-a-fake.ts -> app/src/core/testing/fake-settings.ts',
  ]);
});
