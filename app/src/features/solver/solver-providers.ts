import { notifierFamily, provider, type AsyncValue } from '@/core/state';
import { dioProvider } from '@/core/network/dio-provider';

import type { SolverResult, SolverStatus } from './solver-models';
import { SolverResultNotifier, SolverStatusNotifier } from './solver-notifiers';
import { SolverRepository } from './solver-repository';

export { SolverResultNotifier, SolverStatusNotifier };

/** One shared repository on the app's REST client. */
export const solverRepositoryProvider = provider(
  'solverRepositoryProvider',
  (ref) => new SolverRepository(() => ref.read(dioProvider)),
);

/** Kept for the life of the app, so coming back to a job shows its last status at once. */
export const solverStatusProvider = notifierFamily<number, SolverStatusNotifier, AsyncValue<SolverStatus>>(
  'solverStatusProvider',
  (uploadId, ref) => new SolverStatusNotifier(() => ref.read(dioProvider), uploadId),
);

/** A finished paper is fetched once per job and reused (see `SolverResultNotifier.revisit`). */
export const solverResultProvider = notifierFamily<number, SolverResultNotifier, AsyncValue<SolverResult>>(
  'solverResultProvider',
  (uploadId, ref) => new SolverResultNotifier(() => ref.read(dioProvider), uploadId),
);
