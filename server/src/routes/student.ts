/*
 * Gathers the student-facing routes, from consent and feedback to profile, rewards and account
 * deletion, behind one call, handing each group the same app and context. It also re-exports the
 * link key helpers for importers of this module.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerConsentRoutes } from './consent';
import { registerDeletionRoutes } from './student-deletion';
import { registerFeedbackRoutes } from './feedback';
import { registerProfileRoutes } from './student-profile';
import { registerRewardRoutes } from './student-rewards';

export { hashedLinkKey, linkKey } from '../reward-link';

export function registerStudentRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerConsentRoutes(app, ctx);
  registerFeedbackRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerRewardRoutes(app, ctx);
  registerDeletionRoutes(app, ctx);
}
