/**
 * Bulk seeding of a file database for the load benchmark, by SQL in one transaction (never through the API):
 * `students` who each took today's paper (ranked, with scores spread over the whole range), and `loaders`
 * who have an open session each, so every timed submit is a first, ranked attempt.
 */
import type { AppContext } from '../server/src/context';
import { startSession } from '../server/src/auth-core';
import { openDatabase } from '../server/src/db';
import { dailyPaperIds, findExam, paperDate, questionsByIds } from '../server/src/paper';

/**
 * What the benchmark needs to send authorised requests without signing anyone in over HTTP. The
 * tokens are made with the caller's signing key, so the service process must be started with that
 * same key.
 */
export interface Seeded {
  /** Access tokens of seeded students with a ranked result today (readers of rank and board). */
  readers: string[];
  /** One per open session: token and session id. */
  loaders: { token: string; sessionId: string }[];
  /** A submit body for today's paper: ten questions answered. */
  submitBody: string;
  examId: number;
}

/**
 * Deterministic generator: the closure keeps 32 bits of state in `a`, so equal seeds give equal
 * sequences of numbers from 0 up to, but not including, 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned before the division; a negative result would turn
    // into negative answer counts below.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Opens the database, reads today's paper, inserts both groups of students, rebuilds the
 * histograms from those rows, and closes the file before returning. Throws when exam 1 is absent.
 */
export function seedBenchDatabase(
  dbPath: string,
  opts: { students: number; loaders: number; readers: number; signingKey: string; now: number },
): Seeded {
  const db = openDatabase(dbPath);
  try {
    const exam = findExam(db, 1);
    if (!exam) throw new Error('exam 1 is not seeded');
    const date = paperDate(new Date(opts.now));
    const ids = dailyPaperIds(db, exam, date);
    const questions = questionsByIds(db, ids);
    // Seeding with the student count gives a database of one size the same scores and times on
    // every run.
    const rand = mulberry32(opts.students);
    const iso = (ms: number) => new Date(ms).toISOString();
    // Only these two fields exist behind the cast, so `startSession` must not read anything else
    // from the context.
    const ctx = { db, signingKey: opts.signingKey } as AppContext;

    const readers: string[] = [];
    const loaders: { token: string; sessionId: string }[] = [];
    db.transaction(() => {
      const student = db.prepare(
        "INSERT INTO students (google_id, email, name, created_at) VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z')",
      );
      const subscribe = db.prepare(
        "INSERT INTO subscriptions (student_id, exam_id, created_at, seq) VALUES (?, ?, '2026-01-01T00:00:00.000Z', 0)",
      );
      const session = db.prepare(
        `INSERT INTO test_sessions (id, student_id, exam_id, paper_date, question_ids, started_at, deadline,
           submitted_at, answers, score, correct, wrong, skipped, reply, time_taken_seconds, ranked)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?, ?, '{}', ?, 1)`,
      );
      // Leaves out `submitted_at` and the result columns, so the session still counts as
      // unsubmitted.
      const open = db.prepare(
        `INSERT INTO test_sessions (id, student_id, exam_id, paper_date, question_ids, started_at, deadline)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const best = db.prepare('INSERT INTO best_scores (exam_id, student_id, best) VALUES (?, ?, ?)');
      const idsJson = JSON.stringify(ids);
      const size = questions.length;
      const started = opts.now - 20 * 60_000;
      for (let i = 0; i < opts.students; i++) {
        const id = Number(
          student.run(`bench-g-${i}`, `bench${i}@example.com`, `Bench Student${i}`).lastInsertRowid,
        );
        subscribe.run(id, exam.id);
        // Drawing `wrong` from what `correct` leaves keeps the skipped count from going negative:
        // with 50 questions and draws of 0.5, 25 are correct, 13 of the other 25 wrong, and 12
        // skipped.
        const correct = Math.floor(rand() * (size + 1));
        const wrong = Math.floor(rand() * (size - correct + 1));
        const score = correct * exam.marks_correct - wrong * exam.marks_wrong;
        // At least a minute and always under the full duration: a 15-minute exam gives 60 to 899
        // seconds.
        const taken = 60 + Math.floor(rand() * (exam.duration_minutes * 60 - 60));
        session.run(
          `bench-done-${i}`,
          id,
          exam.id,
          date,
          idsJson,
          iso(started),
          iso(started + exam.duration_minutes * 60_000),
          iso(started + taken * 1000),
          score,
          correct,
          wrong,
          size - correct - wrong,
          taken,
        );
        best.run(exam.id, id, score);
        // Capped by the students that exist: 200 readers asked of 100 students yields 100 tokens.
        if (readers.length < opts.readers) readers.push(startSession(ctx, id, opts.now).access_token);
      }
      for (let i = 0; i < opts.loaders; i++) {
        const id = Number(
          student.run(`bench-l-${i}`, `loader${i}@example.com`, `Load Student${i}`).lastInsertRowid,
        );
        subscribe.run(id, exam.id);
        // The benchmark counts submitted sessions by this `bench-open-` prefix, so both must
        // change together.
        const sessionId = `bench-open-${i}`;
        // The deadline is 14 minutes after `opts.now`, which the caller takes once before seeding;
        // seeding and earlier rounds use up that time.
        open.run(sessionId, id, exam.id, date, idsJson, iso(opts.now - 60_000), iso(opts.now + 14 * 60_000));
        loaders.push({ token: startSession(ctx, id, opts.now).access_token, sessionId });
      }
      // The histograms as the service's migration builds them from stored results.
      db.exec(`
        DELETE FROM rank_buckets; DELETE FROM rank_totals; DELETE FROM rank_time_buckets;
        INSERT INTO rank_buckets (exam_id, scope, score_key, n)
          SELECT exam_id, '*', CAST(ROUND(best * 100) AS INTEGER) AS k, COUNT(*) FROM best_scores GROUP BY exam_id, k;
        INSERT INTO rank_buckets (exam_id, scope, score_key, n)
          SELECT exam_id, paper_date, CAST(ROUND(score * 100) AS INTEGER) AS k, COUNT(*) FROM test_sessions
          WHERE ranked = 1 GROUP BY exam_id, paper_date, k;
        INSERT INTO rank_totals (exam_id, scope, n)
          SELECT exam_id, scope, SUM(n) FROM rank_buckets GROUP BY exam_id, scope;
        INSERT INTO rank_time_buckets (exam_id, paper_date, score_key, time_taken, n)
          SELECT exam_id, paper_date, CAST(ROUND(score * 100) AS INTEGER) AS k, time_taken_seconds, COUNT(*)
          FROM test_sessions WHERE ranked = 1 GROUP BY exam_id, paper_date, k, time_taken_seconds;
      `);
    })();
    // Runs after the commit, moving the write-ahead log into the main file and emptying it, so the
    // service doesn't start with the seed's log.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // One body fits every loader because all share the same paper; the answers cycle a, b, c, d,
    // so the tenth is b.
    const submitBody = JSON.stringify({
      answers: Object.fromEntries(ids.slice(0, 10).map((q, i) => [String(q), 'abcd'[i % 4]])),
    });
    return { readers, loaders, submitBody, examId: exam.id };
  } finally {
    db.close();
  }
}
