/*
 * Words the score history and the accuracy chart in English and Hindi. Titles and summaries are
 * functions of the figures, and `plural` chooses the form that fits the number of papers.
 */
import { plural } from '../plural';
import type { TextTable } from '../strings';

/** The tests tab's pictures of the results history and their table. */
export const progressEn = {
  progressTitle: 'Your progress',
  progressEmpty: 'Your scores will show here after your first paper.',
  // The singular form drops the number: 1 gives "Score in your last paper", 5 gives "Score in your
  // last 5 papers".
  scoreChartTitle: (papers: number) =>
    plural('en', papers, { one: 'Score in your last paper', other: `Score in your last ${papers} papers` }),
  // Only the opening words depend on the paper count. The percentages are printed as received, so
  // any rounding has to be done by the caller.
  scoreChartSummary: (papers: number, latest: number, best: number, average: number) =>
    `${plural('en', papers, { one: 'Score of 1 paper', other: `Scores of ${papers} papers, oldest first` })}: latest ${latest}%, best ${best}%, average ${average}%`,
  showScoreTable: 'Show the scores as a table',
  hideScoreTable: 'Hide the table',
  tableDate: 'Date',
  tableExam: 'Exam',
  tableMarks: 'Marks',
  tableScore: 'Score',
  practiceTag: 'practice',
  accuracyChartTitle: 'Accuracy by exam',
  accuracyNone: 'No answers yet',
  accuracyCounts: (correct: number, answered: number) => `${correct} of ${answered} answered correctly`,
};

export const progressHi: TextTable<typeof progressEn> = {
  progressTitle: 'आपकी प्रगति',
  progressEmpty: 'पहला पेपर देने के बाद आपके स्कोर यहाँ दिखेंगे।',
  // Standard Hindi plural rules put 0 in the `one` form along with 1, so this form keeps the
  // number instead of dropping it.
  scoreChartTitle: (papers) =>
    plural('hi', papers, { one: `पिछले ${papers} पेपर का स्कोर`, other: `पिछले ${papers} पेपरों के स्कोर` }),
  scoreChartSummary: (papers, latest, best, average) =>
    `${plural('hi', papers, { one: `${papers} पेपर का स्कोर`, other: `${papers} पेपरों के स्कोर, पुराने से नए तक` })}: सबसे नया ${latest}%, सबसे अच्छा ${best}%, औसत ${average}%`,
  showScoreTable: 'स्कोर तालिका में देखें',
  hideScoreTable: 'तालिका छिपाएँ',
  tableDate: 'तारीख़',
  tableExam: 'परीक्षा',
  tableMarks: 'अंक',
  tableScore: 'स्कोर',
  practiceTag: 'अभ्यास',
  accuracyChartTitle: 'परीक्षा के अनुसार सटीकता',
  accuracyNone: 'अभी कोई उत्तर नहीं',
  // Takes the correct count first like the English entry but prints the total first: 7 and 10 give
  // "10 में से 7 उत्तर सही".
  accuracyCounts: (correct, answered) => `${answered} में से ${correct} उत्तर सही`,
};
