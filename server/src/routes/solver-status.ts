/*
 * Serves what a student may ask about an uploaded paper after sending it: how far solving has
 * come, the solved questions, and a way to dispute one of them. Each route authenticates the
 * request and loads the upload through ownUpload, so the later queries can rely on the upload id
 * belonging to that student. The result reply builds on the status reply and adds question rows
 * only when that status is complete. Flags go to their own table and come back as a mark on the
 * result; they leave the solved answer as it was.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { nowIso } from '../db';
import { notFound } from '../errors';
import { COMPLETE_STAGE, STAGES } from '../solver';
import { hindiOf, progressOf } from '../solver/job';
import type { UploadRow } from '../store/schema';
import { Closed, StringEnum } from './schema';

/**
 * Twelve digits at most keeps Number(id) exact, since 999999999999 is far below 2^53. The handlers
 * convert without checking again, so loosening this pattern would let NaN or rounded ids reach the
 * queries.
 */
const Id = () => Type.String({ pattern: '^[0-9]{1,12}$' });
const UploadParams = Type.Object({ id: Id() });
const QuestionParams = Type.Object({ id: Id(), qid: Id() });
const FlagBody = Closed({
  flag_reason: StringEnum(['wrong_answer', 'wrong_options', 'bad_ocr', 'outdated', 'ambiguous']),
  student_note: Type.Optional(Type.String({ maxLength: 1000 })),
});

/**
 * The owner is part of the query, so another student's upload gives the same 404 as an id that
 * does not exist.
 */
async function ownUpload(ctx: AppContext, studentId: number, id: string): Promise<UploadRow> {
  const u = await ctx.db
    .selectFrom('solver_uploads')
    .selectAll()
    .where('id', '=', Number(id))
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  if (!u) throw notFound('Upload not found');
  return u;
}

async function confidenceCounts(ctx: AppContext, uploadId: number) {
  const rows = await ctx.db
    .selectFrom('solver_questions')
    .select((eb) => [
      'confidence',
      eb.fn.countAll<number>().as('n'),
      // COUNT of a column counts its non-null values, on both engines.
      eb.fn.count<number>('correct_option').as('answered'),
    ])
    .where('upload_id', '=', uploadId)
    .groupBy('confidence')
    .execute();
  // A level with no questions has no group in the result, hence the 0.
  const get = (c: string) => rows.find((r) => r.confidence === c)?.n ?? 0;
  // Totals run over every group, whatever its confidence value. With 6 high (all answered) and 2
  // low (none answered), found is 8, answered 6 and medium 0.
  const found = rows.reduce((a, r) => a + r.n, 0);
  const answered = rows.reduce((a, r) => a + r.answered, 0);
  return { found, answered, high: get('high'), medium: get('medium'), low: get('low') };
}

async function statusJson(ctx: AppContext, u: UploadRow) {
  const failed = u.analysis === 'failed';
  const stage = u.stage;
  const c = await confidenceCounts(ctx, u.id);
  // Failure wins over the stage reached; a stage with no entry in STAGES reads as 'uploaded'.
  const status = failed ? 'failed' : (STAGES[stage] ?? 'uploaded');
  const p = progressOf(u, failed);
  const done = stage === COMPLETE_STAGE;
  // While solving runs, the found figure comes from progressOf; once complete or failed, it is the
  // number of stored rows. The solved figure switches to stored rows only on completion.
  const shownFound = done || failed ? c.found : p.found;
  const solved = done ? c.answered : p.solved;
  const confident = done;
  return {
    upload_id: u.id,
    status,
    file_count: u.file_count,
    questions_found: shownFound,
    questions_solved: solved,
    questions_high_confidence: confident ? c.high : 0,
    questions_medium_confidence: confident ? c.medium : 0,
    questions_low_confidence: confident ? c.low : 0,
    progress_percent: p.progress,
    is_complete: status === 'complete',
    message: stage === COMPLETE_STAGE || failed ? u.message : null,
    message_hi: stage === COMPLETE_STAGE || failed ? p.messageHi : null,
  };
}

/** The upload's questions once solving is complete; its progress until then. */
async function resultJson(ctx: AppContext, studentId: number, u: UploadRow) {
  const db = ctx.db;
  const s = await statusJson(ctx, u);
  const base = {
    upload_id: u.id,
    status: s.status,
    exam_name_hint: u.exam_name_hint,
    exam_year_hint: u.exam_year_hint,
    message: s.message,
    message_hi: s.message_hi,
  };
  // A failed upload also leaves here, with its message and an empty question list rather than an
  // error.
  if (s.status !== 'complete') {
    return {
      ...base,
      questions_found: s.questions_found,
      questions_solved: s.questions_solved,
      summary: { high_confidence: 0, medium_confidence: 0, low_confidence: 0 },
      questions: [],
    };
  }
  const c = await confidenceCounts(ctx, u.id);
  // The left join keeps questions that have no bank question; their subject_hi is null. The id
  // settles the order when two questions share a number.
  const rows = await db
    .selectFrom('solver_questions as s')
    .leftJoin('questions as q', 'q.id', 's.bank_question_id')
    .selectAll('s')
    .select('q.subject_hi')
    .where('s.upload_id', '=', u.id)
    .orderBy('s.number')
    .orderBy('s.id')
    .execute();
  // Only this student's own flags count.
  const flagged = new Set(
    (
      await db
        .selectFrom('solver_flags')
        .select('question_id')
        .where('student_id', '=', studentId)
        .where('question_id', 'in', (eb) =>
          eb.selectFrom('solver_questions').select('id').where('upload_id', '=', u.id),
        )
        .execute()
    ).map((r) => r.question_id),
  );
  // correct_option is a zero-based index, so 2 is labelled 'C'; null, or an index outside 0 to 3,
  // gives a null label.
  return {
    ...base,
    questions_found: c.found,
    questions_solved: c.answered,
    summary: { high_confidence: c.high, medium_confidence: c.medium, low_confidence: c.low },
    questions: rows.map((r) => ({
      id: r.id,
      number: r.number,
      question_text: r.question_text,
      option_a: r.option_a,
      option_b: r.option_b,
      option_c: r.option_c,
      option_d: r.option_d,
      correct_option: r.correct_option,
      correct_option_label:
        r.correct_option === null ? null : (['A', 'B', 'C', 'D'][r.correct_option] ?? null),
      confidence: r.confidence,
      confidence_note: r.confidence_note,
      explanation_en: r.explanation_en,
      subject: r.subject,
      subject_hi: r.subject_hi,
      solver_1_reasoning: r.solver_1_reasoning,
      solver_2_reasoning: r.solver_2_reasoning,
      solver_3_reasoning: r.solver_3_reasoning,
      ...hindiOf(r),
      is_flagged_wrong: flagged.has(r.id),
      admin_verified: false,
    })),
  };
}

async function flagQuestion(
  ctx: AppContext,
  studentId: number,
  u: UploadRow,
  qid: number,
  body: { flag_reason: string; student_note?: string },
) {
  // The caller has checked who owns the upload; this ties the question to it, so a qid from
  // another paper is refused.
  const q = await ctx.db
    .selectFrom('solver_questions')
    .select('id')
    .where('id', '=', qid)
    .where('upload_id', '=', u.id)
    .executeTakeFirst();
  if (!q) throw notFound('Question not found in this upload');
  // One row per question and student: flagging again replaces the reason, note and time. A second
  // flag without a note therefore clears the first one's note, and a note of only spaces is stored
  // as null. The upsert needs a unique key on exactly these two columns.
  await ctx.db
    .insertInto('solver_flags')
    .values({
      question_id: qid,
      student_id: studentId,
      flag_reason: body.flag_reason,
      student_note: body.student_note?.trim() || null,
      created_at: nowIso(),
    })
    .onConflict((oc) =>
      oc.columns(['question_id', 'student_id']).doUpdateSet((eb) => ({
        flag_reason: eb.ref('excluded.flag_reason'),
        student_note: eb.ref('excluded.student_note'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
  return { flagged: true, question_id: qid, flag_reason: body.flag_reason };
}

export function registerSolverStatusRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/api/v1/solver/:id/status', { schema: { params: UploadParams } }, async (req) => {
    const { student } = authenticateRequest(req);
    return statusJson(ctx, await ownUpload(ctx, student.id, req.params.id));
  });
  api.get('/api/v1/solver/:id/result', { schema: { params: UploadParams } }, async (req) => {
    const { student } = authenticateRequest(req);
    return resultJson(ctx, student.id, await ownUpload(ctx, student.id, req.params.id));
  });
  api.post(
    '/api/v1/solver/:id/questions/:qid/flag',
    { schema: { params: QuestionParams, body: FlagBody } },
    async (req) => {
      const { student } = authenticateRequest(req);
      const u = await ownUpload(ctx, student.id, req.params.id);
      return flagQuestion(ctx, student.id, u, Number(req.params.qid), req.body);
    },
  );
}
