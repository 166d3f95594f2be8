import type { AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { readReply } from '@/core/network/reply';
import { AsyncNotifier, AsyncValue, studentNotifierProvider } from '@/core/state';
import { dioProvider } from '@/core/network/dio-provider';

import { catalogueDetailsReply, readMyExams, type CatalogueDetailsEntry } from './exam-replies';

export interface ExamItem extends CatalogueDetailsEntry {
  readonly subscribed: boolean;
}

/** The exam catalogue with the student's own exams marked. */
export class ExamNotifier extends AsyncNotifier<ExamItem[]> {
  constructor(private readonly http: () => AxiosInstance) {
    super();
    void this.reload();
  }

  protected override build(): Promise<ExamItem[]> {
    return this._fetchCatalog();
  }

  async _fetchCatalog(): Promise<ExamItem[]> {
    const subscribed = new Set((await readMyExams(this.http())).map((exam) => exam.id));
    const available = readReply(
      catalogueDetailsReply,
      await this.http().get<unknown>(ApiEndpoints.examsAvailable),
    );
    return available.map((entry) => ({ ...entry, subscribed: subscribed.has(entry.id) }));
  }

  /**
   * Subscribes to the exam or drops it, then shows the catalogue loaded again. The old list stays meanwhile;
   * a refused request leaves it as it was and reaches the caller. When only the reload fails, the change
   * the service did take is still shown on that one exam before the error reaches the caller: otherwise
   * the list would claim the opposite of what the student now follows.
   */
  async toggleSubscribe(examId: string): Promise<void> {
    const current = this.state.status === 'data' ? this.state.data : [];
    const wasSubscribed = current.find((e) => e.id === examId)?.subscribed ?? false;
    if (wasSubscribed) await this.http().delete(ApiEndpoints.examUnsubscribe(examId));
    else await this.http().post(ApiEndpoints.examsSubscribe, { exam_id: examId });
    let next: ExamItem[];
    try {
      next = await this._fetchCatalog();
    } catch (error) {
      const shown = this.state;
      if (shown.status === 'data')
        this.state = AsyncValue.data(
          shown.data.map((e) => (e.id === examId ? { ...e, subscribed: !wasSubscribed } : e)),
        );
      throw error;
    }
    this.state = AsyncValue.data(next);
  }
}

export const examProvider = studentNotifierProvider<ExamNotifier, AsyncValue<ExamItem[]>>(
  'examProvider',
  (ref) => new ExamNotifier(ref.student.http(() => ref.read(dioProvider))),
);
