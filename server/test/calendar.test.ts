import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { SERVER_ROOT } from '../src/app';
import { pinnedDayClock } from '../src/calendar';
import { paperDate } from '../src/paper';
import { call, obj, registerStudent, startServer } from './helpers';

/** Runs the entry point until it exits (or listens, which counts as a failure to refuse). */
function entryPoint(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src/main.ts')], {
      cwd: SERVER_ROOT,
      env: { ...process.env, PORT: '0', PARVIO_DB: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      if (c.toString().includes('listening')) {
        child.kill();
        reject(new Error(`started with ${JSON.stringify(env)}`));
      }
    });
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

describe('a pinned calendar day', () => {
  for (const [name, env, message] of [
    [
      'outside development mode',
      { PARVIO_DEV: '0', PARVIO_DEV_TODAY: '2028-02-29' },
      /refused outside development mode \(PARVIO_DEV=1\)/,
    ],
    [
      'a day that does not exist',
      { PARVIO_DEV: '1', PARVIO_DEV_TODAY: '2027-02-29' },
      /YYYY-MM-DD.*"2027-02-29"/,
    ],
    [
      'a day written another way',
      { PARVIO_DEV: '1', PARVIO_DEV_TODAY: '29-02-2028' },
      /YYYY-MM-DD.*"29-02-2028"/,
    ],
    ['an empty day', { PARVIO_DEV: '1', PARVIO_DEV_TODAY: '' }, /YYYY-MM-DD.*""/],
  ] as const) {
    test(`is refused at start ${name}, with a message naming the setting`, async () => {
      const { code, stderr } = await entryPoint(env);
      assert.equal(code, 2);
      assert.match(stderr, message);
    });
  }

  test('is refused by the builder outside development mode too', async () => {
    await assert.rejects(
      startServer({ dev: false, today: '2028-02-29' }),
      /refused outside development mode/,
    );
  });

  test('holds its day from noon in India and runs on in real time', () => {
    let real = Date.parse('2027-01-03T23:00:00Z');
    const clock = pinnedDayClock('2028-02-29', () => real);
    assert.equal(new Date(clock()).toISOString(), '2028-02-29T06:30:00.000Z');
    real += 11 * 3_600_000 + 59 * 60_000;
    assert.equal(paperDate(new Date(clock())), '2028-02-29');
    assert.equal(clock() - Date.parse('2028-02-29T06:30:00Z'), (11 * 60 + 59) * 60_000);
  });

  test("dates the day's paper, the board and the streak by that day", async () => {
    const s = await startServer({ today: '2028-02-29' });
    try {
      const a = await registerStudent(s.base, 'leap@example.com');
      const board = obj(
        (await call(s.base, 'GET', '/api/v1/results/leaderboard/1', { token: a.access })).body,
      );
      assert.equal(board.date, '2028-02-29');
      const st = obj(
        (await call(s.base, 'POST', '/api/v1/sessions/start', { token: a.access, body: { exam_id: 1 } }))
          .body,
      );
      const submitted = await call(s.base, 'POST', `/api/v1/sessions/${String(st.session_id)}/submit`, {
        token: a.access,
        body: { answers: {} },
      });
      assert.equal(submitted.status, 200);
      const result = obj(
        (await call(s.base, 'GET', `/api/v1/results/${String(st.session_id)}`, { token: a.access })).body,
      );
      assert.equal(result.paper_date, '2028-02-29');
      const me = obj((await call(s.base, 'GET', '/api/v1/auth/me', { token: a.access })).body);
      assert.equal(me.streak_days, 1);
    } finally {
      await s.close();
    }
  });
});
