import { isAxiosError, type AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';

import { int, readReply, replyObject } from '@/core/network/reply';
import { readMyExams } from '@/features/exams';
import { s } from '@/core/network/schema';
import { AsyncNotifier, studentFutureProvider, studentNotifierFamily, type AsyncValue } from '@/core/state';

import { parseLeaderboard, type Leaderboard } from './leaderboard';

export const BOARD_SIZE = 100;

export interface RankingExam {
  readonly id: string;
  readonly title: string;
  /** Empty when the service has no Hindi title. */
  readonly titleHi: string;
}

/** What the screen can show for one exam: the day's board, or only the student's own rank. */
export type RankingBoard =
  | ({ readonly kind: 'board' } & Leaderboard)
  /** A service without the board: the rank path's own figures, and nothing more. */
  | { readonly kind: 'rankOnly'; readonly rank: number | null; readonly totalAppeared: number | null };

const rankReply = replyObject(s.object({ rank_national: int(null), total_appeared: int(null) }));

export async function loadRankingBoard(http: AxiosInstance, examId: string): Promise<RankingBoard> {
  try {
    const reply = await http.get<unknown>(ApiEndpoints.resultsLeaderboard(examId), {
      params: { size: BOARD_SIZE },
    });
    return { kind: 'board', ...parseLeaderboard(reply.data) };
  } catch (error) {
    if (!isAxiosError(error) || error.response?.status !== 404) throw error;
    // A 404 is also what an unknown exam gets; the rank path answers that with its own 404.
  }
  const rank = readReply(rankReply, await http.get<unknown>(ApiEndpoints.resultRank(examId)));
  return {
    kind: 'rankOnly',
    rank: rank.rank_national !== null && rank.rank_national >= 1 ? rank.rank_national : null,
    totalAppeared: rank.total_appeared,
  };
}

/** One exam's board, loaded each time the screen shows it: it is live, so nothing is kept between visits. */
export class RankingBoardNotifier extends AsyncNotifier<RankingBoard> {
  constructor(
    private readonly http: () => AxiosInstance,
    readonly examId: string,
  ) {
    super();
    void this.reload();
  }

  protected override build(): Promise<RankingBoard> {
    return loadRankingBoard(this.http(), this.examId);
  }
}

export const rankingBoardProvider = studentNotifierFamily<
  string,
  RankingBoardNotifier,
  AsyncValue<RankingBoard>
>(
  'rankingBoardProvider',
  (examId, ref) =>
    new RankingBoardNotifier(
      ref.student.http(() => ref.read(dioProvider)),
      examId,
    ),
  { autoDispose: true },
);

/** The exams the picker offers: the student's own, in the service's order. */
export const rankingExamsProvider = studentFutureProvider<RankingExam[]>(
  'rankingExamsProvider',
  async (ref) => {
    const http = ref.student.http(() => ref.read(dioProvider))();
    const exams = await readMyExams(http);
    return exams
      .filter((exam) => exam.id !== '')
      .map((e): RankingExam => ({ id: e.id, title: e.title, titleHi: e.title_hi }));
  },
  { autoDispose: true },
);
