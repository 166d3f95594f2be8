import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { closeAllExpired, closeExpired, deadlineOf, storeSession } from '../attempts';
import { nowIso } from '../db';
import { conflict, forbidden, unprocessable } from '../errors';
import { readRemoteConfig } from '../remote-config';
import {
  dailyPaperIds,
  examById,
  examJson,
  paperDate,
  questionsByIds,
  type ExamRow,
  type QuestionRow,
} from '../paper';
import { inTransaction, lockStudent, prepared, sessionInsertOrder, sessionsIndexedBy } from '../store/engine';
import { sql } from 'kysely';
import { registerResultRoutes } from './results';
import { findOwnSession, pathParam, requireExam, type SessionRow } from './session-rows';

// Abandoned attempts are also closed when their student or their board is next read; this catches the rest.
const SWEEP_INTERVAL_MS = 60_000;
/** Flags one session may hold, per question of its paper. */
const FLAGS_PER_QUESTION = 2;

const examIdSchema = {
  anyOf: [
    { type: 'string', minLength: 1, maxLength: 40 },
    { type: 'integer', minimum: 1 },
  ],
} as const;
function paperQuestionJson(q: QuestionRow) {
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

// The reads of every home load, built once (see `prepared`).
const bankSize = prepared<{ exam: number }, { n: number }>((db, $) =>
  db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('exam_id', '=', $('exam')),
);
/** The session a start resumes: not submitted, its deadline not reached. */
const openSessionRow = prepared<
  { student: number; exam: number; now: string },
  { id: string; question_ids: string; started_at: string; deadline: string | null; paper_date: string }
>((db, $) =>
  db
    .selectFrom('test_sessions')
    .select(['id', 'question_ids', 'started_at', 'deadline', 'paper_date'])
    .where('student_id', '=', $('student'))
    .where('exam_id', '=', $('exam'))
    .where('submitted_at', 'is', null)
    .where('deadline', '>', $('now'))
    .orderBy('started_at', 'desc')
    .orderBy(sessionInsertOrder(db), 'desc')
    .limit(sql.lit(1)),
);
/** The day's first submission of a paper, the one that can rank. */
const firstSubmitted = prepared<
  { student: number; exam: number; date: string },
  { id: string; score: number | null; late: number }
>((db, $) =>
  db
    .selectFrom('test_sessions')
    .select(['id', 'score', 'late'])
    .where('student_id', '=', $('student'))
    .where('exam_id', '=', $('exam'))
    .where('paper_date', '=', $('date'))
    .where('submitted_at', 'is not', null)
    .where('practice', '=', 0)
    .orderBy('submitted_at')
    .orderBy(sessionInsertOrder(db))
    .limit(sql.lit(1)),
);

const followed = prepared<{ student: number }, ExamRow>((db, $) =>
  db
    .selectFrom('subscriptions as s')
    .innerJoin('exams as e', 'e.id', 's.exam_id')
    .selectAll('e')
    .where('s.student_id', '=', $('student'))
    .orderBy('s.seq'),
);

const subscription = prepared<{ student: number; exam: number }, { seq: number }>((db, $) =>
  db
    .selectFrom('subscriptions')
    .select('seq')
    .where('student_id', '=', $('student'))
    .where('exam_id', '=', $('exam')),
);
const newSession = prepared<
  { id: string; student: number; exam: number; date: string; ids: string; started: string; deadline: string },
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
  }),
);

export function registerExamRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  // Home shows today's paper size from the list, without downloading the paper to count it.
  const listed = async (e: ExamRow) => {
    const paper = await dailyPaperIds(db, e, paperDate(new Date(ctx.clock())));
    const [bank] = await bankSize(db, { exam: e.id });
    return { ...examJson(e, paper.length), bank_question_count: bank?.n ?? 0 };
  };

  // Registration loads this before any session exists, so it never asks for a token.
  app.get('/api/v1/exams/available', { config: { auth: 'none' } }, async () => {
    const exams = await db.selectFrom('exams').selectAll().orderBy('id').execute();
    const out = [];
    for (const e of exams) out.push(await listed(e));
    return out;
  });

  app.get('/api/v1/exams/my', async (req) => {
    const { student } = authenticateRequest(req);
    // An attempt left past its time shows as the day's submitted one, not as a paper still to start.
    await closeExpired(db, { studentId: student.id }, ctx.clock(), ctx.submitGraceMs);
    const exams = await followed(db, { student: student.id });
    const out = [];
    for (const e of exams)
      out.push({ ...(await listed(e)), subscribed: true, ...(await todayAttempt(student.id, e)) });
    return out;
  });

  /** The session a start resumes: not submitted, its deadline not reached. */
  // Whatever its paper's day: an attempt begun before midnight (India time) goes on after it with its own
  // paper and deadline.
  async function openSession(q: typeof db, studentId: number, examId: number, now: number) {
    const [row] = await openSessionRow(q, {
      student: studentId,
      exam: examId,
      now: new Date(now).toISOString(),
    });
    // The query asks for a deadline after now, so it is never null here.
    return row && { ...row, deadline: row.deadline ?? '' };
  }

  /**
   * Where the student stands on today's paper, without starting anything: the open session a start would
   * resume, and the day's first submission (the one that can rank).
   */
  async function todayAttempt(studentId: number, exam: ExamRow) {
    const now = ctx.clock();
    const date = paperDate(new Date(now));
    const open = await openSession(db, studentId, exam.id, now);
    const [first] = await firstSubmitted(db, { student: studentId, exam: exam.id, date });
    return {
      open_session: open
        ? {
            session_id: open.id,
            deadline: open.deadline,
            seconds_left: Math.max(0, Math.floor((Date.parse(open.deadline) - now) / 1000)),
          }
        : null,
      submitted_today: first ? { session_id: first.id, marks: first.score, late: first.late === 1 } : null,
    };
  }

  app.post<{ Body: { exam_id: string | number } }>(
    '/api/v1/exams/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['exam_id'],
          properties: { exam_id: examIdSchema },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      const exam = await requireExam(ctx, req.body.exam_id);
      const limit = Number((await readRemoteConfig(db)).max_exam_subscriptions);
      await inTransaction(db, async (trx) => {
        // The count and the next place are read and written while the student is held.
        await lockStudent(trx, student.id);
        const have = await trx
          .selectFrom('subscriptions')
          .select(['exam_id', 'seq'])
          .where('student_id', '=', student.id)
          .execute();
        if (have.some((h) => h.exam_id === exam.id)) return;
        if (have.length >= limit) throw conflict(`You can follow at most ${limit} exams; drop one first`);
        const seq = have.reduce((m, h) => Math.max(m, h.seq), -1) + 1;
        await trx
          .insertInto('subscriptions')
          .values({ student_id: student.id, exam_id: exam.id, created_at: nowIso(), seq })
          .execute();
      });
      return { exam_id: exam.id, subscribed: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/v1/exams/:id/unsubscribe',
    { schema: { params: pathParam } },
    async (req) => {
      const { student } = authenticateRequest(req);
      const exam = await requireExam(ctx, req.params.id);
      await db
        .deleteFrom('subscriptions')
        .where('student_id', '=', student.id)
        .where('exam_id', '=', exam.id)
        .execute();
      return { exam_id: exam.id, subscribed: false };
    },
  );

  const sweep = setInterval(() => {
    closeAllExpired(ctx.db, ctx.clock(), ctx.submitGraceMs).catch((error: unknown) => app.log.error(error));
  }, SWEEP_INTERVAL_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  /**
   * The paper a student may read: the one of their open session, else of their latest session of the exam (a
   * kept attempt reopened after its time ran out or after it went in). Never one without a session started
   * on it, so reading a paper always runs its clock.
   */
  async function paperToRead(studentId: number, examId: number, now: number): Promise<string | null> {
    const from = sessionsIndexedBy(db, 'sessions_student_paper');
    const open = await sql<{ paper_date: string }>`
      SELECT paper_date FROM ${from}
      WHERE student_id = ${studentId} AND exam_id = ${examId} AND submitted_at IS NULL
        AND deadline > ${new Date(now).toISOString()}
      ORDER BY started_at DESC LIMIT 1`.execute(db);
    if (open.rows[0]) return open.rows[0].paper_date;
    const latest = await sql<{ paper_date: string }>`
      SELECT paper_date FROM ${from} WHERE student_id = ${studentId} AND exam_id = ${examId}
      ORDER BY started_at DESC LIMIT 1`.execute(db);
    return latest.rows[0]?.paper_date ?? null;
  }

  // A day's paper never changes, so its reply text is built once per exam and date.
  const paperCache = new Map<string, string>();
  app.get<{ Params: { id: string } }>(
    '/api/v1/exams/:id/today-paper',
    { schema: { params: pathParam } },
    async (req, reply) => {
      const { student } = authenticateRequest(req);
      const exam = await requireExam(ctx, req.params.id);
      const date = await paperToRead(student.id, exam.id, ctx.clock());
      if (date === null)
        throw forbidden("Start the paper first: its questions open with a session, and the session's clock");
      const cacheKey = `${ctx.generation}|${exam.id}|${date}`;
      let text = paperCache.get(cacheKey);
      if (text === undefined) {
        if (paperCache.size > 100) paperCache.clear();
        text = JSON.stringify(await buildPaper(exam, date));
        paperCache.set(cacheKey, text);
      }
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  async function buildPaper(exam: ExamRow, date: string) {
    const questions = await questionsByIds(db, await dailyPaperIds(db, exam, date));
    return {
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

  app.post<{ Body: { exam_id: string | number } }>(
    '/api/v1/sessions/start',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['exam_id'],
          properties: { exam_id: examIdSchema },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      const exam = await requireExam(ctx, req.body.exam_id);
      const [subscribed] = await subscription(db, { student: student.id, exam: exam.id });
      if (!subscribed) throw forbidden('Subscribe to this exam before starting its paper');
      const now = ctx.clock();
      const date = paperDate(new Date(now));
      // A reload or a killed app comes back to the attempt in progress, clock still running, so reading the
      // paper and starting again never buys a fresh clock.
      const session = await inTransaction(db, async (trx) => {
        // Two starts of one student take turns, so the second resumes the first's session.
        await lockStudent(trx, student.id);
        // An abandoned attempt is stored before anything starts after it, so it is the day's attempt.
        await closeExpired(trx, { studentId: student.id, examId: exam.id }, now, ctx.submitGraceMs);
        const open = await openSession(trx, student.id, exam.id, now);
        if (open) {
          const held = JSON.parse(open.question_ids) as number[];
          return { ...open, count: held.length, resumed: true };
        }
        const ids = await dailyPaperIds(trx, exam, date);
        const id = randomUUID();
        const started = new Date(now).toISOString();
        const deadline = new Date(now + exam.duration_minutes * 60_000).toISOString();
        await newSession(trx, {
          id,
          student: student.id,
          exam: exam.id,
          date,
          ids: JSON.stringify(ids),
          started,
          deadline,
        });
        return { id, started_at: started, deadline, paper_date: date, count: ids.length, resumed: false };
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
      };
    },
  );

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
    trx: typeof db,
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

  app.post<{ Params: { id: string }; Body: { answers: Record<string, string> } }>(
    '/api/v1/sessions/:id/submit',
    {
      schema: {
        params: pathParam,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['answers'],
          properties: {
            answers: {
              type: 'object',
              maxProperties: 500,
              propertyNames: { type: 'string', minLength: 1, maxLength: 40 },
              additionalProperties: { type: 'string', minLength: 1, maxLength: 8 },
            },
          },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      // One transaction holding the student: two racing submits take turns, so only one result is ever
      // stored, on either engine.
      return inTransaction(db, async (trx) => {
        await lockStudent(trx, student.id);
        const now = ctx.clock();
        let s = await findOwnSession(trx, student.id, req.params.id);
        const exam = await examById(trx, s.exam_id);
        const answers = checkedAnswers(s, req.body.answers);
        const pastGrace = now > deadlineOf(s, exam) + ctx.submitGraceMs;
        if (pastGrace && (!s.reply || storedReply(s).closed === true)) {
          // Past its deadline and grace the attempt is closed with what the service holds, whoever comes first;
          // the answers that came too late are kept as a practice attempt of the same paper, never dropped.
          if (!s.reply)
            await closeExpired(trx, { studentId: student.id, examId: s.exam_id }, now, ctx.submitGraceMs);
          s = await findOwnSession(trx, student.id, req.params.id);
          const kept = await keepLateAnswers(trx, s, answers, now);
          return { ...storedReply(s), already_submitted: true, late_answers: kept };
        }
        if (s.reply) return { ...storedReply(s), already_submitted: true };
        const reply = await storeSession(trx, s, answers, { now, graceMs: ctx.submitGraceMs, closed: false });
        return { ...reply, already_submitted: false };
      });
    },
  );

  app.put<{ Params: { id: string }; Body: { flag: string } }>(
    '/api/v1/sessions/:id/flag-suspicious',
    {
      schema: {
        params: pathParam,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['flag'],
          properties: { flag: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      const flag = req.body.flag;
      return inTransaction(db, async (trx) => {
        await lockStudent(trx, student.id);
        const s = await findOwnSession(trx, student.id, req.params.id);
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
        await trx
          .insertInto('session_flags')
          .values({ session_id: s.id, flag, created_at: nowIso() })
          .execute();
        return { session_id: s.id, flag, recorded: true };
      });
    },
  );

  registerResultRoutes(app, ctx);
}
