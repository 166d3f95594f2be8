/*
 * Loads a session's result record for two readers, the result and the review. Both providers build
 * the same notifier and differ only in the schema that turns the reply into their type. Each
 * notifier makes its own request to the same endpoint.
 */
import type { AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { readReply } from '@/core/network/reply';
import type { Schema } from '@/core/network/schema';
import { AsyncNotifier, AsyncValue, studentNotifierFamily } from '@/core/state';

import { MISSING_SESSION, resultDetailReply, type ResultDetail } from './result-detail';
import { reviewSheetReply, type ReviewSheet } from './result-record';

/** One session's result record, read into `T`. An empty session id fails at once, without a request. */
export class SessionResultNotifier<T> extends AsyncNotifier<T> {
  /**
   * The client comes as a function and is asked for on each load, so none is kept between reloads.
   */
  constructor(
    private readonly http: () => AxiosInstance,
    readonly sessionId: string,
    private readonly reply: Schema<T>,
  ) {
    super();
    // The error is set directly, without starting a load.
    if (!sessionId) this.state = AsyncValue.error<T>(new Error(MISSING_SESSION));
    else void this.reload();
  }

  protected override async build(): Promise<T> {
    // Guards a later reload, which does not pass through the constructor's check.
    if (!this.sessionId) throw new Error(MISSING_SESSION);
    const response = await this.http().get<unknown>(ApiEndpoints.result(this.sessionId));
    return readReply(this.reply, response);
  }
}

export const resultDetailProvider = studentNotifierFamily<
  string,
  SessionResultNotifier<ResultDetail>,
  AsyncValue<ResultDetail>
>(
  'resultDetailProvider',
  (sessionId, ref) =>
    new SessionResultNotifier(
      ref.student.http(() => ref.read(dioProvider)),
      sessionId,
      resultDetailReply,
    ),
);

export const sessionReviewProvider = studentNotifierFamily<
  string,
  SessionResultNotifier<ReviewSheet>,
  AsyncValue<ReviewSheet>
>(
  'sessionReviewProvider',
  (sessionId, ref) =>
    new SessionResultNotifier(
      ref.student.http(() => ref.read(dioProvider)),
      sessionId,
      reviewSheetReply,
    ),
);
