import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { authenticateRequest } from '../app-hooks';
import { revokeAllFamilies } from '../auth-core';
import { REWARD_CLAIMS_PER_DAY, type AppContext } from '../context';
import { nowIso } from '../db';
import { ApiError, conflict, unprocessable } from '../errors';
import { profileJson } from './auth';
import { hashedLinkKey, rewardLink } from '../reward-link';
import { sql } from 'kysely';
import { inTransaction, isUniqueViolation, lockStudent } from '../store/engine';

const SHARE_REWARD_DAYS = 1;
const TAG_REWARD_DAYS = 3;

function fingerprint(req: FastifyRequest): string | null {
  const v = req.headers['x-device-fingerprint'];
  return typeof v === 'string' && /^[0-9a-f]{64}$/.test(v) ? v : null;
}

export { hashedLinkKey, linkKey } from '../reward-link';

export function registerStudentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  app.post<{ Body: { terms_version: string; platform: string; app_version: string } }>(
    '/api/v1/student/accept-terms',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['terms_version', 'platform', 'app_version'],
          properties: {
            terms_version: { type: 'string', pattern: '^v\\d{1,3}(\\.\\d{1,3}){0,2}$' },
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
            app_version: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z.+-]+$' },
          },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      const at = nowIso();
      await db
        .insertInto('terms_acceptances')
        .values({
          student_id: student.id,
          terms_version: req.body.terms_version,
          platform: req.body.platform,
          app_version: req.body.app_version,
          device_fingerprint: fingerprint(req),
          accepted_at: at,
        })
        .execute();
      return { accepted: true, terms_version: req.body.terms_version, accepted_at: at };
    },
  );

  // The consent screen comes before sign-in, so a choice without a session is kept against the device.
  app.post<{
    Body: {
      policy_version: string;
      analytics: boolean;
      crashlytics: boolean;
      performance: boolean;
      marketing: boolean;
    };
  }>(
    '/student/consent',
    {
      config: { auth: 'optional' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['policy_version', 'analytics', 'crashlytics', 'performance', 'marketing'],
          properties: {
            policy_version: { type: 'string', minLength: 1, maxLength: 16, pattern: '^[0-9A-Za-z.]+$' },
            analytics: { type: 'boolean' },
            crashlytics: { type: 'boolean' },
            performance: { type: 'boolean' },
            marketing: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const at = nowIso();
      await db
        .insertInto('consents')
        .values({
          student_id: req.auth?.student.id ?? null,
          device_fingerprint: fingerprint(req),
          policy_version: b.policy_version,
          analytics: +b.analytics,
          crashlytics: +b.crashlytics,
          performance: +b.performance,
          marketing: +b.marketing,
          created_at: at,
        })
        .execute();
      return { recorded: true, policy_version: b.policy_version, recorded_at: at };
    },
  );

  app.post<{
    Body: { comment: string; category: string; rating?: number; app_version: string; platform: string };
  }>(
    '/api/v1/student/feedback',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['comment', 'category', 'app_version', 'platform'],
          properties: {
            comment: { type: 'string', maxLength: 4000 },
            category: { type: 'string', enum: ['general', 'bug', 'feature', 'ux', 'performance', 'other'] },
            rating: { type: 'integer', minimum: 1, maximum: 5 },
            app_version: { type: 'string', minLength: 1, maxLength: 32 },
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
          },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      const comment = req.body.comment.trim();
      if (comment.length < 3) throw unprocessable('Feedback must be at least 3 characters');
      const r = await db
        .insertInto('feedback')
        .values({
          student_id: student.id,
          comment,
          category: req.body.category,
          rating: req.body.rating ?? null,
          app_version: req.body.app_version,
          platform: req.body.platform,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: r.id, received: true };
    },
  );

  app.patch<{ Body: { instagram_handle: string | null } }>(
    '/api/v1/student/instagram-handle',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['instagram_handle'],
          properties: { instagram_handle: { type: ['string', 'null'], maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      const raw = (req.body.instagram_handle ?? '').trim().replace(/^@/, '');
      if (raw !== '' && !/^[A-Za-z0-9._]{1,30}$/.test(raw))
        throw unprocessable('Instagram handle may hold only letters, digits, "." and "_" (at most 30)');
      const handle = raw === '' ? null : raw;
      await db
        .updateTable('students')
        .set({ instagram_handle: handle })
        .where('id', '=', student.id)
        .execute();
      return { instagram_handle: handle };
    },
  );

  async function claim(
    studentId: number,
    kind: 'share' | 'tag',
    url: string,
    shareType: string | null,
    days: number,
  ) {
    const link = rewardLink(url, kind);
    if (!link.ok) throw unprocessable(link.detail);
    const { key } = link;
    const seen = [key, ...link.legacyKeys].flatMap((k) => [k, hashedLinkKey(k)]);
    const claimed = () =>
      conflict(
        link.instagram
          ? 'A reward was already claimed for this Instagram post'
          : 'A reward was already claimed for this link',
      );
    try {
      return await inTransaction(db, async (trx) => {
        // The day's count is read and added to while the student is held.
        await lockStudent(trx, studentId);
        const seenBefore = await trx
          .selectFrom('reward_claims')
          .select('id')
          .where('url_key', 'in', seen)
          .limit(sql.lit(1))
          .executeTakeFirst();
        if (seenBefore) throw claimed();
        const since = new Date(Date.now() - 86_400_000).toISOString();
        const recent = await trx
          .selectFrom('reward_claims')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('student_id', '=', studentId)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow();
        if (recent.n >= REWARD_CLAIMS_PER_DAY)
          throw new ApiError(429, `At most ${REWARD_CLAIMS_PER_DAY} reward claims a day; try again tomorrow`);
        await trx
          .insertInto('reward_claims')
          .values({
            student_id: studentId,
            kind,
            url: url.trim(),
            url_key: key,
            share_type: shareType,
            reward_days: days,
            created_at: nowIso(),
          })
          .execute();
        const total = await trx
          .updateTable('students')
          .set((eb) => ({ reward_days: eb('reward_days', '+', days) }))
          .where('id', '=', studentId)
          .returning('reward_days')
          .executeTakeFirstOrThrow();
        return { claimed: true, reward_days: days, total_reward_days: total.reward_days };
      });
    } catch (e) {
      // Two students claiming one link at once on PostgreSQL: the link's unique key lets one in.
      if (isUniqueViolation(e)) throw claimed();
      throw e;
    }
  }

  app.post<{ Body: { share_url: string; share_type: string } }>(
    '/api/v1/social/claim-share-reward',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['share_url', 'share_type'],
          properties: {
            share_url: { type: 'string', minLength: 1, maxLength: 500 },
            share_type: { type: 'string', enum: ['result'] },
          },
        },
      },
    },
    async (req) =>
      claim(
        authenticateRequest(req).student.id,
        'share',
        req.body.share_url,
        req.body.share_type,
        SHARE_REWARD_DAYS,
      ),
  );

  app.post<{ Body: { instagram_post_url: string } }>(
    '/api/v1/social/claim-tag-reward',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['instagram_post_url'],
          properties: { instagram_post_url: { type: 'string', minLength: 1, maxLength: 500 } },
        },
      },
    },
    async (req) =>
      claim(authenticateRequest(req).student.id, 'tag', req.body.instagram_post_url, null, TAG_REWARD_DAYS),
  );

  app.get('/api/v1/student/me/export', async (req, reply) => {
    const { student } = authenticateRequest(req);
    const id = student.id;
    const profile = await profileJson(ctx, student);
    reply.header('content-disposition', 'attachment; filename="parvio-export.json"');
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
  });

  app.delete('/api/v1/student/me', async (req) => {
    const { student } = authenticateRequest(req);
    const id = student.id;
    const own = db.selectFrom('solver_uploads as su').select('su.id').where('su.student_id', '=', id);
    const uploads = await inTransaction(db, async (trx) => {
      // Held, so a request of the student's still in flight (a claim, an upload) lands before or not at all.
      await lockStudent(trx, id);
      const held = await trx.selectFrom('solver_uploads').select('id').where('student_id', '=', id).execute();
      // Results stay (anonymous) so other students' ranks do not shift; everything naming the person goes.
      await trx
        .updateTable('students')
        .set({
          google_id: null,
          email: null,
          name: 'Deleted student',
          age: null,
          mobile: null,
          city: null,
          picture: null,
          instagram_handle: null,
          mpin_hash: null,
          display_name: null,
          board_key: null,
          mpin_failures: 0,
          locked_until: null,
          mpin_locks: 0,
          deleted_at: nowIso(),
        })
        .where('id', '=', id)
        .execute();
      await trx.updateTable('feedback').set({ comment: '[deleted]' }).where('student_id', '=', id).execute();
      await trx
        .updateTable('terms_acceptances')
        .set({ device_fingerprint: null })
        .where('student_id', '=', id)
        .execute();
      await trx
        .updateTable('consents')
        .set({ device_fingerprint: null })
        .where('student_id', '=', id)
        .execute();
      await trx.deleteFrom('subscriptions').where('student_id', '=', id).execute();
      await trx.deleteFrom('mpin_devices').where('student_id', '=', id).execute();
      await trx
        .deleteFrom('session_flags')
        .where('session_id', 'in', (eb) =>
          eb.selectFrom('test_sessions as ts').select('ts.id').where('ts.student_id', '=', id),
        )
        .execute();
      // A claimed link keeps only a hash of its key, so the same post still cannot be claimed twice.
      const claims = await trx
        .selectFrom('reward_claims')
        .select(['id', 'url_key'])
        .where('student_id', '=', id)
        .where('url_key', 'not like', 'sha256:%')
        .execute();
      for (const c of claims)
        await trx
          .updateTable('reward_claims')
          .set({ url: '[deleted]', url_key: hashedLinkKey(c.url_key) })
          .where('id', '=', c.id)
          .execute();
      // The papers, their extracted text and hints, and the flags on them go whole.
      // Two statements, each by its own index (one OR across both keys reads the whole table).
      await trx.deleteFrom('solver_flags').where('student_id', '=', id).execute();
      await trx
        .deleteFrom('solver_flags')
        .where('question_id', 'in', (eb) =>
          eb.selectFrom('solver_questions as sq').select('sq.id').where('sq.upload_id', 'in', own),
        )
        .execute();
      await trx.deleteFrom('solver_questions').where('upload_id', 'in', own).execute();
      await trx.deleteFrom('solver_files').where('upload_id', 'in', own).execute();
      await trx.deleteFrom('solver_uploads').where('student_id', '=', id).execute();
      await trx
        .deleteFrom('refresh_tokens')
        .where('family_id', 'in', (eb) =>
          eb.selectFrom('token_families as tf').select('tf.id').where('tf.student_id', '=', id),
        )
        .execute();
      await revokeAllFamilies(ctx, id, 'account_deleted', trx);
      return held;
    });
    // Secure delete zeroes the freed space; the checkpoint writes it to the file and empties the log.
    if (ctx.store.sqlite) await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    // Files only after the rows: a crash in between leaves folders without rows, which the start-up sweep
    // removes, and their ids are never given out again.
    for (const u of uploads) {
      try {
        rmSync(join(ctx.uploadsDir, String(u.id)), { recursive: true, force: true });
      } catch {
        // The account is deleted either way; the sweep at the next start takes what is left.
      }
    }
    return { deleted: true };
  });
}
