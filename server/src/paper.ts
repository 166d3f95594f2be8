/*
 * Turns an exam and a date into a fixed list of question ids and reads those questions back in
 * that order. The first request for a day shuffles the exam's bank with a seeded generator and
 * stores the picked ids in daily_papers; later requests read that row. Both steps accept either a
 * SQLite file's own handle, answered synchronously, or the query engine's handle, answered with a
 * promise. Looking up exams, dating a paper and shaping an exam for JSON sit beside them.
 */
import { createHash } from 'node:crypto';
import { INDIA_OFFSET_MS } from './calendar';
import type { DB } from './db';
import { prepared, type Db } from './store/engine';
import type { ExamRow, QuestionRow } from './store/schema';

export type { ExamRow, QuestionRow } from './store/schema';

/** The paper date follows India's calendar day, whatever the server's zone. */
export function paperDate(now = new Date()): string {
  // Shifting the instant first makes the UTC date read as India's: 19:00 UTC on 1 March is 00:30
  // on 2 March there.
  return new Date(now.getTime() + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

const examOfId = prepared<{ id: number }, ExamRow>((db, $) =>
  db.selectFrom('exams').selectAll().where('id', '=', $('id')),
);
const examOfSlug = prepared<{ slug: string }, ExamRow>((db, $) =>
  db.selectFrom('exams').selectAll().where('slug', '=', $('slug')),
);

export async function findExam(db: Db, raw: unknown): Promise<ExamRow | null> {
  // Anything but a number or string becomes '', which matches neither pattern below and ends as
  // null.
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  // Tested before the slug pattern, which also accepts digits: '12' is looked up as an id, while a
  // ten-digit text falls through to the slug lookup.
  if (/^\d{1,9}$/.test(text)) return (await examOfId(db, { id: Number(text) }))[0] ?? null;
  if (/^[a-z0-9-]{1,40}$/.test(text)) return (await examOfSlug(db, { slug: text }))[0] ?? null;
  return null;
}

/**
 * For ids that must exist: a missing exam throws here, where findExam answers null.
 */
export async function examById(db: Db, id: number): Promise<ExamRow> {
  const [exam] = await examOfId(db, { id });
  if (!exam) throw new Error(`no exam ${id}`);
  return exam;
}

const storedPaperIds = prepared<{ exam: number; date: string }, { question_ids: string }>((db, $) =>
  db
    .selectFrom('daily_papers')
    .select('question_ids')
    .where('exam_id', '=', $('exam'))
    .where('paper_date', '=', $('date')),
);

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so the shuffle's index never passes its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Same exam and date give the same paper, whatever the bank holds later. */
function pickPaper(exam: ExamRow, date: string, bankIds: number[]): number[] {
  // A copy, because the shuffle swaps in place and the caller's array must stay as it was.
  const ids = [...bankIds];
  // The first four bytes of the digest seed the generator. Changing this text or the slug changes
  // each paper not yet stored.
  const seed = createHash('sha256').update(`${exam.slug}|${date}`).digest().readUInt32BE(0);
  const rand = mulberry32(seed);
  // Fisher-Yates from the end: with i = 4 and a draw of 0.5, j = floor(2.5) = 2, so items 4 and 2
  // swap.
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [ids[i], ids[j]] = [ids[j] as number, ids[i] as number];
  }
  // A bank smaller than paper_size gives a shorter paper, not an error.
  return ids.slice(0, exam.paper_size);
}

const isFile = (db: Db | DB): db is DB => 'pragma' in db;

/**
 * The day's paper; it is stored so later bank edits do not change it. Also through a SQLite file's own
 * handle, for tools that build a database by SQL.
 */
export function dailyPaperIds(db: DB, exam: ExamRow, date: string): number[];
export function dailyPaperIds(db: Db, exam: ExamRow, date: string): Promise<number[]>;
export function dailyPaperIds(db: Db | DB, exam: ExamRow, date: string): number[] | Promise<number[]> {
  if (isFile(db)) {
    const row = db
      .prepare('SELECT question_ids FROM daily_papers WHERE exam_id = ? AND paper_date = ?')
      .get(exam.id, date) as { question_ids: string } | undefined;
    if (row) return JSON.parse(row.question_ids) as number[];
    // The order matters: the shuffle works on positions, so the same ids in another order would
    // give another paper.
    const bank = db.prepare('SELECT id FROM questions WHERE exam_id = ? ORDER BY id').all(exam.id) as {
      id: number;
    }[];
    const picked = pickPaper(
      exam,
      date,
      bank.map((r) => r.id),
    );
    db.prepare('INSERT OR IGNORE INTO daily_papers (exam_id, paper_date, question_ids) VALUES (?, ?, ?)').run(
      exam.id,
      date,
      JSON.stringify(picked),
    );
    return picked;
  }
  return storedPaper(db, exam, date);
}

async function storedPaper(db: Db, exam: ExamRow, date: string): Promise<number[]> {
  const [row] = await storedPaperIds(db, { exam: exam.id, date });
  if (row) return JSON.parse(row.question_ids) as number[];
  const bank = await db
    .selectFrom('questions')
    .select('id')
    .where('exam_id', '=', exam.id)
    .orderBy('id')
    .execute();
  const picked = pickPaper(
    exam,
    date,
    bank.map((r) => r.id),
  );
  // Two first readers pick the same paper; whichever stores it, the other's insert does nothing.
  await db
    .insertInto('daily_papers')
    .values({ exam_id: exam.id, paper_date: date, question_ids: JSON.stringify(picked) })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return picked;
}

export function questionsByIds(db: DB, ids: number[]): QuestionRow[];
export function questionsByIds(db: Db, ids: number[]): Promise<QuestionRow[]>;
export function questionsByIds(db: Db | DB, ids: number[]): QuestionRow[] | Promise<QuestionRow[]> {
  if (isFile(db)) {
    const stmt = db.prepare('SELECT * FROM questions WHERE id = ?');
    return ids
      .map((id) => stmt.get(id) as QuestionRow | undefined)
      .filter((r): r is QuestionRow => r !== undefined);
  }
  return questionRows(db, ids);
}

/** In the paper's order. */
// One prepared read per paper size (a paper has a handful of sizes, one per exam).
const questionsOfSize = new Map<number, (db: Db, values: { ids: number[] }) => Promise<QuestionRow[]>>();

async function questionRows(db: Db, ids: number[]): Promise<QuestionRow[]> {
  // An empty list would build an empty IN (), which PostgreSQL rejects.
  if (ids.length === 0) return [];
  let read = questionsOfSize.get(ids.length);
  if (!read) {
    // Placeholders are named by position, q0, q1, q2 for three ids, so one statement serves every
    // list of that length.
    const slots = ids.map((_, i) => `q${i}`);
    const byIds = prepared<Record<string, number>, QuestionRow>((q, $) =>
      q
        .selectFrom('questions')
        .selectAll()
        .where(
          'id',
          'in',
          slots.map((k) => $(k)),
        ),
    );
    read = (q, values) => byIds(q, Object.fromEntries(values.ids.map((id, i) => [slots[i] ?? '', id])));
    questionsOfSize.set(ids.length, read);
  }
  const rows = await read(db, { ids });
  // IN promises no row order, so rows are put back in the order of the ids; an id with no row is
  // dropped, and the result can be shorter than the list.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is QuestionRow => r !== undefined);
}

/**
 * Without a questionCount the question_count field is left out altogether; a count of 0 is still
 * sent.
 */
export function examJson(e: ExamRow, questionCount?: number) {
  return {
    id: e.id,
    slug: e.slug,
    title: e.title,
    title_hi: e.title_hi,
    description: e.description,
    description_hi: e.description_hi,
    duration_minutes: e.duration_minutes,
    paper_size: e.paper_size,
    marks_correct: e.marks_correct,
    marks_wrong: e.marks_wrong,
    // The catalogue's names for the scheme that scoring applies.
    marks_per_correct: e.marks_correct,
    marks_per_wrong: e.marks_wrong,
    ...(questionCount === undefined ? {} : { question_count: questionCount }),
  };
}
