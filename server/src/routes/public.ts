/*
 * Adds read-only HTTP routes to a Fastify app: news and brand details served without login, and
 * two admin listings. Each handler reads either the shared database or the brand object given at
 * registration and returns plain rows or JSON. The route config's auth value tells the two groups
 * apart.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { unprocessable } from '../errors';

export interface BrandSettings {
  name: string;
  slug: string;
  domain: string;
  url: string;
  supportEmail: string;
  apiUrl: string;
}

export function registerPublicRoutes(app: FastifyInstance, ctx: AppContext, brand: BrandSettings): void {
  const db = ctx.db;

  app.get<{ Querystring: { size?: string } }>(
    '/api/v1/public/news',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { size: { type: 'string', maxLength: 4 }, page: { type: 'string', maxLength: 4 } },
        },
      },
    },
    async (req) => {
      const raw = req.query.size ?? '20';
      // The pattern lets through digits only, so forms Number would accept, such as "1e2" or "-5",
      // are refused; "0" and "999" match it and fall to the range checks.
      if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > 100)
        throw unprocessable('size must be a whole number from 1 to 100');
      return db
        .prepare(
          `SELECT id, headline, headline_hi, summary, summary_hi, source_domain, source_url, published_at
           FROM news ORDER BY published_at DESC, id DESC LIMIT ?`,
        )
        .all(Number(raw));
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
  // The SQL must alias its single value as n, since that is the column read back.
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  // In the flag filter, unescaped underscores would match any character. DISTINCT counts a session
  // once however many flags it has.
  app.get('/api/v1/admin/dashboard', { config: { auth: 'admin' } }, async () => ({
    students: count('SELECT COUNT(*) AS n FROM students WHERE deleted_at IS NULL'),
    exams: count('SELECT COUNT(*) AS n FROM exams'),
    questions: count('SELECT COUNT(*) AS n FROM questions'),
    completed_sessions: count('SELECT COUNT(*) AS n FROM test_sessions WHERE submitted_at IS NOT NULL'),
    // Review marks from the test screen arrive on the same path; they are not suspicion.
    suspicious_sessions: count(
      "SELECT COUNT(DISTINCT session_id) AS n FROM session_flags WHERE flag NOT LIKE 'marked\\_for\\_review:%' ESCAPE '\\'",
    ),
  }));
  app.get('/api/v1/admin/exam-requests', { config: { auth: 'admin' } }, async () =>
    db.prepare('SELECT id, title, status, admin_notes, created_at FROM exam_requests ORDER BY id').all(),
  );
}
