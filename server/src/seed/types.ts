export type OptionKey = 'a' | 'b' | 'c' | 'd';

/** One bank question: English and Hindi are written separately, not translated word by word. */
export interface SeedQuestion {
  subject: string;
  difficulty: 'easy' | 'medium' | 'hard';
  en: string;
  hi: string;
  optionsEn: [string, string, string, string];
  optionsHi: [string, string, string, string];
  correct: OptionKey;
  explanation?: string;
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
  questions: SeedQuestion[];
}

export interface SeedNews {
  headline: string;
  summary: string;
  sourceDomain: string;
  sourceUrl: string;
  publishedAt: string;
}

/** Compact helper so the bank files stay readable: q(subject, difficulty, en, hi, optionsEn, optionsHi, correct). */
export function q(
  subject: string,
  difficulty: SeedQuestion['difficulty'],
  en: string,
  hi: string,
  optionsEn: SeedQuestion['optionsEn'],
  optionsHi: SeedQuestion['optionsHi'] | null,
  correct: OptionKey,
  explanation?: string,
): SeedQuestion {
  // Numeric options read the same in both languages.
  return { subject, difficulty, en, hi, optionsEn, optionsHi: optionsHi ?? optionsEn, correct, explanation };
}
