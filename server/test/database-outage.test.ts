import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createConnection, createServer, type Server as NetServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/app';
import { maskDatabaseUrl } from '../src/store/index';
import {
  call,
  entryEnv,
  freshPostgresDatabase,
  registerStudent,
  startServer,
  TEST_DATABASE_URL,
  type Server,
} from './helpers';
import { freePort } from './redis-server';

/** The entry point with the given settings, run until it exits; answers its exit code and what it printed. */
function runMain(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src/main.ts')], {
    cwd: SERVER_ROOT,
    env: entryEnv({
      PORT: '0',
      PARVIO_DEV: '0',
      PARVIO_SIGNING_KEY: randomBytes(32).toString('base64url'),
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  child.stdout.on('data', () => {
    // Listening means the database was reached, which none of these addresses allow.
    child.kill('SIGTERM');
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

describe('a database address refused at start', () => {
  const cases: [string, (port: number) => string, RegExp][] = [
    [
      'nothing listening there',
      (port) => `postgres://parvio:hunter2-secret@127.0.0.1:${port}/parvio`,
      /Cannot reach the database PARVIO_DATABASE_URL=postgres:\/\/parvio:\*\*\*@127\.0\.0\.1:\d+\/parvio: .*ECONNREFUSED/,
    ],
    [
      'another scheme',
      (port) => `mysql://parvio:hunter2-secret@127.0.0.1:${port}/parvio`,
      /PARVIO_DATABASE_URL must be a postgres:\/\/ address, not mysql:\/\/…/,
    ],
    [
      'not an address',
      () => 'hunter2-secret@127.0.0.1 5432',
      /PARVIO_DATABASE_URL is not a database address/,
    ],
  ];
  for (const [name, url, message] of cases)
    test(`${name}: the service stops with code 2, naming the setting, the password masked`, async () => {
      const { code, stderr } = await runMain({ PARVIO_DATABASE_URL: url(await freePort()) });
      assert.equal(code, 2, stderr);
      assert.match(stderr, message);
      assert.doesNotMatch(stderr, /hunter2/);
    });

  test('a password is masked wherever the address is shown', () => {
    assert.equal(
      maskDatabaseUrl('postgres://user:s3cr%40t@db.example:5432/parvio'),
      'postgres://user:***@db.example:5432/parvio',
    );
    assert.equal(maskDatabaseUrl('postgres://db.example/parvio'), 'postgres://db.example/parvio');
  });
});

/** A TCP relay to the database that can be cut and mended, as a network or a database restart would. */
class Relay {
  private server: NetServer | null = null;
  private readonly sockets = new Set<Socket>();
  constructor(
    readonly port: number,
    private readonly target: { host: string; port: number },
  ) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = createConnection(this.target);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('error', () => undefined);
        s.on('close', () => this.sockets.delete(s));
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.server = server;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}

// why: the outage needs a PostgreSQL server to stand between; PARVIO_TEST_DATABASE_URL names one.
describe('the database lost while running', { skip: TEST_DATABASE_URL === undefined }, () => {
  let relay: Relay;
  let s: Server;
  let drop: () => Promise<void>;
  before(async () => {
    const db = await freshPostgresDatabase();
    drop = db.drop;
    const direct = new URL(db.url);
    relay = new Relay(await freePort(), { host: direct.hostname, port: Number(direct.port || 5432) });
    await relay.open();
    const relayed = new URL(db.url);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(relay.port);
    s = await startServer({ databaseUrl: relayed.toString() });
  });
  after(async () => {
    await s?.close();
    await relay?.cut();
    await drop?.();
  });

  test('requests get 503 with Retry-After meanwhile, and the service reconnects by itself', async () => {
    const st = await registerStudent(s.base, 'outage@example.com');
    const me = () => call(s.base, 'GET', '/api/v1/auth/me', { token: st.access });
    assert.equal((await me()).status, 200);

    await relay.cut();
    for (const r of [await me(), await call(s.base, 'GET', '/api/v1/exams/available')]) {
      assert.equal(r.status, 503, JSON.stringify(r.body));
      assert.match(r.headers.get('retry-after') ?? '', /^\d+$/);
      assert.deepEqual(r.body, {
        detail: 'The service cannot reach its database just now; try again in a moment.',
      });
    }

    await relay.open();
    const back = await me();
    assert.equal(back.status, 200, JSON.stringify(back.body));
  });
});
