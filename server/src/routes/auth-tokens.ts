/*
 * Serves the routes of an existing session: exchanging a refresh token, reading the signed-in
 * student's profile, and logging out. Refresh relies on the token in its body, while the other two
 * take the student or session family from authenticateRequest.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { authenticateRequest } from '../app-hooks';
import { revokeFamily, rotateRefresh } from '../auth-core';
import type { AppContext } from '../context';
import { unauthorized } from '../errors';
import { profileJson } from './auth-profile';
import { streakDays } from './results';
import { Closed } from './schema';

const RefreshBody = Closed({ refresh_token: Type.String({ minLength: 1, maxLength: 512 }) });

/** A session's tokens: rotated, read back as the profile, and ended. */
export function registerTokenRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/api/v1/auth/refresh',
    { config: { auth: 'none' }, schema: { body: RefreshBody } },
    async (req, reply) => {
      // A refusal comes back as a result with a reason, not as an exception, and is turned into a
      // 401 here.
      const r = await rotateRefresh(ctx, req.body.refresh_token);
      if (!r.ok) throw unauthorized(r.reason);
      // Keeps the new tokens out of HTTP caches.
      reply.header('cache-control', 'no-store');
      return r.tokens;
    },
  );

  api.get('/api/v1/auth/me', async (req) => {
    const { student } = authenticateRequest(req);
    return {
      ...(await profileJson(ctx, student)),
      streak_days: await streakDays(ctx.db, student.id, ctx.clock()),
    };
  });

  api.post('/api/v1/auth/logout', async (req) => {
    // Ends only the family this request belongs to; the student's other sessions go on.
    await revokeFamily(ctx, authenticateRequest(req).familyId, 'logout');
    return { ok: true };
  });
}
