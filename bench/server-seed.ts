/**
 * Bulk seeding of a file database for the load benchmark, by SQL in one transaction (never through the API).
 * Every student has what a registered one has: a profile with an MPIN, a terms acceptance, a consent, a
 * sign-in (token family and refresh token), one or two subscriptions and 6–12 past papers with answers,
 * each that day's ranked attempt; 90 % of them also took today's paper of the first exam. The database
 * holds those students and no others. Best scores and the rank histograms are then filled from the stored
 * results by the same statements as the service's migration, so they agree with the rows.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { ACCESS_TTL_SECONDS, REFRESH_TTL_SECONDS } from '../server/src/context';
import { openDatabase, type DB } from '../server/src/db';
import { hashMpin } from '../server/src/mpin';
import { dailyPaperIds, paperDate, questionsByIds, type ExamRow } from '../server/src/paper';
import { signToken } from '../server/src/tokens';

/** A student drawn at random from all of the database's students, with the sign-in the seed gave them. */
export interface Sampled {
  studentId: number;
  familyId: string;
  /** Whether the student took today's paper of the first exam, so has a session to read it through. */
  tookToday: boolean;
}

export interface Seeded {
  /** A random sample of all students (all of them when there are fewer), in random order. */
  sample: Sampled[];
  /** The start body and a submit body for today's paper of the first exam, every question answered. */
  startBody: string;
  submitBody: string;
  examId: number;
  students: number;
  sessions: number;
}

const DAY_MS = 86_400_000;
const PAST_DAYS = 30;
const TOOK_TODAY = 0.9;

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An access token for a sampled student, valid from `nowMs` (tokens live 15 minutes, so mint them late). */
export function accessToken(signingKey: string, s: Sampled, nowMs = Date.now()): string {
  return signToken(
    signingKey,
    { typ: 'access', sub: String(s.studentId), fam: s.familyId, jti: randomUUID() },
    ACCESS_TTL_SECONDS,
    nowMs,
  );
}

interface Paper {
  exam: ExamRow;
  date: string;
  ids: number[];
  idsJson: string;
  correct: string[];
}

function papersOf(db: DB, exams: ExamRow[], now: number): Map<string, Paper> {
  const papers = new Map<string, Paper>();
  for (const exam of exams)
    for (let d = 0; d <= PAST_DAYS; d++) {
      const date = paperDate(new Date(now - d * DAY_MS));
      const ids = dailyPaperIds(db, exam, date);
      const byId = new Map(questionsByIds(db, ids).map((q) => [q.id, q.correct_option]));
      papers.set(`${exam.id}|${date}`, {
        exam,
        date,
        ids,
        idsJson: JSON.stringify(ids),
        correct: ids.map((id) => byId.get(id) ?? 'a'),
      });
    }
  return papers;
}

/** The seed's statements, prepared once. */
function inserts(db: DB) {
  const student = db.prepare(
    `INSERT INTO students (google_id, email, name, age, mobile, city, mpin_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const subscribe = db.prepare(
    'INSERT INTO subscriptions (student_id, exam_id, created_at, seq) VALUES (?, ?, ?, ?)',
  );
  const terms = db.prepare(
    `INSERT INTO terms_acceptances (student_id, terms_version, platform, app_version, device_fingerprint, accepted_at)
     VALUES (?, 'v1.0', 'android', '1.0.0', ?, ?)`,
  );
  const consent = db.prepare(
    `INSERT INTO consents (student_id, device_fingerprint, policy_version, analytics, crashlytics, performance, marketing, created_at)
     VALUES (?, ?, '1.0', ?, 1, 1, ?, ?)`,
  );
  const family = db.prepare('INSERT INTO token_families (id, student_id, created_at) VALUES (?, ?, ?)');
  const refresh = db.prepare(
    'INSERT INTO refresh_tokens (family_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const session = db.prepare(
    `INSERT INTO test_sessions (id, student_id, exam_id, paper_date, question_ids, started_at, deadline,
       submitted_at, answers, score, correct, wrong, skipped, reply, time_taken_seconds, late, practice, ranked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 1)`,
  );
  return { student, subscribe, terms, consent, family, refresh, session };
}

/** Best scores and histograms exactly as the service's migrations build them from stored results. */
const FILL_RANKS = `
  DELETE FROM best_scores;
  INSERT INTO best_scores (exam_id, student_id, best)
    SELECT exam_id, student_id, MAX(score) FROM test_sessions WHERE ranked = 1 GROUP BY exam_id, student_id;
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
`;

/** A uniform draw of `n` from `all` (all of them when fewer), by a partial shuffle. */
function randomSample<T>(all: T[], n: number, rand: () => number): T[] {
  const take = Math.min(n, all.length);
  for (let i = 0; i < take; i++) {
    const j = i + Math.floor(rand() * (all.length - i));
    [all[i], all[j]] = [all[j] as T, all[i] as T];
  }
  return all.slice(0, take);
}

/** Writes submitted, ranked attempts with the given statement; `rand` draws the answers and times. */
function attempts(session: ReturnType<typeof inserts>['session'], rand: () => number, students: number) {
  const iso = (ms: number) => new Date(ms).toISOString();
  // One submitted, ranked attempt: answers drawn from the student's skill, scored by the exam's marks. */
  return (studentId: number, skill: number, p: Paper, startedMs: number): void => {
    const answers: Record<string, string> = {};
    let correct = 0;
    let wrong = 0;
    p.ids.forEach((id, i) => {
      if (rand() < 0.1) return;
      const right = p.correct[i] ?? 'a';
      if (rand() < skill) {
        answers[String(id)] = right;
        correct++;
      } else {
        answers[String(id)] = right === 'a' ? 'b' : 'a';
        wrong++;
      }
    });
    const skipped = p.ids.length - correct - wrong;
    const score = Math.round((correct * p.exam.marks_correct - wrong * p.exam.marks_wrong) * 100) / 100;
    const taken = 60 + Math.floor(rand() * (p.exam.duration_minutes * 60 - 60));
    const id = randomUUID();
    const submittedAt = iso(startedMs + taken * 1000);
    const reply = {
      session_id: id,
      exam_id: p.exam.id,
      score,
      max_score: p.ids.length * p.exam.marks_correct,
      correct,
      wrong,
      skipped,
      total: p.ids.length,
      counts: { correct, wrong, skipped },
      rank_national: 1 + Math.floor(rand() * students),
      total_appeared: students,
      submitted_at: submittedAt,
      time_taken_seconds: taken,
      late: false,
      practice: false,
    };
    session.run(
      id,
      studentId,
      p.exam.id,
      p.date,
      p.idsJson,
      iso(startedMs),
      iso(startedMs + p.exam.duration_minutes * 60_000),
      submittedAt,
      JSON.stringify(answers),
      score,
      correct,
      wrong,
      skipped,
      JSON.stringify(reply),
      taken,
    );
  };
}

export async function seedBenchDatabase(
  dbPath: string,
  opts: {
    students: number;
    sample: number;
    now: number;
    /** The share of students who took today's paper of the first exam already (0.9). */
    tookToday?: number;
  },
): Promise<Seeded> {
  // One real MPIN hash, stored for everyone: the row is as large as a real one, and scrypt runs once.
  const mpinHash = await hashMpin('642135');
  const db = openDatabase(dbPath);
  try {
    const exams = db.prepare('SELECT * FROM exams ORDER BY id').all() as ExamRow[];
    const first = exams[0];
    if (!first || exams.length < 2) throw new Error('the exams are not seeded');
    const now = opts.now;
    const today = paperDate(new Date(now));
    const papers = papersOf(db, exams, now);
    const rand = mulberry32(opts.students);
    const iso = (ms: number) => new Date(ms).toISOString();
    const created = iso(now - 60 * DAY_MS);

    const { student, subscribe, terms, consent, family, refresh, session } = inserts(db);

    const attempt = attempts(session, rand, opts.students);

    const all: Sampled[] = [];
    db.transaction(() => {
      for (let i = 0; i < opts.students; i++) {
        const fingerprint = createHash('sha256').update(`bench-device-${i}`).digest('hex');
        const id = Number(
          student.run(
            `bench-g-${i}`,
            `bench${i}@example.com`,
            `Bench Student${i}`,
            18 + Math.floor(rand() * 20),
            String(9_000_000_000 + i),
            'Indore',
            mpinHash,
            created,
          ).lastInsertRowid,
        );
        const mine = [first];
        if (rand() < 0.5) mine.push(exams[1 + Math.floor(rand() * (exams.length - 1))] as ExamRow);
        mine.forEach((e, seq) => subscribe.run(id, e.id, created, seq));
        terms.run(id, fingerprint, created);
        consent.run(id, fingerprint, rand() < 0.7 ? 1 : 0, rand() < 0.3 ? 1 : 0, created);
        const familyId = randomUUID();
        const signedIn = now - Math.floor(rand() * 7 * DAY_MS);
        family.run(familyId, id, signedIn);
        refresh.run(
          familyId,
          randomBytes(32).toString('hex'),
          signedIn,
          signedIn + REFRESH_TTL_SECONDS * 1000,
        );
        const sampled: Sampled = { studentId: id, familyId, tookToday: false };
        all.push(sampled);

        const skill = 0.2 + rand() * 0.7;
        // 6–12 distinct past days, each on one of the student's exams.
        const days = new Set<number>();
        const count = 6 + Math.floor(rand() * 7);
        while (days.size < count) days.add(1 + Math.floor(rand() * PAST_DAYS));
        for (const d of days) {
          const exam = mine[Math.floor(rand() * mine.length)] as ExamRow;
          const p = papers.get(`${exam.id}|${paperDate(new Date(now - d * DAY_MS))}`) as Paper;
          attempt(id, skill, p, Date.parse(`${p.date}T04:30:00.000Z`) + Math.floor(rand() * 10 * 3600_000));
        }
        if (rand() < (opts.tookToday ?? TOOK_TODAY)) {
          sampled.tookToday = true;
          const p = papers.get(`${first.id}|${today}`) as Paper;
          attempt(id, skill, p, now - first.duration_minutes * 60_000 - Math.floor(rand() * 3 * 3600_000));
        }
      }
      db.exec(FILL_RANKS);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');

    const sample = randomSample(all, opts.sample, rand);
    const todays = papers.get(`${first.id}|${today}`) as Paper;
    return {
      sample,
      startBody: JSON.stringify({ exam_id: first.id }),
      submitBody: JSON.stringify({
        answers: Object.fromEntries(todays.ids.map((q, i) => [String(q), 'abcd'[i % 4]])),
      }),
      examId: first.id,
      students: opts.students,
      sessions: (db.prepare('SELECT COUNT(*) AS n FROM test_sessions').get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
}
