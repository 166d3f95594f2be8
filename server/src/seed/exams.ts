/*
 * Holds the seed catalogue of three exams, each joining its texts in English and Hindi, timing and
 * marking values to a question list imported from its own module.
 */
import type { SeedExam } from './types';
import { SSC_QUESTIONS } from './questions-ssc';
import { BANK_QUESTIONS } from './questions-bank';
import { REET_QUESTIONS } from './questions-reet';

/**
 * Slugs are distinct and should stay so, as they are the language-neutral name of an entry. Each
 * paper has 15 questions but its own pace: 15 minutes gives 60 seconds a question, 12 gives 48 and
 * 18 gives 72. marksWrong is written as a positive amount, and 0 means a wrong answer costs
 * nothing.
 */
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
    descriptionHi:
      'कर्मचारी चयन आयोग की संयुक्त स्नातक स्तरीय परीक्षा: सामान्य जागरूकता, मात्रात्मक योग्यता, तर्कशक्ति और अंग्रेज़ी।',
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
    descriptionHi:
      'सरकारी बैंकों की प्रोबेशनरी ऑफ़िसर परीक्षाएँ: बैंकिंग जागरूकता, संख्यात्मक अभियोग्यता, तर्कशक्ति, अंग्रेज़ी और कंप्यूटर।',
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
    descriptionHi:
      'राजस्थान शिक्षक पात्रता परीक्षा: बाल विकास एवं शिक्षाशास्त्र, राजस्थान, हिंदी, गणित और पर्यावरण अध्ययन।',
    questions: REET_QUESTIONS,
  },
];
