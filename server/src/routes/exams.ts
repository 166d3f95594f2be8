import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { closeAllExpired, closeExpired, deadlineOf, storeSession } from '../attempts';
import { nowIso } from '../db';
import { conflict, forbidden, unprocessable } from '../errors';
import { readRemoteConfig } from '../remote-config';
import { dailyPaperIds, examJson, paperDate, type ExamRow } from '../paper';
import {
  currentPaper,
  isOfflineAttempt,
  listedPapers,
  offlinePracticeRow,
  paperQuestionJson,
  startedPaper,
  takeSubmittedVersion,
} from '../paper-version';
import { registerPaperRoutes } from './papers';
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

export function registerExamRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const countStmt = db.prepare('SELECT COUNT(*) AS n FROM questions WHERE exam_id = ?');
  // Home shows today's paper size from the list, without downloading the paper to count it.
  const listed = (e: ExamRow) => ({
    ...examJson(e, dailyPaperIds(db, e, paperDate(new Date(ctx.clock()))).length),
    bank_question_count: (countStmt.get(e.id) as { n: number }).n,
    ...listedPapers(ctx, e),
  });

  // Registration loads this before any session exists, so it never asks for a token.
  app.get('/api/v1/exams/available', { config: { auth: 'none' } }, async () => {
    const exams = db.prepare('SELECT * FROM exams ORDER BY id').all() as ExamRow[];
    return exams.map(listed);
  });

  app.get('/api/v1/exams/my', async (req) => {
    const { student } = authenticateRequest(req);
    // An attempt left past its time shows as the day's submitted one, not as a paper still to start.
    closeExpired(db, { studentId: student.id }, ctx.clock(), ctx.submitGraceMs);
    const exams = db
      .prepare(
        'SELECT e.* FROM subscriptions s JOIN exams e ON e.id = s.exam_id WHERE s.student_id = ? ORDER BY s.seq',
      )
      .all(student.id) as ExamRow[];
    return exams.map((e) => ({ ...listed(e), subscribed: true, ...todayAttempt(student.id, e) }));
  });

  /** The session a start resumes: not submitted, its deadline not reached. */
  // Whatever its paper's day: an attempt begun before midnight (India time) goes on after it with its own
  // paper and deadline.
  function openSession(studentId: number, examId: number, now: number) {
    return db
      .prepare(
        `SELECT id, question_ids, started_at, deadline, paper_date FROM test_sessions
         WHERE student_id = ? AND exam_id = ? AND submitted_at IS NULL AND deadline > ?
         ORDER BY started_at DESC, rowid DESC LIMIT 1`,
      )
      .get(studentId, examId, new Date(now).toISOString()) as
      | { id: string; question_ids: string; started_at: string; deadline: string; paper_date: string }
      | undefined;
  }

  /**
   * Where the student stands on today's paper, without starting anything: the open session a start would
   * resume, and the day's first submission (the one that can rank).
   */
  function todayAttempt(studentId: number, exam: ExamRow) {
    const now = ctx.clock();
    const date = paperDate(new Date(now));
    const open = openSession(studentId, exam.id, now);
    const first = db
      .prepare(
        `SELECT id, score, late FROM test_sessions
         WHERE student_id = ? AND exam_id = ? AND paper_date = ? AND submitted_at IS NOT NULL AND practice = 0
         ORDER BY submitted_at, rowid LIMIT 1`,
      )
      .get(studentId, exam.id, date) as { id: string; score: number; late: number } | undefined;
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
      const exam = requireExam(ctx, req.body.exam_id);
      const limit = Number(readRemoteConfig(db).max_exam_subscriptions);
      db.transaction(() => {
        const have = db.prepare('SELECT exam_id FROM subscriptions WHERE student_id = ?').all(student.id) as {
          exam_id: number;
        }[];
        if (have.some((h) => h.exam_id === exam.id)) return;
        if (have.length >= limit) throw conflict(`You can follow at most ${limit} exams; drop one first`);
        const seq = (
          db
            .prepare('SELECT COALESCE(MAX(seq), -1) + 1 AS n FROM subscriptions WHERE student_id = ?')
            .get(student.id) as { n: number }
        ).n;
        db.prepare(
          'INSERT INTO subscriptions (student_id, exam_id, created_at, seq) VALUES (?, ?, ?, ?)',
        ).run(student.id, exam.id, nowIso(), seq);
      })();
      return { exam_id: exam.id, subscribed: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/v1/exams/:id/unsubscribe',
    { schema: { params: pathParam } },
    async (req) => {
      const { student } = authenticateRequest(req);
      const exam = requireExam(ctx, req.params.id);
      db.prepare('DELETE FROM subscriptions WHERE student_id = ? AND exam_id = ?').run(student.id, exam.id);
      return { exam_id: exam.id, subscribed: false };
    },
  );

  const sweep = setInterval(() => {
    try {
      closeAllExpired(ctx.db, ctx.clock(), ctx.submitGraceMs);
    } catch (error) {
      app.log.error(error);
    }
  }, SWEEP_INTERVAL_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  /**
   * The paper a student may read: the one of their open session, else of their latest session of the exam (a
   * kept attempt reopened after its time ran out or after it went in). Never one without a session started
   * on it, so reading a paper always runs its clock.
   */
  function paperToRead(studentId: number, examId: number, now: number): string | null {
    const open = db
      .prepare(
        `SELECT paper_date FROM test_sessions INDEXED BY sessions_student_paper
         WHERE student_id = ? AND exam_id = ? AND submitted_at IS NULL AND deadline > ?
         ORDER BY started_at DESC LIMIT 1`,
      )
      .get(studentId, examId, new Date(now).toISOString()) as { paper_date: string } | undefined;
    if (open) return open.paper_date;
    const latest = db
      .prepare(
        `SELECT paper_date FROM test_sessions INDEXED BY sessions_student_paper
         WHERE student_id = ? AND exam_id = ? ORDER BY started_at DESC LIMIT 1`,
      )
      .get(studentId, examId) as { paper_date: string } | undefined;
    return latest?.paper_date ?? null;
  }

  // A day's paper never changes, so its reply text is built once per exam and date.
  const paperCache = new Map<string, string>();
  app.get<{ Params: { id: string } }>(
    '/api/v1/exams/:id/today-paper',
    { schema: { params: pathParam } },
    async (req, reply) => {
      const { student } = authenticateRequest(req);
      const exam = requireExam(ctx, req.params.id);
      const date = paperToRead(student.id, exam.id, ctx.clock());
      if (date === null)
        throw forbidden("Start the paper first: its questions open with a session, and the session's clock");
      const paper = currentPaper(ctx, exam, date);
      const cacheKey = `${ctx.generation}|${exam.id}|${date}|${paper.version}`;
      let text = paperCache.get(cacheKey);
      if (text === undefined) {
        if (paperCache.size > 100) paperCache.clear();
        text = JSON.stringify(buildPaper(exam, date, paper));
        paperCache.set(cacheKey, text);
      }
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  function buildPaper(exam: ExamRow, date: string, paper: ReturnType<typeof currentPaper>) {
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
      const exam = requireExam(ctx, req.body.exam_id);
      const subscribed = db
        .prepare('SELECT 1 FROM subscriptions WHERE student_id = ? AND exam_id = ?')
        .get(student.id, exam.id);
      if (!subscribed) throw forbidden('Subscribe to this exam before starting its paper');
      const now = ctx.clock();
      const date = paperDate(new Date(now));
      // A reload or a killed app comes back to the attempt in progress, clock still running, so reading the
      // paper and starting again never buys a fresh clock.
      const session = db.transaction(() => {
        // An abandoned attempt is stored before anything starts after it, so it is the day's attempt.
        closeExpired(db, { studentId: student.id, examId: exam.id }, now, ctx.submitGraceMs);
        const open = openSession(student.id, exam.id, now);
        if (open) {
          const ids = JSON.parse(open.question_ids) as number[];
          return { ...open, count: ids.length, resumed: true };
        }
        const ids = dailyPaperIds(db, exam, date);
        const id = randomUUID();
        const started = new Date(now).toISOString();
        const deadline = new Date(now + exam.duration_minutes * 60_000).toISOString();
        db.prepare(
          `INSERT INTO test_sessions (id, student_id, exam_id, paper_date, question_ids, started_at, deadline)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, student.id, exam.id, date, JSON.stringify(ids), started, deadline);
        return { id, started_at: started, deadline, paper_date: date, count: ids.length, resumed: false };
      })();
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
        ...startedPaper(ctx, exam, session),
      };
    },
  );

  /** A repeated submit answers what was stored; replies stored before late/practice existed gain them. */
  function storedReply(s: SessionRow): Record<string, unknown> {
    const stored = JSON.parse(s.reply ?? '{}') as Record<string, unknown>;
    return { ...stored, late: s.late === 1, practice: s.practice === 1, closed: stored.closed === true };
  }

  const ownSession = (studentId: number, id: string) => findOwnSession(db, studentId, id);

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
  function keepLateAnswers(closed: SessionRow, answers: Record<string, string>, now: number) {
    if (Object.keys(answers).length === 0) return null;
    const id = `${closed.id}-late`;
    const held = db.prepare('SELECT * FROM test_sessions WHERE id = ?').get(id) as SessionRow | undefined;
    if (held?.reply) return storedReply(held);
    db.prepare(
      `INSERT INTO test_sessions (id, student_id, exam_id, paper_date, question_ids, started_at, deadline)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      closed.student_id,
      closed.exam_id,
      closed.paper_date,
      closed.question_ids,
      closed.started_at,
      closed.deadline,
    );
    const row = db.prepare('SELECT * FROM test_sessions WHERE id = ?').get(id) as SessionRow;
    return storeSession(db, row, answers, { now, graceMs: ctx.submitGraceMs, closed: false });
  }

  app.post<{
    Params: { id: string };
    Body: {
      answers: Record<string, string>;
      paper_version?: string;
      exam_id?: string | number;
      paper_date?: string;
      practice?: boolean;
    };
  }>(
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
            // The version the answers were given on; an attempt taken without a session names its paper too.
            paper_version: { type: 'string', minLength: 1, maxLength: 64 },
            exam_id: examIdSchema,
            paper_date: { type: 'string', maxLength: 10 },
            practice: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      // One transaction: two racing submits see each other, so only one result is ever stored.
      return db.transaction(() => {
        const now = ctx.clock();
        if (isOfflineAttempt(req.params.id))
          offlinePracticeRow(
            db,
            student.id,
            req.params.id,
            req.body,
            requireExam(ctx, req.body.exam_id),
            now,
          );
        let s = ownSession(student.id, req.params.id);
        if (!s.reply) takeSubmittedVersion(db, s, req.body.paper_version);
        const exam = db.prepare('SELECT * FROM exams WHERE id = ?').get(s.exam_id) as ExamRow;
        const answers = checkedAnswers(s, req.body.answers);
        const pastGrace = now > deadlineOf(s, exam) + ctx.submitGraceMs;
        if (pastGrace && (!s.reply || storedReply(s).closed === true)) {
          // Past its deadline and grace the attempt is closed with what the service holds, whoever comes first;
          // the answers that came too late are kept as a practice attempt of the same paper, never dropped.
          if (!s.reply)
            closeExpired(db, { studentId: student.id, examId: s.exam_id }, now, ctx.submitGraceMs);
          s = ownSession(student.id, req.params.id);
          const kept = keepLateAnswers(s, answers, now);
          return { ...storedReply(s), already_submitted: true, late_answers: kept };
        }
        if (s.reply) return { ...storedReply(s), already_submitted: true };
        const reply = storeSession(db, s, answers, { now, graceMs: ctx.submitGraceMs, closed: false });
        return { ...reply, already_submitted: false };
      })();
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
      return db.transaction(() => {
        const s = ownSession(student.id, req.params.id);
        if (s.submitted_at) throw conflict('This session has been submitted; it takes no more flags');
        const ids = JSON.parse(s.question_ids) as number[];
        // A question marked for review is one of this paper's.
        const named = /^marked_for_review:(.*)$/.exec(flag)?.[1];
        if (named !== undefined && !ids.map(String).includes(named))
          throw unprocessable(`Not in this paper: question ${named.slice(0, 40)}`);
        const held = db.prepare('SELECT flag FROM session_flags WHERE session_id = ?').all(s.id) as {
          flag: string;
        }[];
        // The same flag again (a question marked, unmarked and marked) is one row.
        if (held.some((h) => h.flag === flag)) return { session_id: s.id, flag, recorded: false };
        if (held.length >= FLAGS_PER_QUESTION * ids.length)
          throw conflict(`This session already holds ${held.length} flags, as many as it may`);
        db.prepare('INSERT INTO session_flags (session_id, flag, created_at) VALUES (?, ?, ?)').run(
          s.id,
          flag,
          nowIso(),
        );
        return { session_id: s.id, flag, recorded: true };
      })();
    },
  );

  registerResultRoutes(app, ctx);
  registerPaperRoutes(app, ctx);
}
