import type { AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { id, int, num, readReply, replyList } from '@/core/network/reply';
import { s } from '@/core/network/schema';
import { studentProvider } from '@/core/state';

import { malformedText } from './paper-replies';

/** What the instructions page says of a paper before its session (and clock) starts. */
export interface PaperBrief {
  readonly questionCount: number | null;
  readonly durationMinutes: number | null;
  /** Marks for a right answer, and for a wrong one (zero or below). */
  readonly marksRight: number;
  readonly marksWrong: number;
  /** The service sent no marking scheme: the marks above are the app's defaults. */
  readonly defaultMarks: boolean;
  /** The service holds an attempt of this paper open: it is resumed without the page. */
  readonly openSession: boolean;
}

/** The marks shown when the service sends none: one for a right answer, nothing taken for a wrong one. */
export const DEFAULT_MARKS = { right: 1, wrong: 0 } as const;

const briefReply = replyList(
  s.object({
    id: id(''),
    duration_minutes: int(null),
    question_count: int(null),
    marks_per_correct: num(null),
    marks_per_wrong: num(null),
    open_session: s
      .unknown()
      .optional()
      .transform((v) => typeof v === 'object' && v !== null),
  }),
);
const BRIEF_TEXTS = malformedText('Malformed exam list');

export function briefOf(
  row: {
    duration_minutes: number | null;
    question_count: number | null;
    marks_per_correct: number | null;
    marks_per_wrong: number | null;
    open_session: boolean;
  } | null,
): PaperBrief {
  const right = row?.marks_per_correct ?? null;
  const wrong = row?.marks_per_wrong ?? null;
  // Half a scheme is no scheme: both marks or the defaults, never one of each.
  const given = right !== null && wrong !== null && Number.isFinite(right) && Number.isFinite(wrong);
  return {
    questionCount: row?.question_count != null && row.question_count > 0 ? row.question_count : null,
    durationMinutes: row?.duration_minutes != null && row.duration_minutes > 0 ? row.duration_minutes : null,
    // The catalogue sends the penalty as a positive number, the result as a signed one: both read as a loss.
    marksRight: given ? right : DEFAULT_MARKS.right,
    marksWrong: given ? (wrong === 0 ? 0 : -Math.abs(wrong)) : DEFAULT_MARKS.wrong,
    defaultMarks: !given,
    openSession: row?.open_session ?? false,
  };
}

/**
 * The paper's brief from the student's exam list, which the service answers without starting anything.
 * An exam missing from the list gives the defaults; a failed request is the caller's to handle.
 */
export async function loadPaperBrief(http: AxiosInstance, examId: string): Promise<PaperBrief> {
  const reply = await http.get<unknown>(ApiEndpoints.examsMy);
  const rows = readReply(briefReply, reply, BRIEF_TEXTS);
  return briefOf(rows.find((row) => row.id === examId) ?? null);
}

/** "+2", "−0.5", "0": a mark with its sign, as exam papers print it. */
export function formatMark(value: number): string {
  if (value === 0) return '0';
  return `${value > 0 ? '+' : '\u2212'}${String(Math.abs(value))}`;
}

/** The brief loader of the signed-in student: its requests end with the student's sign-in. */
export const paperBriefProvider = studentProvider('paperBriefProvider', (ref) => {
  const http = ref.student.client(ref.read(dioProvider));
  return (examId: string) => loadPaperBrief(http, examId);
});
