// Web entry bundle (gzip) and Android Hermes bundle of the app, against a blank Expo Router app
// built in the same run with the same toolchain, so the ratio is stable across machines.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'bench/out');
// The app may weigh at most twice an empty Expo Router app on either platform.
const budget = { web: 2, android: 2 };

function exportApp(projectDir: string, platform: 'web' | 'android', outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function findEntry(dir: string, ext: string): string {
  const stack = [dir];
  while (stack.length) {
    const current = stack.pop() as string;
    for (const name of readdirSync(current)) {
      const full = path.join(current, name);
      if (statSync(full).isDirectory()) stack.push(full);
      else if ((name.startsWith('entry') || name.startsWith('main')) && name.endsWith(ext)) return full;
    }
  }
  throw new Error(`no entry*${ext} under ${dir}`);
}

function makeBlankApp(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-router-app', private: true, main: 'expo-router/entry' }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'app/index.tsx'),
    "import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>Blank</Text>;\n}\n",
  );
}

function measure(projectDir: string, label: string): { web: number; android: number } {
  const webDir = path.join(out, `${label}-web`);
  const androidDir = path.join(out, `${label}-android`);
  exportApp(projectDir, 'web', webDir);
  exportApp(projectDir, 'android', androidDir);
  const web = gzipSync(readFileSync(findEntry(webDir, '.js'))).length;
  const android = statSync(findEntry(androidDir, '.hbc')).size;
  return { web, android };
}

const blankDir = path.join(root, 'bench/out/blank-app');
makeBlankApp(blankDir);
const blank = measure(blankDir, 'blank');
const app = measure(path.join(root, 'app'), 'parvio');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
for (const kind of ['web', 'android'] as const) {
  const ratio = app[kind] / blank[kind];
  const what = kind === 'web' ? 'web entry bundle (gzip)' : 'Android Hermes bundle';
  console.log(
    `${what}: parvio ${kb(app[kind])}, blank Expo Router app ${kb(blank[kind])}, ratio ${ratio.toFixed(2)} (budget ≤ ${budget[kind]})`,
  );
}
