import type { AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { readReply } from '@/core/network/reply';
import { AsyncNotifier } from '@/core/state';

import { SolverResult, SolverStatus } from './solver-models';

/**
 * One job's progress. It does not poll on its own: the status screen calls `refresh` while it is shown.
 * When two refreshes overlap, the one started last decides the state, so a late reply can never move
 * the progress back.
 */
export class SolverStatusNotifier extends AsyncNotifier<SolverStatus> {
  constructor(
    private readonly http: () => AxiosInstance,
    readonly uploadId: number,
  ) {
    super();
    void this.reload();
  }

  protected override build(): Promise<SolverStatus> {
    return this._fetch(this.uploadId);
  }

  /** Loading, then the new status or the error; never raises. */
  refresh(): Promise<void> {
    return this.reload();
  }

  private async _fetch(uploadId: number): Promise<SolverStatus> {
    const response = await this.http().get<unknown>(ApiEndpoints.solverStatus(uploadId));
    return readReply(SolverStatus.reply, response);
  }
}

/**
 * One job's solved paper, fetched once. A finished paper is kept and reused; a reply that says the job is
 * still running, or a failed request, is fetched again the next time a screen asks (`revisit`): otherwise a
 * result read before the job ended would say "Still processing" for the rest of the app's life.
 */
export class SolverResultNotifier extends AsyncNotifier<SolverResult> {
  constructor(
    private readonly http: () => AxiosInstance,
    readonly uploadId: number,
  ) {
    super();
    void this.reload();
  }

  protected override async build(): Promise<SolverResult> {
    const response = await this.http().get<unknown>(ApiEndpoints.solverResult(this.uploadId));
    return readReply(SolverResult.reply, response);
  }

  /** Called when a screen opens on this job. */
  revisit(): void {
    const value = this.state;
    if (value.status === 'error' || (value.status === 'data' && !value.data.isReady)) void this.reload();
  }
}
