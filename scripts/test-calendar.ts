// Runs the service tests and the app's service tests once for each of 14 consecutive days, the
// reference service's calendar pinned to that day, so a test that holds only on some days shows up.
//   node --import tsx scripts/test-calendar.ts [--from YYYY-MM-DD | --from today] [--days N]
// The default fortnight spans a leap day and a month's end.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const DAY_MS = 86_400_000;

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i === -1 ? undefined : process.argv[i + 1];
}

function indiaToday(): string {
  return new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
}

const from = arg('--from') === 'today' ? indiaToday() : (arg('--from') ?? '2028-02-20');
const count = Number(arg('--days') ?? '14');
const start = Date.parse(`${from}T00:00:00Z`);
if (Number.isNaN(start) || !Number.isInteger(count) || count < 1) {
  process.stderr.write('usage: test-calendar.ts [--from YYYY-MM-DD | --from today] [--days N]\n');
  process.exit(2);
}
const days = Array.from({ length: count }, (_, i) => new Date(start + i * DAY_MS).toISOString().slice(0, 10));
const logs = mkdtempSync(path.join(tmpdir(), 'parvio-calendar-'));

interface Run {
  ok: boolean;
  failures: string[];
}

function run(day: string, label: string, cmd: string, args: string[], cwd: string): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, PARVIO_DEV_TODAY: day, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      writeFileSync(path.join(logs, `${day}-${label}.log`), out);
      // node's runner prints "not ok N - name"; jest prints "● suite › name" (and "● Console" for logs).
      const failures = out
        .split('\n')
        .filter((l) => /^\s*not ok \d+ - |^\s*● (?!Console)/.test(l))
        .map((l) => `${label}: ${l.trim()}`);
      resolve({ ok: code === 0, failures });
    });
  });
}

async function oneDay(day: string): Promise<boolean> {
  const began = Date.now();
  const [server, app] = await Promise.all([
    run(
      day,
      'service',
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=tap', ...serverTests()],
      serverDir,
    ),
    run(
      day,
      'app-service',
      'npx',
      ['jest', '--selectProjects', 'service', '--ci', '--runInBand'],
      path.join(root, 'app'),
    ),
  ]);
  const seconds = ((Date.now() - began) / 1000).toFixed(0);
  const ok = server.ok && app.ok;
  process.stdout.write(
    `${day}  service ${server.ok ? 'ok' : 'FAILED'}  app service ${app.ok ? 'ok' : 'FAILED'}  (${seconds} s)\n`,
  );
  for (const f of [...server.failures, ...app.failures]) process.stdout.write(`    ${f}\n`);
  return ok;
}

const serverDir = path.join(root, 'server');

/** What `npm test -w server` runs (its glob, expanded here). */
function serverTests(): string[] {
  return readdirSync(path.join(serverDir, 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => `test/${f}`);
}

async function main(): Promise<void> {
  process.stdout.write(`Pinned days ${days[0]} to ${days.at(-1)}; logs in ${logs}\n`);
  const results: boolean[] = [];
  const queue = [...days];
  // Each day runs its own services; a few at once keep the machine from being the thing under test.
  const lanes = Math.max(1, Math.min(4, Number(arg('--parallel') ?? '3')));
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let day = queue.shift(); day; day = queue.shift()) results.push(await oneDay(day));
    }),
  );
  const passed = results.filter(Boolean).length;
  process.stdout.write(`days: ${passed} passed, ${results.length - passed} failed\n`);
  process.exit(passed === results.length ? 0 : 1);
}

void main();
