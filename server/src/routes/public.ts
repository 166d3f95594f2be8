/*
 * Serves news and brand details to callers without a session, and counts and exam requests to
 * admins. Access is set per route through config.auth, so a new admin route must carry 'admin'
 * itself. The handlers only read: news and admin data come from the database, brand details from
 * the settings passed in at registration.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context';
import { sql, type RawBuilder } from 'kysely';
import { unprocessable } from '../errors';
import { Closed } from './schema';

const NewsQuery = Closed({
  size: Type.Optional(Type.String({ maxLength: 4 })),
  page: Type.Optional(Type.String({ maxLength: 4 })),
});

/**
 * Supplied by the caller at registration; the brand route renames supportEmail and apiUrl to snake
 * case for clients.
 */
export interface BrandSettings {
  name: string;
  slug: string;
  domain: string;
  url: string;
  supportEmail: string;
  apiUrl: string;
}

export function registerPublicRoutes(app: FastifyInstance, ctx: AppContext, brand: BrandSettings): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = ctx.db;

  api.get(
    '/api/v1/public/news',
    { config: { auth: 'none' }, schema: { querystring: NewsQuery } },
    async (req) => {
      const raw = req.query.size ?? '20';
      // Keeps the limit between 1 and 100. The pattern rejects signs, decimals and blanks before
      // Number sees them, so "-5" and "1.5" get the same error as "0".
      if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > 100)
        throw unprocessable('size must be a whole number from 1 to 100');
      // The id settles items published at the same moment; without it, which of them falls inside
      // the limit could vary between calls.
      return db
        .selectFrom('news')
        .select([
          'id',
          'headline',
          'headline_hi',
          'summary',
          'summary_hi',
          'source_domain',
          'source_url',
          'published_at',
        ])
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .limit(Number(raw))
        .execute();
    },
  );

  app.get('/api/v1/public/brand', { config: { auth: 'none' } }, async () => ({
    name: brand.name,
    slug: brand.slug,
    domain: brand.domain,
    url: brand.url,
    support_email: brand.supportEmail,
    api_url: brand.apiUrl,
  }));
}

export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  // Runs a query that must name its count n, and gives 0 if no row comes back.
  const count = async (query: RawBuilder<{ n: number }>) => (await query.execute(db)).rows[0]?.n ?? 0;
  // The counts are awaited one after another outside a transaction, so they may reflect slightly
  // different moments. In the last one, DISTINCT counts a session with three flags once, and the
  // escapes make each underscore literal, as LIKE would otherwise match any character there.
  app.get('/api/v1/admin/dashboard', { config: { auth: 'admin' } }, async () => ({
    students: await count(sql`SELECT COUNT(*) AS n FROM students WHERE deleted_at IS NULL`),
    exams: await count(sql`SELECT COUNT(*) AS n FROM exams`),
    questions: await count(sql`SELECT COUNT(*) AS n FROM questions`),
    completed_sessions: await count(
      sql`SELECT COUNT(*) AS n FROM test_sessions WHERE submitted_at IS NOT NULL`,
    ),
    // Review marks from the test screen arrive on the same path; they are not suspicion.
    suspicious_sessions: await count(
      sql`SELECT COUNT(DISTINCT session_id) AS n FROM session_flags WHERE flag NOT LIKE 'marked\\_for\\_review:%' ESCAPE '\\'`,
    ),
  }));
  // Returns the full list, lowest id first, with no paging.
  app.get('/api/v1/admin/exam-requests', { config: { auth: 'admin' } }, async () =>
    db
      .selectFrom('exam_requests')
      .select(['id', 'title', 'status', 'admin_notes', 'created_at'])
      .orderBy('id')
      .execute(),
  );
}
