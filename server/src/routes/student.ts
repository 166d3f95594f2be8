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
      db.prepare(
        'INSERT INTO terms_acceptances (student_id, terms_version, platform, app_version, device_fingerprint, accepted_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        student.id,
        req.body.terms_version,
        req.body.platform,
        req.body.app_version,
        fingerprint(req),
        at,
      );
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
      db.prepare(
        `INSERT INTO consents (student_id, device_fingerprint, policy_version, analytics, crashlytics, performance, marketing, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        req.auth?.student.id ?? null,
        fingerprint(req),
        b.policy_version,
        +b.analytics,
        +b.crashlytics,
        +b.performance,
        +b.marketing,
        at,
      );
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
      const r = db
        .prepare(
          'INSERT INTO feedback (student_id, comment, category, rating, app_version, platform, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          student.id,
          comment,
          req.body.category,
          req.body.rating ?? null,
          req.body.app_version,
          req.body.platform,
          nowIso(),
        );
      return { id: Number(r.lastInsertRowid), received: true };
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
      db.prepare('UPDATE students SET instagram_handle = ? WHERE id = ?').run(handle, student.id);
      return { instagram_handle: handle };
    },
  );

  function claim(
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
    return db.transaction(() => {
      if (
        db
          .prepare(`SELECT 1 FROM reward_claims WHERE url_key IN (${seen.map(() => '?').join(', ')})`)
          .get(...seen)
      )
        throw conflict(
          link.instagram
            ? 'A reward was already claimed for this Instagram post'
            : 'A reward was already claimed for this link',
        );
      const since = new Date(Date.now() - 86_400_000).toISOString();
      const recent = db
        .prepare('SELECT COUNT(*) AS n FROM reward_claims WHERE student_id = ? AND created_at > ?')
        .get(studentId, since) as { n: number };
      if (recent.n >= REWARD_CLAIMS_PER_DAY)
        throw new ApiError(429, `At most ${REWARD_CLAIMS_PER_DAY} reward claims a day; try again tomorrow`);
      db.prepare(
        'INSERT INTO reward_claims (student_id, kind, url, url_key, share_type, reward_days, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(studentId, kind, url.trim(), key, shareType, days, nowIso());
      db.prepare('UPDATE students SET reward_days = reward_days + ? WHERE id = ?').run(days, studentId);
      const total = db.prepare('SELECT reward_days FROM students WHERE id = ?').get(studentId) as {
        reward_days: number;
      };
      return { claimed: true, reward_days: days, total_reward_days: total.reward_days };
    })();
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
    const all = (sql: string) => db.prepare(sql).all(id);
    const profile = profileJson(ctx, student);
    reply.header('content-disposition', 'attachment; filename="parvio-export.json"');
    return {
      exported_at: nowIso(),
      profile: {
        ...profile,
        mpin_set: student.mpin_hash !== null,
        mpin_failures: student.mpin_failures,
        locked_until: student.locked_until,
      },
      subscriptions: all('SELECT exam_id, created_at FROM subscriptions WHERE student_id = ? ORDER BY seq'),
      test_sessions: all(
        'SELECT id, exam_id, paper_date, started_at, submitted_at, answers, score, correct, wrong, skipped FROM test_sessions WHERE student_id = ? ORDER BY started_at',
      ).map((r) => {
        const row = r as { answers: string | null };
        return { ...row, answers: row.answers ? (JSON.parse(row.answers) as unknown) : null };
      }),
      session_flags: all(
        'SELECT f.session_id, f.flag, f.created_at FROM session_flags f JOIN test_sessions s ON s.id = f.session_id WHERE s.student_id = ?',
      ),
      terms_acceptances: all(
        'SELECT terms_version, platform, app_version, device_fingerprint, accepted_at FROM terms_acceptances WHERE student_id = ?',
      ),
      consents: all(
        'SELECT policy_version, analytics, crashlytics, performance, marketing, device_fingerprint, created_at FROM consents WHERE student_id = ?',
      ),
      feedback: all(
        'SELECT comment, category, rating, app_version, platform, created_at FROM feedback WHERE student_id = ?',
      ),
      reward_claims: all(
        'SELECT kind, url, share_type, reward_days, created_at FROM reward_claims WHERE student_id = ?',
      ),
      solver_uploads: all(
        'SELECT id, exam_name_hint, exam_year_hint, kind, file_count, created_at FROM solver_uploads WHERE student_id = ?',
      ),
      solver_flags: all(
        'SELECT question_id, flag_reason, student_note, created_at FROM solver_flags WHERE student_id = ?',
      ),
      sign_in_sessions: all(
        'SELECT created_at, revoked_at, revoke_reason FROM token_families WHERE student_id = ?',
      ),
    };
  });

  app.delete('/api/v1/student/me', async (req) => {
    const { student } = authenticateRequest(req);
    const id = student.id;
    const uploads = db.prepare('SELECT id FROM solver_uploads WHERE student_id = ?').all(id) as {
      id: number;
    }[];
    const own = 'SELECT id FROM solver_uploads WHERE student_id = ?';
    db.transaction(() => {
      // Results stay (anonymous) so other students' ranks do not shift; everything naming the person goes.
      db.prepare(
        `UPDATE students SET google_id = NULL, email = NULL, name = 'Deleted student', age = NULL, mobile = NULL, city = NULL,
         picture = NULL, instagram_handle = NULL, mpin_hash = NULL, display_name = NULL, board_key = NULL, mpin_failures = 0, locked_until = NULL, mpin_locks = 0,
         deleted_at = ? WHERE id = ?`,
      ).run(nowIso(), id);
      db.prepare("UPDATE feedback SET comment = '[deleted]' WHERE student_id = ?").run(id);
      db.prepare('UPDATE terms_acceptances SET device_fingerprint = NULL WHERE student_id = ?').run(id);
      db.prepare('UPDATE consents SET device_fingerprint = NULL WHERE student_id = ?').run(id);
      db.prepare('DELETE FROM subscriptions WHERE student_id = ?').run(id);
      db.prepare(
        'DELETE FROM session_flags WHERE session_id IN (SELECT id FROM test_sessions WHERE student_id = ?)',
      ).run(id);
      // A claimed link keeps only a hash of its key, so the same post still cannot be claimed twice.
      const claims = db
        .prepare("SELECT id, url_key FROM reward_claims WHERE student_id = ? AND url_key NOT LIKE 'sha256:%'")
        .all(id) as { id: number; url_key: string }[];
      for (const c of claims)
        db.prepare("UPDATE reward_claims SET url = '[deleted]', url_key = ? WHERE id = ?").run(
          hashedLinkKey(c.url_key),
          c.id,
        );
      // The papers, their extracted text and hints, and the flags on them go whole.
      db.prepare(
        `DELETE FROM solver_flags WHERE student_id = ?
           OR question_id IN (SELECT id FROM solver_questions WHERE upload_id IN (${own}))`,
      ).run(id, id);
      db.prepare(`DELETE FROM solver_questions WHERE upload_id IN (${own})`).run(id);
      db.prepare(`DELETE FROM solver_files WHERE upload_id IN (${own})`).run(id);
      db.prepare('DELETE FROM solver_uploads WHERE student_id = ?').run(id);
      db.prepare(
        'DELETE FROM refresh_tokens WHERE family_id IN (SELECT id FROM token_families WHERE student_id = ?)',
      ).run(id);
      revokeAllFamilies(ctx, id, 'account_deleted');
    })();
    // Secure delete zeroes the freed space; the checkpoint writes it to the file and empties the log.
    db.pragma('wal_checkpoint(TRUNCATE)');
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
