import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from './auth-core';
import type { AppContext } from './context';
import { isDatabaseUnavailable } from './store/index';
import { ApiError, forbidden, unauthorized } from './errors';
import { takeFault } from './faults';
import { bearerToken } from './tokens';

const DATABASE_UNAVAILABLE = 'The service cannot reach its database just now; try again in a moment.';
const NO_WEB_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Parvio</title></head><body style="font-family:sans-serif;padding:2rem">' +
  "<h1>Parvio reference service</h1><p>The web export is not built yet. Build the app's web export, then reload this page.</p>" +
  '<p>The REST service is running under <code>/api/v1/</code>.</p></body></html>';

interface AjvError {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

function validationItems(errs: AjvError[], where: string) {
  return errs.map((e) => {
    const loc: (string | number)[] = [
      where,
      ...e.instancePath
        .split('/')
        .filter(Boolean)
        .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~')),
    ];
    let msg = e.message ?? 'is invalid';
    let type = e.keyword;
    if (e.keyword === 'required') {
      loc.push(String(e.params.missingProperty));
      msg = 'Field required';
      type = 'missing';
    } else if (e.keyword === 'additionalProperties') {
      loc.push(String(e.params.additionalProperty));
      msg = 'Unknown field';
      type = 'extra_forbidden';
    }
    return { loc, msg, type };
  });
}

/** JSON bodies through the default parser, except that an empty one counts as none. */
export function registerJsonParser(app: FastifyInstance): void {
  // An empty JSON body counts as no body, so bodiless POST and DELETE calls with the default JSON header work.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    // The default parser answers through its callback; it returns nothing to wait for.
    void defaultJson(req, text, (err, value) =>
      err ? done(new ApiError(422, 'Body is not valid JSON'), undefined) : done(null, value),
    );
  });
}

/** Development mode: the page's own origin (and named ones) only, and the injected faults. */
export function registerDevHooks(app: FastifyInstance, ctx: AppContext, origins: readonly string[]): void {
  const devOrigins = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    // Only the page's own origin (and any named development origin) may call in: another site must not
    // reset the database or take a development token.
    const origin = req.headers.origin;
    if (origin !== undefined) {
      const allowed = origin === `${req.protocol}://${req.host}` || devOrigins.has(origin);
      if (!allowed) {
        if (req.method === 'OPTIONS' || path.startsWith('/dev/'))
          return reply.code(403).send({ detail: 'Cross-origin requests are refused in development mode' });
      } else {
        reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
        if (req.method === 'OPTIONS') {
          reply
            .code(204)
            .header('access-control-allow-methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS')
            .header('access-control-allow-headers', 'authorization,content-type,x-device-fingerprint')
            .header('access-control-max-age', '600')
            .send();
          return reply;
        }
      }
    }
    if (path.startsWith('/dev/')) return;
    const rule = takeFault(ctx.faults, req.method, path);
    if (!rule) return;
    if (rule.delay_ms > 0) await new Promise((r) => setTimeout(r, rule.delay_ms));
    if (rule.mode === 'fail') {
      reply.code(rule.status).send({ detail: `Injected fault: ${rule.status}` });
      return reply;
    }
    if (rule.mode === 'drop_after_commit') req.dropAfterCommit = true;
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.dropAfterCommit) req.raw.socket.destroy();
    return payload;
  });
}

export function registerAuthHook(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (req) => {
    if (req.is404) return;
    // Service routes are protected unless they opt out; static files of the web export are public.
    const isService = /^\/(api|student)\//.test(req.routeOptions.url ?? '');
    const mode = req.routeOptions.config.auth ?? (isService ? 'student' : 'none');
    if (mode === 'none') return;
    const token = bearerToken(req.headers.authorization);
    if (!token) {
      if (mode === 'optional') return;
      throw unauthorized();
    }
    const auth = await authenticate(ctx, token);
    if (!auth) throw unauthorized('Invalid or expired token');
    if (mode === 'admin' && !auth.isAdmin) throw forbidden('Administrator access required');
    req.auth = auth;
  });
}

/** Every refusal answers {detail}; schema failures say which fields, as text or as items. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (isDatabaseUnavailable(err)) {
      // The pool opens a fresh connection for the next request; this one may be sent again.
      return reply.code(503).header('retry-after', '5').send({ detail: DATABASE_UNAVAILABLE });
    }
    if (err instanceof ApiError) {
      if (err.status === 401) reply.header('www-authenticate', 'Bearer');
      reply.headers(err.headers);
      return reply.code(err.status).send({ detail: err.detail });
    }
    if (err.validation) {
      const items = validationItems(err.validation as unknown as AjvError[], err.validationContext ?? 'body');
      const asArray = req.routeOptions.config.validationDetail === 'array';
      const text = items.map((i) => `${i.loc.slice(1).join('.') || i.loc[0]}: ${i.msg}`).join('; ');
      return reply.code(422).send({ detail: asArray ? items : text });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ detail: 'Request or file is too large' });
    if (status === 406 || status === 415 || status === 400) {
      return reply
        .code(422)
        .send({ detail: status === 400 ? 'Malformed request' : 'Unsupported content type' });
    }
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: err.message });
    // Only the method, path and stack: bodies and headers may hold secrets.
    process.stderr.write(
      `[parvio] ${req.method} ${req.url.split('?')[0]} failed: ${err.stack ?? err.message}\n`,
    );
    return reply.code(500).send({ detail: 'Internal server error' });
  });
}

/** The web export's page for any other GET; {detail} 404s under the service's own prefixes. */
export function registerNotFound(app: FastifyInstance, webDir: string, hasWeb: boolean): void {
  const reserved = /^\/(api|dev|student)(\/|$)/;
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    if ((req.method === 'GET' || req.method === 'HEAD') && !reserved.test(path)) {
      if (!hasWeb)
        return reply
          .code(path === '/' ? 200 : 404)
          .type('text/html; charset=utf-8')
          .send(NO_WEB_PAGE);
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ detail: 'Not found' });
  });
}
