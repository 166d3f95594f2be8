import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { migrate, SCHEMA_VERSION, type DB } from '../src/db';
import { closeAllExpired } from '../src/attempts';
import { NATIONAL, nationalRank, paperRank, rankedCount, recordRanked } from '../src/ranks';
import { seedSqliteFile } from '../src/seed/index';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrationProvider } from '../src/store/migrations';
import type { Database as Tables } from '../src/store/schema';

/** The service's queries over a file's own handle. */
const over = (db: DB) => new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });

/** The store's own migrations after the legacy ones, as the service runs them on a file it opens. */
async function storeMigrations(db: DB): Promise<void> {
  const provider = migrationProvider('sqlite', { carried: () => true, version: SCHEMA_VERSION });
  const { error } = await new Migrator({ db: over(db), provider }).migrateToLatest();
  if (error) throw error;
}

const DAY0 = Date.parse('2026-05-01T03:30:00Z'); // 09:00 in India
const DATES = ['2026-05-01', '2026-05-02', '2026-05-03'];
/**
 * Seconds per exam id. Used to fill the exams of an old database and to make late attempts, so for
 * the seeded exams it has to agree with the seed data.
 */
const DURATION_S = { 1: 15 * 60, 2: 12 * 60, 3: 18 * 60 } as const;

/** One submitted attempt: a few students, exams, days and close scores and times, so ties are common. */
const attempt = fc.record({
  student: fc.integer({ min: 1, max: 12 }),
  exam: fc.constantFrom(1, 2, 3),
  day: fc.integer({ min: 0, max: 2 }),
  quarters: fc.integer({ min: -4, max: 12 }),
  seconds: fc.integer({ min: 1, max: 4 }),
  late: fc.boolean(),
  // Started and left: the service closes it with nothing once its deadline and grace have passed.
  abandoned: fc.boolean(),
});
type Attempt = typeof attempt extends fc.Arbitrary<infer T> ? T : never;

async function freshDb(version?: number): Promise<DB> {
  const db = new Database(':memory:');
  migrate(db, version);
  if (version === undefined) seedSqliteFile(db);
  else {
    // An old file: the exams as they were, without the columns later versions add.
    const exam = db.prepare(
      `INSERT INTO exams (id, slug, title, title_hi, description, duration_minutes, paper_size, marks_correct, marks_wrong)
       VALUES (?, ?, ?, ?, '', ?, 15, 1, 0)`,
    );
    for (const [id, seconds] of Object.entries(DURATION_S))
      exam.run(id, `exam-${id}`, `Exam ${id}`, `परीक्षा ${id}`, seconds / 60);
  }
  const put = db.prepare("INSERT INTO students (id, name, created_at) VALUES (?, ?, '2026-01-01T00:00:00Z')");
  for (let i = 1; i <= 12; i++) put.run(i, `Student ${i}`);
  if (version === undefined) await storeMigrations(db);
  return db;
}

/** The attempt's times: submitted in order, in time unless late (past the deadline and the 60 s grace). */
function times(a: Attempt, i: number) {
  // Starts are an hour apart, and the longest attempt takes 18 × 60 + 61 = 1141 s, so submissions
  // keep the order of the array. The paper date comes from the attempt's `day`, not from these
  // times.
  const started = DAY0 + i * 3_600_000;
  // One second past the grace: for exam 1 that is 900 + 61 = 961 s, the smallest whole number of
  // seconds that counts as late.
  const taken = a.late ? DURATION_S[a.exam as 1 | 2 | 3] + 61 : a.seconds;
  return { started, submitted: started + taken * 1000, taken };
}

/** Ranks by COUNT(*) over the stored sessions, the slow way the histograms replace, checked against them. */
async function assertRanksMatchCounts(db: DB) {
  const k = over(db);
  const sessions = db.prepare('SELECT * FROM test_sessions WHERE ranked = 1').all() as {
    student_id: number;
    exam_id: number;
    paper_date: string;
    score: number;
    time_taken_seconds: number;
  }[];
  for (const r of sessions) {
    const expected = db
      .prepare(
        `SELECT COUNT(*) + 1 AS n FROM test_sessions WHERE ranked = 1 AND exam_id = ? AND paper_date = ?
         AND (score > ? OR (score = ? AND time_taken_seconds < ?))`,
      )
      .get(r.exam_id, r.paper_date, r.score, r.score, r.time_taken_seconds) as { n: number };
    assert.equal(await paperRank(k, r.exam_id, r.paper_date, r.score, r.time_taken_seconds), expected.n);
  }
  for (const exam of [1, 2, 3]) {
    const best = db
      .prepare(
        'SELECT student_id, MAX(score) AS b FROM test_sessions WHERE ranked = 1 AND exam_id = ? GROUP BY student_id',
      )
      .all(exam) as { student_id: number; b: number }[];
    assert.equal(await rankedCount(k, exam, NATIONAL), best.length);
    for (const date of DATES) {
      const n = db
        .prepare(
          'SELECT COUNT(*) AS n FROM test_sessions WHERE ranked = 1 AND exam_id = ? AND paper_date = ?',
        )
        .get(exam, date) as { n: number };
      assert.equal(await rankedCount(k, exam, date), n.n);
    }
    for (let student = 1; student <= 12; student++) {
      const mine = best.find((x) => x.student_id === student);
      const got = await nationalRank(k, exam, student);
      if (!mine) {
        assert.deepEqual([got.rank_national, got.best_score], [null, null]);
        continue;
      }
      assert.deepEqual(
        [got.rank_national, got.best_score],
        [best.filter((x) => x.b > mine.b).length + 1, mine.b],
      );
    }
  }
}

/** Which attempts the rule ranks: the first started per student, exam and day, when in time or closed. */
function expectedRanked(attempts: Attempt[], withAbandoned = true): boolean[] {
  const seen = new Set<string>();
  return attempts.map((a) => {
    const key = `${a.student}|${a.exam}|${a.day}`;
    const first = !seen.has(key);
    seen.add(key);
    return first && (!a.late || (withAbandoned && a.abandoned));
  });
}

describe('histogram ranks equal COUNT(*) ranks', () => {
  test('kept up to date one ranked submission at a time', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(attempt, { maxLength: 60 }), async (attempts) => {
        const db = await freshDb();
        const k = over(db);
        try {
          const ranked = expectedRanked(attempts);
          const put = db.prepare(
            `INSERT INTO test_sessions (id, student_id, exam_id, paper_date, question_ids, started_at, submitted_at,
               score, time_taken_seconds, ranked) VALUES (?, ?, ?, ?, '[]', ?, ?, ?, ?, ?)`,
          );
          const left = db.prepare(
            `INSERT INTO test_sessions (id, student_id, exam_id, paper_date, question_ids, started_at, deadline)
             VALUES (?, ?, ?, ?, '[]', ?, ?)`,
          );
          for (const [i, a] of attempts.entries()) {
            const t = times(a, i);
            const score = a.quarters / 4;
            const date = DATES[a.day] ?? '';
            // Each start first closes what has expired, as the service's start does.
            await closeAllExpired(k, t.started, 60_000);
            if (a.abandoned) {
              const deadline = t.started + DURATION_S[a.exam as 1 | 2 | 3] * 1000;
              left.run(
                `s${i}`,
                a.student,
                a.exam,
                date,
                new Date(t.started).toISOString(),
                new Date(deadline).toISOString(),
              );
              continue;
            }
            put.run(
              `s${i}`,
              a.student,
              a.exam,
              date,
              new Date(t.started).toISOString(),
              new Date(t.submitted).toISOString(),
              score,
              t.taken,
              ranked[i] ? 1 : 0,
            );
            if (ranked[i])
              await recordRanked(k, {
                examId: a.exam,
                studentId: a.student,
                paperDate: date,
                score,
                timeTaken: t.taken,
              });
          }
          await closeAllExpired(k, DAY0 + 10 * 86_400_000, 60_000);
          const stored = db.prepare('SELECT ranked FROM test_sessions ORDER BY rowid').all() as {
            ranked: number;
          }[];
          assert.deepEqual(
            stored.map((r) => r.ranked === 1),
            ranked,
          );
          await assertRanksMatchCounts(db);
        } finally {
          db.close();
        }
      }),
      { numRuns: 60 },
    );
  });

  test('filled by the migration from results stored before ranks were kept', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(attempt, { maxLength: 60 }), async (attempts) => {
        const db = await freshDb(2);
        try {
          const put = db.prepare(
            `INSERT INTO test_sessions (id, student_id, exam_id, paper_date, question_ids, started_at, submitted_at,
               answers, score, correct, wrong, skipped, reply) VALUES (?, ?, ?, ?, '[]', ?, ?, '{}', ?, 0, 0, 0, '{}')`,
          );
          attempts.forEach((a, i) => {
            const t = times(a, i);
            put.run(
              `s${i}`,
              a.student,
              a.exam,
              DATES[a.day],
              new Date(t.started).toISOString(),
              new Date(t.submitted).toISOString(),
              a.quarters / 4,
            );
          });
          // The old rule: best of every attempt.
          db.exec(
            'INSERT INTO best_scores SELECT exam_id, student_id, MAX(score) FROM test_sessions GROUP BY exam_id, student_id',
          );
          // An unsubmitted session is left alone.
          db.prepare(
            "INSERT INTO test_sessions (id, student_id, exam_id, paper_date, question_ids, started_at) VALUES ('open', 1, 1, ?, '[]', ?)",
          ).run(DATES[0], new Date(DAY0).toISOString());
          migrate(db);
          await storeMigrations(db);

          const stored = db
            .prepare("SELECT ranked FROM test_sessions WHERE id <> 'open' ORDER BY rowid")
            .all() as {
            ranked: number;
          }[];
          assert.deepEqual(
            stored.map((r) => r.ranked === 1),
            expectedRanked(attempts, false),
          );
          const open = db.prepare("SELECT deadline, ranked FROM test_sessions WHERE id = 'open'").get() as {
            deadline: string;
            ranked: number;
          };
          assert.deepEqual(open, { deadline: new Date(DAY0 + 15 * 60_000).toISOString(), ranked: 0 });
          await assertRanksMatchCounts(db);
        } finally {
          db.close();
        }
      }),
      { numRuns: 40 },
    );
  });
});
