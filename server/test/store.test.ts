import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { SCHEMA_VERSION } from '../src/db';
import { claimJob } from '../src/solver/job';
import { openStore, prepared, type Store } from '../src/store/index';
import { freshPostgresDatabase, TEST_DATABASE_URL } from './helpers';

const requestTitle = prepared<{ id: number }, { title: string }>((db, $) =>
  db.selectFrom('exam_requests').select('title').where('id', '=', $('id')),
);

const engines: [string, () => Promise<{ store: Store; drop: () => Promise<void> }>][] = [
  [
    'SQLite',
    async () => ({ store: await openStore({ sqlitePath: ':memory:' }), drop: async () => undefined }),
  ],
];
if (TEST_DATABASE_URL)
  engines.push([
    'PostgreSQL',
    async () => {
      const db = await freshPostgresDatabase();
      return { store: await openStore({ url: db.url, sqlitePath: ':memory:' }), drop: db.drop };
    },
  ]);

for (const [name, open] of engines)
  describe(`the store on ${name}`, () => {
    let store: Store;
    let drop: () => Promise<void>;
    before(async () => {
      ({ store, drop } = await open());
    });
    after(async () => {
      await store.close();
      await drop();
    });

    test('counts, sums and ids are numbers, flags 0 or 1', async () => {
      const row = await sql<{ n: unknown; total: unknown; id: unknown; flag: unknown }>`
        SELECT COUNT(*) AS n, SUM(paper_size) AS total, MAX(id) AS id, MIN(CASE WHEN id > 0 THEN 1 ELSE 0 END) AS flag
        FROM exams`.execute(store.db);
      const r = row.rows[0];
      assert.ok(r);
      for (const v of [r.n, r.total, r.id, r.flag]) assert.equal(typeof v, 'number');
      assert.equal(r.flag, 1);
    });

    test('a prepared read never sees what another transaction has not committed', async () => {
      let seen: Promise<{ title: string }[]> | undefined;
      await assert.rejects(
        store.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('exam_requests')
            .values({ id: 999, title: 'Not kept', status: 'new', admin_notes: '', created_at: '2026-01-01' })
            .execute();
          // Asked on the store itself, while the transaction is open and before it rolls back.
          seen = requestTitle(store.db, { id: 999 });
          await new Promise((r) => setTimeout(r, 20));
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      assert.deepEqual(await seen, []);
      // And the same prepared read answers each call's own values.
      const [first] = await store.db
        .selectFrom('exam_requests')
        .select(['id', 'title'])
        .orderBy('id')
        .execute();
      assert.ok(first);
      assert.deepEqual(await requestTitle(store.db, { id: first.id }), [{ title: first.title }]);
    });

    test('a pending job is claimed by one of many claims at once, and again only when its lease has run out', async () => {
      const { id: studentId } = await store.db
        .insertInto('students')
        .values({ name: 'Lease Student', created_at: '2026-01-01T00:00:00Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const upload = (created: string) =>
        store.db
          .insertInto('solver_uploads')
          .values({ student_id: studentId, kind: 'pdf', file_count: 1, created_at: created })
          .returning('id')
          .executeTakeFirstOrThrow();
      const job = await upload('2026-01-01T00:00:00Z');
      const t = 1_000_000;
      const claim = (instance: string, now: number, id: number | null = null) =>
        claimJob(store.db, { instance, leaseMs: 1000, id, now });

      const many = await Promise.all(Array.from({ length: 12 }, (_, i) => claim(`i${i}`, t)));
      assert.deepEqual(
        many.filter(Boolean).map((c) => c?.id),
        [job.id],
        'one claim wins',
      );
      assert.equal(await claim('late', t + 999), undefined, 'the lease still holds');
      assert.equal(await claim('late', t + 999, job.id), undefined, 'named, too');
      assert.equal((await claim('late', t + 1001))?.id, job.id, 'taken up once it has run out');
      // A second job is free while the first is held; a finished one is never claimed.
      const next = await upload('2026-01-01T00:01:00Z');
      assert.equal((await claim('other', t + 1002))?.id, next.id);
      await store.db.updateTable('solver_uploads').set({ analysis: 'done' }).execute();
      assert.equal(await claim('other', t + 10_000), undefined);
    });
  });

describe('a SQLite file made by the store', () => {
  test('opens again without the legacy steps running over it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvio-store-'));
    try {
      const file = join(dir, 'parvio.db');
      const first = await openStore({ sqlitePath: file });
      assert.equal(first.sqlite?.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      await first.db
        .insertInto('students')
        .values({ name: 'Meera Sharma', created_at: '2026-01-01T00:00:00Z' })
        .execute();
      await first.close();
      const again = await openStore({ sqlitePath: file });
      try {
        const students = await again.db.selectFrom('students').select('name').execute();
        assert.deepEqual(students, [{ name: 'Meera Sharma' }]);
        const exams = await again.db.selectFrom('exams').select('id').execute();
        assert.equal(exams.length, 3, 'seeded once');
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
