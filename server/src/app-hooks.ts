import type { FastifyRequest } from 'fastify';
import type { AuthContext } from './context';
import { unauthorized } from './errors';

export type AuthMode = 'student' | 'admin' | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; routes are protected unless they say otherwise. */
    auth?: AuthMode;
    /** "array" answers schema failures as [{loc, msg, type}], the shape the sign-in error helper unpacks. */
    validationDetail?: 'array' | 'text';
  }
  interface FastifyRequest {
    auth: AuthContext | null;
    dropAfterCommit: boolean;
  }
}

export function authenticateRequest(req: FastifyRequest): AuthContext {
  if (!req.auth) throw unauthorized();
  return req.auth;
}
