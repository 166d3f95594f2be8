/*
 * Lets a signed-in student set or clear their Instagram handle and download the data held on them
 * as one JSON record. Both routes take the student from the authenticated request and accept no id
 * from the client, so a caller reaches only their own rows. The export starts from that student
 * row and adds a section per table, each filtered by the student's id and sorted so that repeated
 * exports keep their order.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { authenticateRequest } from '../app-hooks';
import type { AppContext, StudentRow } from '../context';
import { nowIso } from '../db';
import { unprocessable } from '../errors';
import { profileJson } from './auth-profile';
import { Closed, NullableString } from './schema';

/**
 * The 64 characters bound the raw input, before spaces and a leading @ are cut; the handler then
 * holds what remains to 30.
 */
const InstagramBody = Closed({ instagram_handle: NullableString({ maxLength: 64 }) });

/** Every row the service holds about the student, as one JSON record. */
export async function exportRecord(ctx: AppContext, student: StudentRow) {
  const db = ctx.db;
  const id = student.id;
  const profile = await profileJson(ctx, student);
  // The sections are awaited one after another, with no transaction around them, so a row written
  // meanwhile can show up in a later section only. The PIN hash itself is left out and only
  // whether one is set is told. Stored answers are JSON text, parsed here so that they nest as
  // data instead of an escaped string; a session without answers gives null.
  return {
    exported_at: nowIso(),
    profile: {
      ...profile,
      mpin_set: student.mpin_hash !== null,
      mpin_failures: student.mpin_failures,
      locked_until: student.locked_until,
    },
    subscriptions: await db
      .selectFrom('subscriptions')
      .select(['exam_id', 'created_at'])
      .where('student_id', '=', id)
      .orderBy('seq')
      .execute(),
    test_sessions: (
      await db
        .selectFrom('test_sessions')
        .select([
          'id',
          'exam_id',
          'paper_date',
          'started_at',
          'submitted_at',
          'answers',
          'score',
          'correct',
          'wrong',
          'skipped',
        ])
        .where('student_id', '=', id)
        .orderBy('started_at')
        .execute()
    ).map((row) => ({ ...row, answers: row.answers ? (JSON.parse(row.answers) as unknown) : null })),
    session_flags: await db
      .selectFrom('session_flags as f')
      .innerJoin('test_sessions as s', 's.id', 'f.session_id')
      .select(['f.session_id', 'f.flag', 'f.created_at'])
      .where('s.student_id', '=', id)
      .orderBy('f.id')
      .execute(),
    terms_acceptances: await db
      .selectFrom('terms_acceptances')
      .select(['terms_version', 'platform', 'app_version', 'device_fingerprint', 'accepted_at'])
      .where('student_id', '=', id)
      .orderBy('id')
      .execute(),
    consents: await db
      .selectFrom('consents')
      .select([
        'policy_version',
        'analytics',
        'crashlytics',
        'performance',
        'marketing',
        'device_fingerprint',
        'created_at',
      ])
      .where('student_id', '=', id)
      .orderBy('id')
      .execute(),
    feedback: await db
      .selectFrom('feedback')
      .select(['comment', 'category', 'rating', 'app_version', 'platform', 'created_at'])
      .where('student_id', '=', id)
      .orderBy('id')
      .execute(),
    reward_claims: await db
      .selectFrom('reward_claims')
      .select(['kind', 'url', 'share_type', 'reward_days', 'created_at'])
      .where('student_id', '=', id)
      .orderBy('id')
      .execute(),
    solver_uploads: await db
      .selectFrom('solver_uploads')
      .select(['id', 'exam_name_hint', 'exam_year_hint', 'kind', 'file_count', 'created_at'])
      .where('student_id', '=', id)
      .orderBy('id')
      .execute(),
    solver_flags: await db
      .selectFrom('solver_flags')
      .select(['question_id', 'flag_reason', 'student_note', 'created_at'])
      .where('student_id', '=', id)
      .orderBy('id')
      .execute(),
    sign_in_sessions: await db
      .selectFrom('token_families')
      .select(['created_at', 'revoked_at', 'revoke_reason'])
      .where('student_id', '=', id)
      .orderBy('created_at')
      .execute(),
  };
}

export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.patch('/api/v1/student/instagram-handle', { schema: { body: InstagramBody } }, async (req) => {
    const { student } = authenticateRequest(req);
    const raw = (req.body.instagram_handle ?? '').trim().replace(/^@/, '');
    if (raw !== '' && !/^[A-Za-z0-9._]{1,30}$/.test(raw))
      throw unprocessable('Instagram handle may hold only letters, digits, "." and "_" (at most 30)');
    // An empty result, from null, blanks or a lone "@", clears the handle.
    const handle = raw === '' ? null : raw;
    await ctx.db
      .updateTable('students')
      .set({ instagram_handle: handle })
      .where('id', '=', student.id)
      .execute();
    // The cleaned value goes back, so the client shows what was stored and not what was typed.
    return { instagram_handle: handle };
  });

  api.get('/api/v1/student/me/export', async (req, reply) => {
    const { student } = authenticateRequest(req);
    // Makes a browser save the record as a file instead of showing it.
    reply.header('content-disposition', 'attachment; filename="parvio-export.json"');
    return exportRecord(ctx, student);
  });
}
