import { studentNotifierFamily, studentProvider, type AsyncValue } from '@/core/state';
import { dioProvider } from '@/core/network/dio-provider';

import type { SolverResult, SolverStatus } from './solver-models';
import { SolverResultNotifier, SolverStatusNotifier } from './solver-notifiers';
import { SolverRepository } from './solver-repository';

export { SolverResultNotifier, SolverStatusNotifier };

/** One repository per student on the app's REST client: an upload's reply lands only in its own scope. */
export const solverRepositoryProvider = studentProvider(
  'solverRepositoryProvider',
  (ref) => new SolverRepository(ref.student.http(() => ref.read(dioProvider))),
);

/** Kept while the student stays signed in, so coming back to a job shows its last status at once. */
export const solverStatusProvider = studentNotifierFamily<
  number,
  SolverStatusNotifier,
  AsyncValue<SolverStatus>
>(
  'solverStatusProvider',
  (uploadId, ref) =>
    new SolverStatusNotifier(
      ref.student.http(() => ref.read(dioProvider)),
      uploadId,
    ),
);

/** A finished paper is fetched once per job and reused (see `SolverResultNotifier.revisit`). */
export const solverResultProvider = studentNotifierFamily<
  number,
  SolverResultNotifier,
  AsyncValue<SolverResult>
>(
  'solverResultProvider',
  (uploadId, ref) =>
    new SolverResultNotifier(
      ref.student.http(() => ref.read(dioProvider)),
      uploadId,
    ),
);
