/*
 * Splits the auth routes over four modules and mounts them on one Fastify instance with one shared
 * context; profileJson is re-exported so importers can take it from here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerMpinRoutes } from './auth-mpin';
import { registerRegistrationRoutes } from './auth-registration';
import { registerSignInRoutes } from './auth-signin';
import { registerTokenRoutes } from './auth-tokens';

export { profileJson } from './auth-profile';

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerSignInRoutes(app, ctx);
  registerRegistrationRoutes(app, ctx);
  registerMpinRoutes(app, ctx);
  registerTokenRoutes(app, ctx);
}
