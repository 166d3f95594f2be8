export type OptionKey = 'a' | 'b' | 'c' | 'd';

/** Subject names as Hindi-medium students know them; a subject without a Hindi name does not compile. */
export const SUBJECT_HI = {
  Polity: 'राजव्यवस्था',
  History: 'इतिहास',
  Geography: 'भूगोल',
  Science: 'विज्ञान',
  Economy: 'अर्थव्यवस्था',
  Arithmetic: 'अंकगणित',
  Reasoning: 'तर्कशक्ति',
  English: 'अंग्रेज़ी',
  Banking: 'बैंकिंग',
  Computers: 'कंप्यूटर',
  Pedagogy: 'शिक्षाशास्त्र',
  Rajasthan: 'राजस्थान',
  Hindi: 'हिंदी',
  Mathematics: 'गणित',
  Environment: 'पर्यावरण',
} as const;

export type Subject = keyof typeof SUBJECT_HI;

/** One bank question: English and Hindi are written separately, not translated word by word. */
export interface SeedQuestion {
  subject: Subject;
  subjectHi: string;
  difficulty: 'easy' | 'medium' | 'hard';
  en: string;
  hi: string;
  optionsEn: [string, string, string, string];
  optionsHi: [string, string, string, string];
  correct: OptionKey;
  explanationEn: string;
  explanationHi: string;
}

export interface SeedExam {
  slug: string;
  title: string;
  titleHi: string;
  durationMinutes: number;
  paperSize: number;
  marksCorrect: number;
  marksWrong: number;
  description: string;
  descriptionHi: string;
  questions: SeedQuestion[];
}

export interface SeedNews {
  headline: string;
  headlineHi: string;
  summary: string;
  summaryHi: string;
  sourceDomain: string;
  sourceUrl: string;
  publishedAt: string;
}

/**
 * Compact helper so the bank files stay readable:
 * q(subject, difficulty, en, hi, optionsEn, optionsHi, correct, explanationEn, explanationHi).
 */
export function q(
  subject: Subject,
  difficulty: SeedQuestion['difficulty'],
  en: string,
  hi: string,
  optionsEn: SeedQuestion['optionsEn'],
  optionsHi: SeedQuestion['optionsHi'] | null,
  correct: OptionKey,
  explanationEn: string,
  explanationHi: string,
): SeedQuestion {
  return {
    subject,
    subjectHi: SUBJECT_HI[subject],
    difficulty,
    en,
    hi,
    optionsEn,
    // Numeric options read the same in both languages.
    optionsHi: optionsHi ?? optionsEn,
    correct,
    explanationEn,
    explanationHi,
  };
}
