// The baseline every web and bundle figure is divided by: a blank Expo Router app with one screen,
// built with the same toolchain in the same run and, for the web, finished and served like the app's.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');
export const out = path.join(root, 'bench/out');
export const blankDir = path.join(out, 'blank-app');
/** The blank app's web export as the service serves it (compressed copies beside each file). */
export const blankServedDir = path.join(out, 'blank-served');
/** The text the blank app's one screen shows. */
export const BLANK_TEXT = 'Blank';

export function exportApp(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  extra: readonly string[] = [],
): void {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extra], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export function makeBlankApp(dir = blankDir): void {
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
    `import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>${BLANK_TEXT}</Text>;\n}\n`,
  );
}

/** Finishes a web export the way the app's is before the service serves it. */
export function finishForServing(exportDir: string, servedDir: string): void {
  rmSync(servedDir, { recursive: true, force: true });
  execFileSync('cp', ['-r', exportDir, servedDir]);
  execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/web-release.ts'), servedDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The blank app's served web export, built unless this run's bundle benchmark already built it. */
export function blankServed(): string {
  if (!existsSync(path.join(blankServedDir, 'index.html'))) {
    makeBlankApp();
    const webDir = path.join(out, 'blank-web');
    exportApp(blankDir, 'web', webDir);
    finishForServing(webDir, blankServedDir);
  }
  return blankServedDir;
}
