import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { closeAllExpired, closeExpired, deadlineOf, storeSession } from '../attempts';
import { nowIso } from '../db';
import { conflict, forbidden, unprocessable } from '../errors';
import { dailyPaperIds, examById, paperDate, type ExamRow } from '../paper';
import {
  currentPaper,
  isOfflineAttempt,
  openedPaper,
  offlinePracticeRow,
  paperQuestionJson,
  startedPaper,
  takeSubmittedVersion,
  type PaperSnapshot,
} from '../paper-version';
import { inTransaction, lockStudent, prepared, sessionsIndexedBy, type Db } from '../store/engine';
import { subscriptionOf } from './papers';
import { Closed } from './schema';
import { ExamId, findOwnSession, openSession, pathParam, requireExam, type SessionRow } from './session-rows';

// Abandoned attempts are also closed when their student or their board is next read; this catches the rest.
const SWEEP_INTERVAL_MS = 60_000;
/** Flags one session may hold, per question of its paper. */
const FLAGS_PER_QUESTION = 2;

const SubmitBody = Closed({
  answers: Type.Unsafe<Record<string, string>>({
    type: 'object',
    maxProperties: 500,
    propertyNames: { type: 'string', minLength: 1, maxLength: 40 },
    additionalProperties: { type: 'string', minLength: 1, maxLength: 8 },
  }),
  // The version the answers were given on; an attempt taken without a session names its paper too.
  paper_version: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  exam_id: Type.Optional(ExamId),
  paper_date: Type.Optional(Type.String({ maxLength: 10 })),
  practice: Type.Optional(Type.Boolean()),
});
const FlagBody = Closed({ flag: Type.String({ minLength: 1, maxLength: 200 }) });

const newSession = prepared<
  {
    id: string;
    student: number;
    exam: number;
    date: string;
    ids: string;
    started: string;
    deadline: string;
    version: string;
  },
  never
>((db, $) =>
  db.insertInto('test_sessions').values({
    id: $('id'),
    student_id: $('student'),
    exam_id: $('exam'),
    paper_date: $('date'),
    question_ids: $('ids'),
    started_at: $('started'),
    deadline: $('deadline'),
    paper_version: $('version'),
  }),
);

/**
 * The paper a student may read: the one of their open session, else of their latest session of the exam (a
 * kept attempt reopened after its time ran out or after it went in). Never one without a session started
 * on it, so reading a paper always runs its clock.
 */
async function paperToRead(
  ctx: AppContext,
  studentId: number,
  examId: number,
  now: number,
): Promise<string | null> {
  const from = sessionsIndexedBy(ctx.db, 'sessions_student_paper');
  const open = await sql<{ paper_date: string }>`
    SELECT paper_date FROM ${from}
    WHERE student_id = ${studentId} AND exam_id = ${examId} AND submitted_at IS NULL
      AND deadline > ${new Date(now).toISOString()}
    ORDER BY started_at DESC LIMIT 1`.execute(ctx.db);
  if (open.rows[0]) return open.rows[0].paper_date;
  const latest = await sql<{ paper_date: string }>`
    SELECT paper_date FROM ${from} WHERE student_id = ${studentId} AND exam_id = ${examId}
    ORDER BY started_at DESC LIMIT 1`.execute(ctx.db);
  return latest.rows[0]?.paper_date ?? null;
}

function buildPaper(exam: ExamRow, date: string, paper: PaperSnapshot) {
  const questions = paper.questions;
  return {
    paper_version: paper.version,
    exam_id: exam.id,
    exam_title: exam.title,
    paper_id: `${exam.slug}-${date}`,
    paper_date: date,
    paper_type: 'daily',
    duration_minutes: exam.duration_minutes,
    question_count: questions.length,
    marks_correct: exam.marks_correct,
    marks_wrong: exam.marks_wrong,
    questions: questions.map(paperQuestionJson),
  };
}

/**
 * A reload or a killed app comes back to the attempt in progress, clock still running, so reading the paper
 * and starting again never buys a fresh clock.
 */
async function startSession(ctx: AppContext, studentId: number, exam: ExamRow, now: number) {
  const db = ctx.db;
  const date = paperDate(new Date(now));
  const session = await inTransaction(db, async (trx) => {
    // Two starts of one student take turns, so the second resumes the first's session.
    await lockStudent(trx, studentId);
    // An abandoned attempt is stored before anything starts after it, so it is the day's attempt.
    await closeExpired(trx, { studentId: studentId, examId: exam.id }, now, ctx.submitGraceMs);
    const open = await openSession(trx, studentId, exam.id, now);
    if (open) {
      const held = JSON.parse(open.question_ids) as number[];
      return {
        ...open,
        count: held.length,
        resumed: true,
        paper: await startedPaper(trx, ctx, exam, open),
      };
    }
    const ids = await dailyPaperIds(trx, exam, date);
    const version = (await currentPaper(trx, ctx, exam, date)).version;
    const id = randomUUID();
    const started = new Date(now).toISOString();
    const deadline = new Date(now + exam.duration_minutes * 60_000).toISOString();
    await newSession(trx, {
      id,
      student: studentId,
      exam: exam.id,
      date,
      ids: JSON.stringify(ids),
      started,
      deadline,
      version,
    });
    return {
      id,
      started_at: started,
      deadline,
      paper_date: date,
      count: ids.length,
      resumed: false,
      paper: openedPaper(ctx, exam.id, date, version),
    };
  });
  return {
    session_id: session.id,
    exam_id: exam.id,
    paper_date: session.paper_date,
    question_count: session.count,
    duration_minutes: exam.duration_minutes,
    started_at: session.started_at,
    deadline: session.deadline,
    seconds_left: Math.max(0, Math.floor((Date.parse(session.deadline) - now) / 1000)),
    resumed: session.resumed,
    ...session.paper,
  };
}

/** A repeated submit answers what was stored; replies stored before late/practice existed gain them. */
function storedReply(s: SessionRow): Record<string, unknown> {
  const stored = JSON.parse(s.reply ?? '{}') as Record<string, unknown>;
  return { ...stored, late: s.late === 1, practice: s.practice === 1, closed: stored.closed === true };
}

/** A submit body's answers, checked against the session's paper. */
function checkedAnswers(s: SessionRow, given: Record<string, string>): Record<string, string> {
  const inPaper = new Set((JSON.parse(s.question_ids) as number[]).map(String));
  const unknown = Object.keys(given).filter((k) => !inPaper.has(k));
  if (unknown.length) throw unprocessable(`Not in this paper: question ${unknown.slice(0, 5).join(', ')}`);
  const answers: Record<string, string> = {};
  for (const [k, v] of Object.entries(given)) {
    const key = v.trim().toLowerCase();
    if (!/^[a-d]$/.test(key)) throw unprocessable(`Answer for question ${k} must be one of a, b, c, d`);
    answers[k] = key;
  }
  return answers;
}

/**
 * Answers that reached a closed attempt too late, stored as a practice attempt of its paper (its start and
 * deadline, submitted now), once per closed attempt; the reply of that attempt, or null when none came.
 */
async function keepLateAnswers(
  ctx: AppContext,
  trx: Db,
  closed: SessionRow,
  answers: Record<string, string>,
  now: number,
) {
  if (Object.keys(answers).length === 0) return null;
  const id = `${closed.id}-late`;
  const held = await trx.selectFrom('test_sessions').selectAll().where('id', '=', id).executeTakeFirst();
  if (held?.reply) return storedReply(held);
  if (!held)
    await trx
      .insertInto('test_sessions')
      .values({
        id,
        student_id: closed.student_id,
        exam_id: closed.exam_id,
        paper_date: closed.paper_date,
        question_ids: closed.question_ids,
        started_at: closed.started_at,
        deadline: closed.deadline,
      })
      .execute();
  const row = await trx
    .selectFrom('test_sessions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return storeSession(trx, row, answers, { now, graceMs: ctx.submitGraceMs, closed: false });
}

/** Stores a submission once, whichever of two racing submits comes first; a repeat answers what is stored. */
async function submit(
  ctx: AppContext,
  studentId: number,
  sessionId: string,
  body: Static<typeof SubmitBody>,
) {
  const db = ctx.db;
  // An attempt taken offline names its exam; read before the transaction, as every exam is.
  const offlineExam = isOfflineAttempt(sessionId) ? await requireExam(ctx, body.exam_id) : null;
  // One transaction holding the student: two racing submits take turns, so only one result is ever
  // stored, on either engine.
  return inTransaction(db, async (trx) => {
    await lockStudent(trx, studentId);
    const now = ctx.clock();
    if (offlineExam) await offlinePracticeRow(trx, studentId, sessionId, body, offlineExam, now);
    let s = await findOwnSession(trx, studentId, sessionId);
    if (!s.reply) await takeSubmittedVersion(trx, s, body.paper_version);
    const exam = await examById(trx, s.exam_id);
    const answers = checkedAnswers(s, body.answers);
    const pastGrace = now > deadlineOf(s, exam) + ctx.submitGraceMs;
    if (pastGrace && (!s.reply || storedReply(s).closed === true)) {
      // Past its deadline and grace the attempt is closed with what the service holds, whoever comes first;
      // the answers that came too late are kept as a practice attempt of the same paper, never dropped.
      if (!s.reply)
        await closeExpired(trx, { studentId: studentId, examId: s.exam_id }, now, ctx.submitGraceMs);
      s = await findOwnSession(trx, studentId, sessionId);
      const kept = await keepLateAnswers(ctx, trx, s, answers, now);
      return { ...storedReply(s), already_submitted: true, late_answers: kept };
    }
    if (s.reply) return { ...storedReply(s), already_submitted: true };
    const reply = await storeSession(trx, s, answers, { now, graceMs: ctx.submitGraceMs, closed: false });
    return { ...reply, already_submitted: false };
  });
}

async function recordFlag(ctx: AppContext, studentId: number, sessionId: string, flag: string) {
  const db = ctx.db;
  return inTransaction(db, async (trx) => {
    await lockStudent(trx, studentId);
    const s = await findOwnSession(trx, studentId, sessionId);
    if (s.submitted_at) throw conflict('This session has been submitted; it takes no more flags');
    const ids = JSON.parse(s.question_ids) as number[];
    // A question marked for review is one of this paper's.
    const named = /^marked_for_review:(.*)$/.exec(flag)?.[1];
    if (named !== undefined && !ids.map(String).includes(named))
      throw unprocessable(`Not in this paper: question ${named.slice(0, 40)}`);
    const held = await trx
      .selectFrom('session_flags')
      .select('flag')
      .where('session_id', '=', s.id)
      .execute();
    // The same flag again (a question marked, unmarked and marked) is one row.
    if (held.some((h) => h.flag === flag)) return { session_id: s.id, flag, recorded: false };
    if (held.length >= FLAGS_PER_QUESTION * ids.length)
      throw conflict(`This session already holds ${held.length} flags, as many as it may`);
    await trx.insertInto('session_flags').values({ session_id: s.id, flag, created_at: nowIso() }).execute();
    return { session_id: s.id, flag, recorded: true };
  });
}

/** A session's start, its paper, its submission and its flags. */
export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const sweep = setInterval(() => {
    closeAllExpired(ctx.db, ctx.clock(), ctx.submitGraceMs).catch((error: unknown) => app.log.error(error));
  }, SWEEP_INTERVAL_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  // A day's paper never changes, so its reply text is built once per exam and date.
  const paperCache = new Map<string, string>();
  api.get('/api/v1/exams/:id/today-paper', { schema: { params: pathParam } }, async (req, reply) => {
    const { student } = authenticateRequest(req);
    const exam = await requireExam(ctx, req.params.id);
    const date = await paperToRead(ctx, student.id, exam.id, ctx.clock());
    if (date === null)
      throw forbidden("Start the paper first: its questions open with a session, and the session's clock");
    const paper = await currentPaper(ctx.db, ctx, exam, date);
    const cacheKey = `${ctx.generation}|${exam.id}|${date}|${paper.version}`;
    let text = paperCache.get(cacheKey);
    if (text === undefined) {
      if (paperCache.size > 100) paperCache.clear();
      text = JSON.stringify(buildPaper(exam, date, paper));
      paperCache.set(cacheKey, text);
    }
    return reply.type('application/json; charset=utf-8').send(text);
  });

  api.post('/api/v1/sessions/start', { schema: { body: Closed({ exam_id: ExamId }) } }, async (req) => {
    const { student } = authenticateRequest(req);
    const exam = await requireExam(ctx, req.body.exam_id);
    const [subscribed] = await subscriptionOf(ctx.db, { student: student.id, exam: exam.id });
    if (!subscribed) throw forbidden('Subscribe to this exam before starting its paper');
    return startSession(ctx, student.id, exam, ctx.clock());
  });

  api.post('/api/v1/sessions/:id/submit', { schema: { params: pathParam, body: SubmitBody } }, async (req) =>
    submit(ctx, authenticateRequest(req).student.id, req.params.id, req.body),
  );

  api.put(
    '/api/v1/sessions/:id/flag-suspicious',
    { schema: { params: pathParam, body: FlagBody } },
    async (req) => recordFlag(ctx, authenticateRequest(req).student.id, req.params.id, req.body.flag),
  );
}
