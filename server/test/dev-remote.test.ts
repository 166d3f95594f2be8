/*
 * Checks which HOST values the service accepts in development mode by running its entry point as a
 * child process. entryPoint reduces each run to its exit code, its error output and whether it got
 * as far as listening. The tests tell two failures apart: code 2 for settings that are refused,
 * and code 1 for a start that passed the settings check but could not listen.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { SERVER_ROOT } from '../src/app';
import { entryEnv } from './helpers';

/**
 * code is null when a signal ended the process, so a successful start is judged by listened and
 * not by code.
 */
interface Run {
  code: number | null;
  stderr: string;
  listened: boolean;
}

/** Runs the entry point until it exits, or until it listens (then it is stopped at once). */
function entryPoint(env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    // The caller's settings are spread last and can override the defaults before them.
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src/main.ts')], {
      cwd: SERVER_ROOT,
      env: entryEnv({ PORT: '0', PARVIO_DB: ':memory:', PARVIO_DEV_ALLOW_REMOTE: '', ...env }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let listened = false;
    // A child that neither listens nor exits is stopped after 30 seconds, so the promise still
    // resolves, with listened false.
    const deadline = setTimeout(() => child.kill(), 30_000);
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      if (!c.toString().includes('listening')) return;
      // Set before the kill, because the exit handler puts its value into the result.
      listened = true;
      child.kill();
    });
    child.once('exit', (code) => {
      clearTimeout(deadline);
      resolve({ code, stderr, listened });
    });
  });
}

const KEY = 'q7Vd2LmX9sRk4TzNw8YbH3cPf6JgEa1U';
// 192.0.2.1 is a documentation address no machine holds: a run that passes the check fails to listen
// (exit 1) without opening a port to anyone.
const UNHELD = '192.0.2.1';

describe('development mode stays on loopback', () => {
  // Wildcards of both address families, a host name and an IPv4 address in IPv6 form: comparing
  // against one fixed text would not cover them.
  for (const host of ['0.0.0.0', '::', UNHELD, 'parvio.example', '::ffff:10.0.0.1']) {
    test(`refused at start on HOST=${host}, naming the settings`, async () => {
      const r = await entryPoint({ PARVIO_DEV: '1', HOST: host });
      assert.equal(r.listened, false);
      assert.equal(r.code, 2);
      assert.match(r.stderr, /PARVIO_DEV=1/);
      // The dots are escaped so that they match only dots in the message.
      assert.match(r.stderr, new RegExp(`HOST=${host.replace(/\./g, '\\.')}`));
      assert.match(r.stderr, /PARVIO_DEV_ALLOW_REMOTE=1/);
    });
  }

  test('loopback addresses start as before', async () => {
    // The last entry is a less usual address, but the whole 127 block is loopback.
    for (const host of ['127.0.0.1', 'localhost', '127.0.0.2']) {
      const r = await entryPoint({ PARVIO_DEV: '1', HOST: host });
      assert.equal(r.listened, true, `${host}: ${r.stderr}`);
    }
  });

  test('PARVIO_DEV_ALLOW_REMOTE=1 lifts the refusal; production mode never had it', async () => {
    const runs: Record<string, string>[] = [
      { PARVIO_DEV: '1', PARVIO_DEV_ALLOW_REMOTE: '1' },
      { PARVIO_DEV: '0', PARVIO_SIGNING_KEY: KEY },
    ];
    for (const env of runs) {
      const r = await entryPoint({ ...env, HOST: UNHELD });
      // Code 1 with this message means the run got past the settings check and failed at
      // listening, which is as far as it can get on an address no machine holds.
      assert.equal(r.code, 1, JSON.stringify(env));
      assert.match(r.stderr, /Could not start/);
    }
  });

  test('a PARVIO_DEV_ALLOW_REMOTE other than 1 or 0 is refused', async () => {
    const r = await entryPoint({ PARVIO_DEV: '1', HOST: '0.0.0.0', PARVIO_DEV_ALLOW_REMOTE: 'yes' });
    assert.equal(r.code, 2);
    assert.match(r.stderr, /PARVIO_DEV_ALLOW_REMOTE must be 1 or 0/);
  });
});
