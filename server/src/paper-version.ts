import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from './context';
import { unprocessable } from './errors';
import { INDIA_OFFSET_MS } from './calendar';
import { dailyPaperIds, paperDate, questionsByIds, type ExamRow, type QuestionRow } from './paper';
import { prepared, type Db } from './store/engine';

/**
 * A day's paper as it was served: its question rows (answer key and explanations included) and a version
 * that names exactly that content. A version is kept for good once served, so an attempt taken on it is
 * scored and reviewed against the questions the student saw, whatever the bank says later.
 */
export interface PaperSnapshot {
  version: string;
  questions: QuestionRow[];
}

const DAY_MS = 86_400_000;
/** The longest a next day's paper may be published ahead of its day. */
export const MAX_PAPER_AHEAD_HOURS = 12;
const VERSION_PATTERN = /^[0-9a-f]{16}$/;
/** An attempt taken on the device without a session: its id is the app's, in this form. */
const OFFLINE_ATTEMPT = /^offline-[A-Za-z0-9-]{8,48}$/;

/**
 * Every field a student sees or is scored by, in a fixed order: any edit gives another version. Keyed with a
 * secret of the service's: the content holds the answer key, and a plain hash of a paper whose texts a
 * student has read would let the 4^15 possible keys be tried against it in minutes.
 */
export function paperVersion(questions: readonly QuestionRow[], secret: string): string {
  const content = questions.map((q) => [
    q.id,
    q.subject,
    q.subject_hi,
    q.difficulty,
    q.text_en,
    q.text_hi,
    q.options_en,
    q.options_hi,
    q.correct_option,
    q.explanation_en,
    q.explanation_hi,
  ]);
  return createHmac('sha256', secret).update(JSON.stringify(content)).digest('hex').slice(0, 16);
}

// Every exam list and start asks, so built once (see `prepared`).
const versionKept = prepared<{ exam: number; date: string; version: string }, { one: number }>((db, $) =>
  db
    .selectFrom('paper_versions')
    .select(sql.lit(1).as('one'))
    .where('exam_id', '=', $('exam'))
    .where('paper_date', '=', $('date'))
    .where('version', '=', $('version')),
);
const keptQuestions = prepared<{ exam: number; date: string; version: string }, { questions: string }>(
  (db, $) =>
    db
      .selectFrom('paper_versions')
      .select('questions')
      .where('exam_id', '=', $('exam'))
      .where('paper_date', '=', $('date'))
      .where('version', '=', $('version')),
);
const keepVersion = prepared<
  { exam: number; date: string; version: string; questions: string; at: string },
  never
>((db, $) =>
  db
    .insertInto('paper_versions')
    .values({
      exam_id: $('exam'),
      paper_date: $('date'),
      version: $('version'),
      questions: $('questions'),
      created_at: $('at'),
    })
    // Two first readers of a version keep the same content; whichever stores it, the other does nothing.
    .onConflict((oc) => oc.columns(['exam_id', 'paper_date', 'version']).doNothing()),
);
const sessionFacts = prepared<{ id: string }, { paper_version: string | null; offline: number }>((db, $) =>
  db.selectFrom('test_sessions').select(['paper_version', 'offline']).where('id', '=', $('id')),
);

/** The paper of an exam and day as the bank has it now; its version is kept the first time it is seen. */
export async function currentPaper(
  db: Db,
  ctx: AppContext,
  exam: ExamRow,
  date: string,
): Promise<PaperSnapshot> {
  const questions = await questionsByIds(db, await dailyPaperIds(db, exam, date));
  const version = paperVersion(questions, `paper-version|${ctx.signingKey}`);
  // Every exam list asks: a lookup, and a write only the first time a version is seen.
  const key = { exam: exam.id, date, version };
  if ((await versionKept(db, key)).length === 0)
    await keepVersion(db, { ...key, questions: JSON.stringify(questions), at: new Date().toISOString() });
  return { version, questions };
}

async function keptPaper(
  db: Db,
  examId: number,
  date: string,
  version: string,
): Promise<QuestionRow[] | null> {
  const [row] = await keptQuestions(db, { exam: examId, date, version });
  return row ? (JSON.parse(row.questions) as QuestionRow[]) : null;
}

interface SessionPaperRow {
  id: string;
  exam_id: number;
  paper_date: string;
  question_ids: string;
}

/** Answers that reached a closed attempt too late are kept under its id with this ending. */
const LATE_SUFFIX = '-late';

async function sessionVersion(db: Db, sessionId: string): Promise<string | null> {
  const [row] = await sessionFacts(db, { id: sessionId });
  if (row?.paper_version) return row.paper_version;
  // Late answers were given on the closed attempt's paper.
  return sessionId.endsWith(LATE_SUFFIX) ? sessionVersion(db, sessionId.slice(0, -LATE_SUFFIX.length)) : null;
}

/**
 * The questions a session is scored and reviewed against: those of the version it names, else the bank's
 * (sessions stored before versions were kept).
 */
export async function sessionQuestions(db: Db, s: SessionPaperRow): Promise<QuestionRow[]> {
  const version = await sessionVersion(db, s.id);
  const kept = version ? await keptPaper(db, s.exam_id, s.paper_date, version) : null;
  return kept ?? questionsByIds(db, JSON.parse(s.question_ids) as number[]);
}

/**
 * The questions a result reviews: those it was scored on, with the bank's explanations as they stand now, so
 * an explanation written or corrected later reaches every result while the key and options stay as taken.
 */
export async function reviewQuestions(db: Db, s: SessionPaperRow): Promise<QuestionRow[]> {
  const taken = await sessionQuestions(db, s);
  const bank = new Map(
    (
      await questionsByIds(
        db,
        taken.map((q) => q.id),
      )
    ).map((q) => [q.id, q]),
  );
  return taken.map((q) => {
    const now = bank.get(q.id);
    return now ? { ...q, explanation_en: now.explanation_en, explanation_hi: now.explanation_hi } : q;
  });
}

/**
 * Takes the version a submission names for its session: the student answered those questions. A version the
 * service never served for that paper is refused, not guessed at. Runs in the submit's transaction, with the
 * student held.
 */
export async function takeSubmittedVersion(
  db: Db,
  s: SessionPaperRow,
  version: string | undefined,
): Promise<void> {
  if (version === undefined || version === (await sessionVersion(db, s.id))) return;
  if (!VERSION_PATTERN.test(version) || !(await keptPaper(db, s.exam_id, s.paper_date, version)))
    throw unprocessable('This paper version is not one the service served for this paper');
  await db
    .updateTable('test_sessions')
    .set({ paper_version: version })
    .where('id', '=', s.id)
    .where('submitted_at', 'is', null)
    .execute();
}

/** The key that opens a sealed paper: known only to the service until a session on the paper starts. */
function paperKey(ctx: AppContext, examId: number, date: string, version: string): Buffer {
  return createHmac('sha256', ctx.signingKey).update(`paper-seal|${examId}|${date}|${version}`).digest();
}

function sealContext(examId: number, date: string, version: string): Buffer {
  return Buffer.from(`${examId}|${date}|${version}`, 'utf8');
}

/**
 * What a start answers beside its session: the version of its paper and the key that opens the sealed copy
 * the app downloaded ahead. A session started before versions were kept gets the bank's version now. Runs in
 * the start's transaction, with the student held, so two starts that resume one session answer one version.
 */
export async function startedPaper(
  db: Db,
  ctx: AppContext,
  exam: ExamRow,
  session: { id: string; paper_date: string },
): Promise<{ paper_version: string; paper_key: string }> {
  let version = await sessionVersion(db, session.id);
  if (!version) {
    version = (await currentPaper(db, ctx, exam, session.paper_date)).version;
    await db
      .updateTable('test_sessions')
      .set({ paper_version: version })
      .where('id', '=', session.id)
      .where('paper_version', 'is', null)
      .execute();
  }
  return openedPaper(ctx, exam.id, session.paper_date, version);
}

/** A paper's version with the key that opens its sealed copy. */
export function openedPaper(
  ctx: AppContext,
  examId: number,
  date: string,
  version: string,
): { paper_version: string; paper_key: string } {
  return { paper_version: version, paper_key: paperKey(ctx, examId, date, version).toString('base64') };
}

/** The days whose paper the service hands out sealed now: today's, and tomorrow's once it is published. */
export function publishedDays(ctx: AppContext): string[] {
  const now = ctx.clock();
  const today = paperDate(new Date(now));
  const days = [today];
  const hours = ctx.paperAheadHours;
  if (hours > 0) {
    const tomorrowStarts = Date.parse(`${today}T00:00:00Z`) + DAY_MS - INDIA_OFFSET_MS;
    if (now >= tomorrowStarts - hours * 3_600_000) days.push(paperDate(new Date(tomorrowStarts)));
  }
  return days;
}

/** The exam list's word on each published paper, so the app downloads only what it lacks. */
export async function listedPapers(ctx: AppContext, exam: ExamRow) {
  const papers = [];
  for (const date of publishedDays(ctx))
    papers.push({ paper_date: date, paper_version: (await currentPaper(ctx.db, ctx, exam, date)).version });
  const [today, ...ahead] = papers;
  return {
    paper_date: today?.paper_date ?? null,
    paper_version: today?.paper_version ?? null,
    next_paper: ahead[0] ?? null,
  };
}

export function paperQuestionJson(q: QuestionRow) {
  return {
    id: q.id,
    text_en: q.text_en,
    text_hi: q.text_hi,
    options_en: JSON.parse(q.options_en) as Record<string, string>,
    options_hi: JSON.parse(q.options_hi) as Record<string, string>,
    subject: q.subject,
    subject_hi: q.subject_hi,
    difficulty: q.difficulty,
  };
}

/**
 * A published paper sealed with AES-256-GCM: the questions and options, never the key, readable only with
 * the key a session start on that paper hands out. The day, exam and version are bound in as associated
 * data, so a sealed copy cannot be passed off as another day's.
 */
export async function sealedPaper(ctx: AppContext, exam: ExamRow, date: string) {
  const { version, questions } = await currentPaper(ctx.db, ctx, exam, date);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', paperKey(ctx, exam.id, date, version), iv);
  cipher.setAAD(sealContext(exam.id, date, version));
  const plain = JSON.stringify({ questions: questions.map(paperQuestionJson) });
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    exam_id: exam.id,
    paper_date: date,
    paper_version: version,
    duration_minutes: exam.duration_minutes,
    question_count: questions.length,
    sealed: { alg: 'A256GCM', iv: iv.toString('base64'), data: data.toString('base64') },
  };
}

export function isOfflineAttempt(sessionId: string): boolean {
  return OFFLINE_ATTEMPT.test(sessionId);
}

/** What an attempt taken on the device without a session brings with its answers. */
export interface OfflineAttempt {
  exam_id?: string | number;
  paper_date?: string;
  paper_version?: string;
}

const TAKEN_ID = 'This attempt id is taken; start again';

/**
 * Stores an attempt the app took from its cached paper while the service could not be reached, as a practice
 * attempt of that paper: a row of its own (the app's id, so a second delivery finds the first), scored
 * against the version it was taken on, never ranked. Runs inside the submit's transaction, with the student
 * held; another student's delivery of the same id meets the row's key, never a second row.
 */
export async function offlinePracticeRow(
  db: Db,
  studentId: number,
  sessionId: string,
  attempt: OfflineAttempt,
  exam: ExamRow,
  now: number,
): Promise<{ id: string; stored: boolean }> {
  const owner = () =>
    db
      .selectFrom('test_sessions')
      .select(['student_id', 'submitted_at'])
      .where('id', '=', sessionId)
      .executeTakeFirst();
  const held = await owner();
  if (held && held.student_id !== studentId) throw unprocessable(TAKEN_ID);
  if (held) return { id: sessionId, stored: held.submitted_at !== null };
  const date = attempt.paper_date ?? '';
  const version = attempt.paper_version ?? '';
  const kept = VERSION_PATTERN.test(version) ? await keptPaper(db, exam.id, date, version) : null;
  if (!kept) throw unprocessable('This paper version is not one the service served for this paper');
  // Received now: the device's own clock is not taken for when it began.
  const at = new Date(now).toISOString();
  const inserted = await db
    .insertInto('test_sessions')
    .values({
      id: sessionId,
      student_id: studentId,
      exam_id: exam.id,
      paper_date: date,
      question_ids: JSON.stringify(kept.map((q) => q.id)),
      started_at: at,
      deadline: at,
      paper_version: version,
      offline: 1,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  if (inserted.numInsertedOrUpdatedRows === 0n) {
    // Another student's delivery of this id was stored first, after the read above.
    const winner = await owner();
    if (winner?.student_id !== studentId) throw unprocessable(TAKEN_ID);
    return { id: sessionId, stored: winner.submitted_at !== null };
  }
  return { id: sessionId, stored: false };
}

/** Whether the session was taken on the device without a session: practice, whatever else it is. */
export async function isOfflineRow(db: Db, sessionId: string): Promise<boolean> {
  const [row] = await sessionFacts(db, { id: sessionId });
  return row?.offline === 1;
}
