import { prepared, type Db } from './store/engine';

/**
 * Ranks without counting students. Per exam the service keeps a histogram of scores and the number of
 * ranked students under two scopes: NATIONAL (each student's best ranked score) and each paper date (each
 * student's one ranked attempt at that day's paper, with a second histogram of time taken per score for the
 * leaderboard's tie-break). Scores are kept to hundredths and move in quarter marks, so an exam has few
 * buckets whatever the number of students, and a rank is a sum over the buckets above one's own.
 */
export const NATIONAL = '*';

/** Scores are stored rounded to hundredths, so this key is exact. */
export function scoreKey(score: number): number {
  return Math.round(score * 100);
}

/**
 * Each count is spread over a few rows, by student, and read as their sum: every ranked submit of a day adds
 * to its one total, and an update holds its row until the transaction is durable, so in one row the day's
 * submits would take turns on PostgreSQL however many instances serve them.
 */
const RANK_SHARDS = 8;
const shardOf = (studentId: number) => studentId % RANK_SHARDS;

// Upserts: the first attempt in a bucket creates it, and concurrent submits add to it without a lost update.
// Built once (see `prepared`): every ranked submit runs them.
const bumpRow = prepared<{ exam: number; scope: string; key: number; shard: number; by: number }, never>(
  (db, $) =>
    db
      .insertInto('rank_buckets')
      .values({ exam_id: $('exam'), scope: $('scope'), score_key: $('key'), shard: $('shard'), n: $('by') })
      .onConflict((oc) =>
        oc.columns(['exam_id', 'scope', 'score_key', 'shard']).doUpdateSet((eb) => ({
          n: eb('rank_buckets.n', '+', eb.ref('excluded.n')),
        })),
      ),
);
const bumpTotalRow = prepared<{ exam: number; scope: string; shard: number }, never>((db, $) =>
  db
    .insertInto('rank_totals')
    .values({ exam_id: $('exam'), scope: $('scope'), shard: $('shard'), n: 1 })
    .onConflict((oc) =>
      oc.columns(['exam_id', 'scope', 'shard']).doUpdateSet((eb) => ({ n: eb('rank_totals.n', '+', 1) })),
    ),
);
const bumpTimeRow = prepared<{ exam: number; date: string; key: number; time: number; shard: number }, never>(
  (db, $) =>
    db
      .insertInto('rank_time_buckets')
      .values({
        exam_id: $('exam'),
        paper_date: $('date'),
        score_key: $('key'),
        time_taken: $('time'),
        shard: $('shard'),
        n: 1,
      })
      .onConflict((oc) =>
        oc
          .columns(['exam_id', 'paper_date', 'score_key', 'time_taken', 'shard'])
          .doUpdateSet((eb) => ({ n: eb('rank_time_buckets.n', '+', 1) })),
      ),
);

async function bump(
  db: Db,
  examId: number,
  studentId: number,
  scope: string,
  key: number,
  by: 1 | -1,
): Promise<void> {
  await bumpRow(db, { exam: examId, scope, key, shard: shardOf(studentId), by });
}

async function bumpTotal(db: Db, examId: number, studentId: number, scope: string): Promise<void> {
  await bumpTotalRow(db, { exam: examId, scope, shard: shardOf(studentId) });
}

const bestRow = prepared<{ exam: number; student: number }, { best: number }>((db, $) =>
  db
    .selectFrom('best_scores')
    .select('best')
    .where('exam_id', '=', $('exam'))
    .where('student_id', '=', $('student')),
);

async function bestOf(db: Db, examId: number, studentId: number): Promise<number | undefined> {
  return (await bestRow(db, { exam: examId, student: studentId }))[0]?.best;
}

/** Records a ranked attempt; runs inside the submit transaction, which holds the student. */
export async function recordRanked(
  db: Db,
  a: { examId: number; studentId: number; paperDate: string; score: number; timeTaken: number },
): Promise<void> {
  const key = scoreKey(a.score);
  // The day: a student has at most one ranked attempt per paper.
  await bump(db, a.examId, a.studentId, a.paperDate, key, 1);
  await bumpTotal(db, a.examId, a.studentId, a.paperDate);
  await bumpTimeRow(db, {
    exam: a.examId,
    date: a.paperDate,
    key,
    time: a.timeTaken,
    shard: shardOf(a.studentId),
  });

  // The nation: only a new best moves the student between buckets (lower bucket first, so two submits
  // always take the bucket rows in one order).
  const prev = await bestOf(db, a.examId, a.studentId);
  if (prev === undefined) {
    await db
      .insertInto('best_scores')
      .values({ exam_id: a.examId, student_id: a.studentId, best: a.score })
      .execute();
    await bump(db, a.examId, a.studentId, NATIONAL, key, 1);
    await bumpTotal(db, a.examId, a.studentId, NATIONAL);
  } else if (a.score > prev) {
    await db
      .updateTable('best_scores')
      .set({ best: a.score })
      .where('exam_id', '=', a.examId)
      .where('student_id', '=', a.studentId)
      .execute();
    await bump(db, a.examId, a.studentId, NATIONAL, scoreKey(prev), -1);
    await bump(db, a.examId, a.studentId, NATIONAL, key, 1);
  }
}

const totalRow = prepared<{ exam: number; scope: string }, { n: number }>((db, $) =>
  db
    .selectFrom('rank_totals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('exam_id', '=', $('exam'))
    .where('scope', '=', $('scope')),
);

export async function rankedCount(db: Db, examId: number, scope: string): Promise<number> {
  return Number((await totalRow(db, { exam: examId, scope }))[0]?.n ?? 0);
}

const aheadRow = prepared<{ exam: number; scope: string; key: number }, { n: number }>((db, $) =>
  db
    .selectFrom('rank_buckets')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('exam_id', '=', $('exam'))
    .where('scope', '=', $('scope'))
    .where('score_key', '>', $('key')),
);

/** Students of the scope with a higher score. */
export async function aheadByScore(db: Db, examId: number, scope: string, score: number): Promise<number> {
  return Number((await aheadRow(db, { exam: examId, scope, key: scoreKey(score) }))[0]?.n ?? 0);
}

export async function nationalRank(
  db: Db,
  examId: number,
  studentId: number,
): Promise<{ rank_national: number | null; total_appeared: number; best_score: number | null }> {
  const total = await rankedCount(db, examId, NATIONAL);
  const mine = await bestOf(db, examId, studentId);
  if (mine === undefined) return { rank_national: null, total_appeared: total, best_score: null };
  return {
    rank_national: (await aheadByScore(db, examId, NATIONAL, mine)) + 1,
    total_appeared: total,
    best_score: mine,
  };
}

const quickerRow = prepared<{ exam: number; date: string; key: number; time: number }, { n: number }>(
  (db, $) =>
    db
      .selectFrom('rank_time_buckets')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .where('exam_id', '=', $('exam'))
      .where('paper_date', '=', $('date'))
      .where('score_key', '=', $('key'))
      .where('time_taken', '<', $('time')),
);

/** Rank on one day's paper: higher score first, then less time; equal score and time share a rank. */
export async function paperRank(
  db: Db,
  examId: number,
  paperDate: string,
  score: number,
  timeTaken: number,
): Promise<number> {
  const [quicker] = await quickerRow(db, {
    exam: examId,
    date: paperDate,
    key: scoreKey(score),
    time: timeTaken,
  });
  return (await aheadByScore(db, examId, paperDate, score)) + Number(quicker?.n ?? 0) + 1;
}
