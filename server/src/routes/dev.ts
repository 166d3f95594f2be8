import type { FastifyInstance } from 'fastify';
import { devIdentityUid } from '../auth-core';
import { ID_TOKEN_TTL_SECONDS, type AppContext, type TelemetryEvent } from '../context';
import { nowIso } from '../db';
import type { FaultRule } from '../faults';
import { unprocessable } from '../errors';
import { mpinHashChecks } from '../mpin';
import { mergeRemoteConfig, readRemoteConfig } from '../remote-config';
import { signToken } from '../tokens';

const MAX_TELEMETRY = 10_000;

/** Development-only endpoints for the local platform layer and for tests. Never registered otherwise. */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext, reset: () => Promise<void>): void {
  const none = { auth: 'none' as const };

  app.get('/dev/remote-config', { config: none }, async () => await readRemoteConfig(ctx.db));
  app.put<{ Body: Record<string, unknown> }>(
    '/dev/remote-config',
    { config: none, schema: { body: { type: 'object', maxProperties: 15 } } },
    async (req) => {
      const problems = await mergeRemoteConfig(ctx.db, req.body);
      if (problems.length) throw unprocessable(problems.join('; '));
      return readRemoteConfig(ctx.db);
    },
  );

  app.post<{ Body: { events: Omit<TelemetryEvent, 'received_at'>[] } }>(
    '/dev/telemetry',
    {
      config: none,
      bodyLimit: 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['events'],
          properties: {
            events: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['collector', 'name'],
                properties: {
                  collector: { type: 'string', enum: ['analytics', 'crashlytics', 'performance'] },
                  name: { type: 'string', minLength: 1, maxLength: 200 },
                  parameters: { type: 'object' },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const at = nowIso();
      for (const e of req.body.events)
        ctx.telemetry.push({
          collector: e.collector,
          name: e.name,
          parameters: e.parameters ?? {},
          received_at: at,
        });
      if (ctx.telemetry.length > MAX_TELEMETRY) ctx.telemetry.splice(0, ctx.telemetry.length - MAX_TELEMETRY);
      return { accepted: req.body.events.length };
    },
  );
  app.get('/dev/telemetry', { config: none }, async () => ({ events: ctx.telemetry }));
  app.delete('/dev/telemetry', { config: none }, async () => {
    ctx.telemetry.length = 0;
    return { events: [] };
  });

  app.post<{ Body: { email: string; name: string; picture?: string } }>(
    '/dev/identity',
    {
      config: none,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'name'],
          properties: {
            email: {
              type: 'string',
              minLength: 3,
              maxLength: 254,
              pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
            },
            name: { type: 'string', minLength: 1, maxLength: 100 },
            picture: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (req) => {
      const email = req.body.email.trim().toLowerCase();
      const uid = devIdentityUid(email);
      const token = signToken(
        ctx.signingKey,
        {
          typ: 'id',
          iss: 'parvio-dev-identity',
          sub: uid,
          uid,
          email,
          name: req.body.name.trim(),
          picture: req.body.picture ?? null,
        },
        ID_TOKEN_TTL_SECONDS,
      );
      return { id_token: token };
    },
  );

  app.post('/dev/reset', { config: none }, async () => {
    await reset();
    return { reset: true };
  });

  registerDevClock(app, ctx);

  app.put<{ Body: { rules: Partial<FaultRule>[] } }>(
    '/dev/faults',
    {
      config: none,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['rules'],
          properties: {
            rules: {
              type: 'array',
              maxItems: 50,
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['path'],
                properties: {
                  method: { type: 'string', enum: ['*', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE'] },
                  path: { type: 'string', minLength: 1, maxLength: 300, pattern: '^/' },
                  status: { type: 'integer', minimum: 400, maximum: 599 },
                  delay_ms: { type: 'integer', minimum: 0, maximum: 60000 },
                  times: { type: 'integer', minimum: 1 },
                  mode: { type: 'string', enum: ['fail', 'delay', 'drop_after_commit'] },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      ctx.faults.length = 0;
      for (const r of req.body.rules) {
        ctx.faults.push({
          method: r.method ?? '*',
          path: r.path ?? '/',
          status: r.status ?? 503,
          delay_ms: r.delay_ms ?? 0,
          times: r.times ?? null,
          mode: r.mode ?? 'fail',
        });
      }
      return { rules: ctx.faults };
    },
  );
  app.get('/dev/faults', { config: none }, async () => ({ rules: ctx.faults }));
  // Per process: a test of several instances adds theirs up to see what a burst made them do.
  app.get('/dev/counters', { config: none }, async () => ({
    instance: process.pid,
    mpin_hash_checks: mpinHashChecks(),
  }));
  app.delete('/dev/faults', { config: none }, async () => {
    ctx.faults.length = 0;
    return { rules: [] };
  });
}

/**
 * Sets the service's clock (which decides the paper's day and every deadline) to a moment from which it
 * runs on in real time, so a journey can reach midnight in India without waiting for it.
 */
function registerDevClock(app: FastifyInstance, ctx: AppContext): void {
  app.put<{ Body: { at: string } }>(
    '/dev/clock',
    {
      config: { auth: 'none' as const },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['at'],
          properties: { at: { type: 'string', minLength: 10, maxLength: 40 } },
        },
      },
    },
    async (req) => {
      const at = Date.parse(req.body.at);
      if (!/^\d{4}-\d{2}-\d{2}T/.test(req.body.at) || !Number.isFinite(at))
        throw unprocessable('"at" must be a date and time such as 2027-01-03T18:22:00Z');
      const setAt = Date.now();
      ctx.clock = () => at + (Date.now() - setAt);
      return { now: new Date(ctx.clock()).toISOString() };
    },
  );
}
