/*
 * Lets a developer or test steer the running service: change its configuration, mint identity
 * tokens, reset it, inject faults, move its clock and read collected telemetry. No route here asks
 * for a session. Telemetry, faults and the clock live on the shared context, so they belong to
 * this process, whereas remote config goes through the database. The two arrays are emptied and
 * refilled in place, which keeps references held elsewhere valid.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { devIdentityUid } from '../auth-core';
import { ID_TOKEN_TTL_SECONDS, type AppContext } from '../context';
import { nowIso } from '../db';
import { unprocessable } from '../errors';
import { mpinHashChecks } from '../mpin';
import { mergeRemoteConfig, readRemoteConfig } from '../remote-config';
import { signToken } from '../tokens';
import { Closed, StringEnum } from './schema';

/**
 * Upper bound on events kept in memory; the oldest go first.
 */
const MAX_TELEMETRY = 10_000;
/**
 * Shared by the routes below. Without `as const` the value would widen to string once the object
 * is passed by name.
 */
const none = { auth: 'none' as const };

/** Any JSON object, with no rule on its fields. */
const AnyObject = (limits: Record<string, unknown> = {}) =>
  Type.Unsafe<Record<string, unknown>>({ type: 'object', ...limits });

const TelemetryBody = Closed({
  events: Type.Array(
    Closed({
      collector: StringEnum(['analytics', 'crashlytics', 'performance']),
      name: Type.String({ minLength: 1, maxLength: 200 }),
      parameters: Type.Optional(AnyObject()),
    }),
    { maxItems: 500 },
  ),
});
/**
 * The email pattern tolerates surrounding spaces because the handler trims them, but they still
 * count toward the 254 characters.
 */
const IdentityBody = Closed({
  email: Type.String({ minLength: 3, maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$' }),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  picture: Type.Optional(Type.String({ maxLength: 500 })),
});
/**
 * Only path is required; the PUT handler fills in the other fields, so a stored rule has a value
 * or an explicit null in each.
 */
const FaultsBody = Closed({
  rules: Type.Array(
    Closed({
      method: Type.Optional(StringEnum(['*', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE'])),
      path: Type.String({ minLength: 1, maxLength: 300, pattern: '^/' }),
      status: Type.Optional(Type.Integer({ minimum: 400, maximum: 599 })),
      delay_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 60000 })),
      times: Type.Optional(Type.Integer({ minimum: 1 })),
      mode: Type.Optional(StringEnum(['fail', 'delay', 'drop_after_commit'])),
    }),
    { maxItems: 50 },
  ),
});
/**
 * A coarse length check; the handler decides whether the text is really a date and time.
 */
const ClockBody = Closed({ at: Type.String({ minLength: 10, maxLength: 40 }) });

/** Development-only endpoints for the local platform layer and for tests. Never registered otherwise. */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext, reset: () => Promise<void>): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/dev/remote-config', { config: none }, async () => await readRemoteConfig(ctx.db));
  api.put(
    '/dev/remote-config',
    { config: none, schema: { body: AnyObject({ maxProperties: 15 }) } },
    async (req) => {
      // An empty list means the merge was accepted. Otherwise the problems are joined into one
      // error, so the caller sees them together. On success the configuration is read again, so
      // the reply shows the merged result and not just the fields sent.
      const problems = await mergeRemoteConfig(ctx.db, req.body);
      if (problems.length) throw unprocessable(problems.join('; '));
      return readRemoteConfig(ctx.db);
    },
  );

  api.post('/dev/identity', { config: none, schema: { body: IdentityBody } }, async (req) => {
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
  });

  api.post('/dev/reset', { config: none }, async () => {
    // Awaited, so a caller that has the reply can rely on the reset having finished.
    await reset();
    return { reset: true };
  });

  // Per process: a test of several instances adds theirs up to see what a burst made them do.
  api.get('/dev/counters', { config: none }, async () => ({
    instance: process.pid,
    mpin_hash_checks: mpinHashChecks(),
  }));

  registerDevTelemetry(app, ctx);
  registerDevFaults(app, ctx);
  registerDevClock(app, ctx);
}

/** What the app's analytics, crash and performance collectors would have sent. */
function registerDevTelemetry(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/dev/telemetry',
    { config: none, bodyLimit: 1024 * 1024, schema: { body: TelemetryBody } },
    async (req) => {
      // One timestamp for the whole batch; order within it is the array order.
      const at = nowIso();
      for (const e of req.body.events)
        ctx.telemetry.push({
          collector: e.collector,
          name: e.name,
          parameters: e.parameters ?? {},
          received_at: at,
        });
      // Trimmed after the push: 10,200 events lose the first 200, leaving the newest 10,000. The
      // list can exceed the limit only within this handler.
      if (ctx.telemetry.length > MAX_TELEMETRY) ctx.telemetry.splice(0, ctx.telemetry.length - MAX_TELEMETRY);
      return { accepted: req.body.events.length };
    },
  );
  api.get('/dev/telemetry', { config: none }, async () => ({ events: ctx.telemetry }));
  api.delete('/dev/telemetry', { config: none }, async () => {
    ctx.telemetry.length = 0;
    return { events: [] };
  });
}

/** Faults injected into the service's own routes: a failure, a delay, or a reply lost after its commit. */
function registerDevFaults(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.put('/dev/faults', { config: none, schema: { body: FaultsBody } }, async (req) => {
    // A PUT replaces the whole rule set, so sending an empty list clears it just as DELETE does.
    ctx.faults.length = 0;
    for (const r of req.body.rules) {
      // A rule of only {path: "/api"} becomes method "*", status 503, no delay, times null and
      // mode "fail".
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
  });
  api.get('/dev/faults', { config: none }, async () => ({ rules: ctx.faults }));
  api.delete('/dev/faults', { config: none }, async () => {
    ctx.faults.length = 0;
    return { rules: [] };
  });
}

/**
 * Sets the service's clock (which decides the paper's day and every deadline) to a moment from which it
 * runs on in real time, so a journey can reach midnight in India without waiting for it.
 */
function registerDevClock(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.put('/dev/clock', { config: none, schema: { body: ClockBody } }, async (req) => {
    // Both tests below are needed: Date.parse alone would take a bare "2027-01-03", and the
    // pattern alone would take month 13, which parses to NaN. A time without a zone is read in the
    // server's local zone, so send a Z or an offset.
    const at = Date.parse(req.body.at);
    if (!/^\d{4}-\d{2}-\d{2}T/.test(req.body.at) || !Number.isFinite(at))
      throw unprocessable('"at" must be a date and time such as 2027-01-03T18:22:00Z');
    // The clock is the chosen moment plus the real time passed since this request: five seconds
    // later it reads at + 5000 ms. Since it builds on Date.now and not on the previous ctx.clock,
    // setting it twice does not add the shifts together.
    const setAt = Date.now();
    ctx.clock = () => at + (Date.now() - setAt);
    return { now: new Date(ctx.clock()).toISOString() };
  });
}
