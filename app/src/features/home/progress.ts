/** What the pictures read of one entry of the results history (the tests tab's reading of it). */
export interface HistoryPaper {
  readonly session_id: string;
  readonly exam_id: string;
  readonly exam_title: string;
  readonly score: number;
  readonly max_score: number | null;
  readonly submitted_at: string;
  readonly correct: number;
  readonly wrong: number;
  readonly practice: boolean;
}

/** How many papers the score picture shows: about a month of daily papers. */
export const PROGRESS_PAPERS = 30;

export interface ScorePoint {
  readonly sessionId: string;
  readonly examId: string;
  readonly examTitle: string;
  /** Marks as the result gave them (negative after penalties) and the paper's full marks. */
  readonly marks: number;
  readonly maxMarks: number;
  /** Marks as a share of the full marks, rounded to a whole percent; negative when the marks are. */
  readonly percent: number;
  readonly submittedAt: Date;
  readonly practice: boolean;
}

export interface ExamAccuracy {
  readonly examId: string;
  readonly title: string;
  readonly correct: number;
  /** Questions answered, right or wrong: accuracy leaves the skipped ones out. */
  readonly answered: number;
  /** Correct of answered, rounded to a whole percent; null when nothing was answered. */
  readonly percent: number | null;
}

export interface Progress {
  /** The last papers with full marks known, oldest first. */
  readonly scores: readonly ScorePoint[];
  /** Per exam over the same papers, in the order the exams were first met (newest paper first). */
  readonly accuracy: readonly ExamAccuracy[];
}

const roundPercent = (part: number, whole: number) => {
  const value = (part / whole) * 100;
  // Halves away from zero, as every other percentage of the app.
  return Math.sign(value) * Math.round(Math.abs(value));
};

/**
 * The pictures of the tests tab from the results history (newest first). The history gives counts per
 * paper, not per subject, so accuracy is drawn per exam. A paper whose full marks are unknown cannot be put
 * on the common scale and is left out of both; so is one whose time cannot be read.
 */
export function progressOf(
  history: readonly HistoryPaper[],
  titleOf: (examId: string) => string | undefined,
): Progress {
  const recent = history
    .filter((h) => h.max_score !== null && h.max_score > 0 && !Number.isNaN(Date.parse(h.submitted_at)))
    .slice(0, PROGRESS_PAPERS);
  const title = (h: HistoryPaper) => h.exam_title || titleOf(h.exam_id) || h.exam_id;
  const scores = recent
    .map((h): ScorePoint => ({
      sessionId: h.session_id,
      examId: h.exam_id,
      examTitle: title(h),
      marks: h.score,
      maxMarks: h.max_score as number,
      percent: roundPercent(h.score, h.max_score as number),
      submittedAt: new Date(h.submitted_at),
      practice: h.practice,
    }))
    .reverse();
  const byExam = new Map<string, { title: string; correct: number; answered: number }>();
  for (const h of recent) {
    const seen = byExam.get(h.exam_id) ?? { title: title(h), correct: 0, answered: 0 };
    seen.correct += h.correct;
    seen.answered += h.correct + h.wrong;
    byExam.set(h.exam_id, seen);
  }
  const accuracy = [...byExam].map(([examId, a]): ExamAccuracy => ({
    examId,
    title: a.title,
    correct: a.correct,
    answered: a.answered,
    percent: a.answered > 0 ? roundPercent(a.correct, a.answered) : null,
  }));
  return { scores, accuracy };
}

/** The figures a screen reader hears for the score picture: how many papers, the latest, best and average. */
export function scoreSummary(scores: readonly ScorePoint[]): {
  count: number;
  latest: number;
  best: number;
  average: number;
} | null {
  const last = scores[scores.length - 1];
  if (!last) return null;
  const sum = scores.reduce((total, p) => total + p.percent, 0);
  const mean = sum / scores.length;
  return {
    count: scores.length,
    latest: last.percent,
    best: Math.max(...scores.map((p) => p.percent)),
    average: Math.sign(mean) * Math.round(Math.abs(mean)),
  };
}
