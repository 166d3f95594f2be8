import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { SolverPool } from '../solver-pool';
import { SolverJobs } from '../solver/job';
import { registerSolverStatusRoutes } from './solver-status';
import { registerUploadRoutes } from './solver-upload';

export { BODY_TIMEOUT_MS, sweepUploads, UPLOADS_IN_FLIGHT } from './solver-upload';

export function registerSolverRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  pool: SolverPool,
  background: Set<Promise<void>>,
): void {
  const track = (job: Promise<void>): void => {
    background.add(job);
    void job.finally(() => background.delete(job));
  };
  // Pending jobs (left by a stopped or dead instance, or waiting for a reader) are taken up as readers
  // here come free: read again once, or failed when read twice or their files are gone.
  const jobs = new SolverJobs(ctx, pool, track);
  app.addHook('onReady', async () => jobs.watch());
  registerUploadRoutes(app, ctx, pool, jobs);
  registerSolverStatusRoutes(app, ctx);
}
