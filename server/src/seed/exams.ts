import type { SeedExam } from './types';
import { SSC_QUESTIONS } from './questions-ssc';
import { BANK_QUESTIONS } from './questions-bank';
import { REET_QUESTIONS } from './questions-reet';

export const SEED_EXAMS: SeedExam[] = [
  {
    slug: 'ssc-cgl',
    title: 'SSC CGL',
    titleHi: 'एसएससी सीजीएल',
    durationMinutes: 15,
    paperSize: 15,
    marksCorrect: 2,
    marksWrong: 0.5,
    description:
      'Staff Selection Commission Combined Graduate Level: general awareness, quantitative aptitude, reasoning and English.',
    questions: SSC_QUESTIONS,
  },
  {
    slug: 'bank-po',
    title: 'Bank PO',
    titleHi: 'बैंक पीओ',
    durationMinutes: 12,
    paperSize: 15,
    marksCorrect: 1,
    marksWrong: 0.25,
    description:
      'Probationary Officer exams of public sector banks: banking awareness, aptitude, reasoning, English and computers.',
    questions: BANK_QUESTIONS,
  },
  {
    slug: 'reet',
    title: 'REET',
    titleHi: 'रीट',
    durationMinutes: 18,
    paperSize: 15,
    marksCorrect: 1,
    marksWrong: 0,
    description:
      'Rajasthan Eligibility Examination for Teachers: pedagogy, Rajasthan, Hindi, mathematics and environmental studies.',
    questions: REET_QUESTIONS,
  },
];
