/*
 * Records two kinds of consent: accepted terms, which need a signed-in student, and collector
 * choices, which may come from a device with no session. Both handlers insert a row and leave
 * earlier rows alone, so a changed choice does not overwrite the previous one. Each reads the time
 * once, so the stored moment and the one in the reply agree.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { nowIso } from '../db';
import { Closed, StringEnum } from './schema';

export const PLATFORMS = ['android', 'ios', 'web'] as const;

const TermsBody = Closed({
  terms_version: Type.String({ pattern: '^v\\d{1,3}(\\.\\d{1,3}){0,2}$' }),
  platform: StringEnum(PLATFORMS),
  app_version: Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z.+-]+$' }),
});

const ConsentBody = Closed({
  policy_version: Type.String({ minLength: 1, maxLength: 16, pattern: '^[0-9A-Za-z.]+$' }),
  analytics: Type.Boolean(),
  crashlytics: Type.Boolean(),
  performance: Type.Boolean(),
  marketing: Type.Boolean(),
});

/**
 * Accepts exactly 64 lowercase hex digits. A missing or malformed header gives null instead of an
 * error, so the caller can still go on to record the consent.
 */
export function fingerprint(req: FastifyRequest): string | null {
  const v = req.headers['x-device-fingerprint'];
  return typeof v === 'string' && /^[0-9a-f]{64}$/.test(v) ? v : null;
}

/** The terms a student accepted, and the collectors a device agreed to. */
export function registerConsentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = ctx.db;

  api.post('/api/v1/student/accept-terms', { schema: { body: TermsBody } }, async (req) => {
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
  });

  // The consent screen comes before sign-in, so a choice without a session is kept against the device.
  api.post(
    '/student/consent',
    { config: { auth: 'optional' }, schema: { body: ConsentBody } },
    async (req) => {
      const b = req.body;
      const at = nowIso();
      // The unary plus turns each boolean into 1 or 0 for storage. With no session student_id is
      // null, and if the header is unusable too, the row names neither student nor device.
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
}
