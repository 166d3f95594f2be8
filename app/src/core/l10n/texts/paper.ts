/*
 * Supplies the exam screen's wording as two tables with the same keys, English first and Hindi
 * typed from it. Fixed wording is a plain string, while text that carries a number, mark or status
 * is a function that returns the finished sentence. The functions only join what they are given,
 * so callers pass labels and marks already in the right language and format.
 */
import { plural } from '../plural';
import type { TextTable } from '../strings';

/** The test screen's exam interface: instructions, the question palette, its buttons and the summary. */
export const paperEn = {
  instructionsTitle: 'Instructions',
  instructionsDuration: 'Time allowed',
  // Both forms are built before `plural` picks one: 1 gives "1 minute", 90 gives "90 minutes".
  instructionsMinutes: (n: number) => plural('en', n, { one: `${n} minute`, other: `${n} minutes` }),
  instructionsQuestions: 'Questions',
  instructionsQuestionCount: (n: number) =>
    plural('en', n, { one: `${n} question`, other: `${n} questions` }),
  instructionsCountLater: 'Shown when the paper opens',
  instructionsMarking: 'Marking scheme',
  // The mark is text and goes in as it stands, so any sign must already be part of it: "+4" gives
  // "+4 for a right answer".
  markRight: (mark: string) => `${mark} for a right answer`,
  markWrong: (mark: string) => `${mark} for a wrong answer`,
  markBlank: '0 for a question not answered',
  markingDefault:
    "The service did not send this paper's marking scheme: these are the app's defaults, and the result shows the marks as the service counts them.",
  briefUnavailable:
    "Could not load this paper's details. What is known is shown here; the rest appears when the paper opens.",
  instructionsClock:
    'The clock starts when you press "I am ready". It keeps running if you leave the test, and your answers are kept.',
  instructionsTimeUp: 'When the time is up, your answers are submitted as they are.',
  instructionsLanguage: 'Question language',
  instructionsLanguageHint:
    'You can switch any question between English and Hindi during the test. A question without Hindi is shown in English.',
  paletteLegend: 'What the question numbers show',
  iAmReady: 'I am ready',
  statusNotVisited: 'Not visited',
  statusNotAnswered: 'Not answered',
  statusAnswered: 'Answered',
  statusMarked: 'Marked for review',
  statusAnsweredMarked: 'Answered and marked for review',
  // Status labels start with a capital for use on their own, so they are lowered inside a
  // sentence: 3 and "Not visited" give "Question 3, not visited".
  paletteQuestion: (n: number, status: string) => `Question ${n}, ${`${status}`.toLowerCase()}`,
  saveNext: 'Save & Next',
  markReviewNext: 'Mark for Review & Next',
  clearResponse: 'Clear Response',
  allQuestions: 'All questions',
  sections: 'Sections',
  sectionGeneral: 'General',
  summaryTitle: 'Submit the test?',
  summaryIntro: 'Where each question stands. Once submitted, answers cannot be changed.',
  summaryTotal: 'All sections',
  summaryCounts: (section: string, counts: string) => `${section}: ${counts}`,
  // Count first, label lowered: 4 and "Answered" give "4 answered".
  summaryCount: (n: number, status: string) => `${n} ${`${status}`.toLowerCase()}`,
  backToTest: 'Back to test',
};

/**
 * Parameter types come from the English entries, which is why the functions below leave them out.
 */
export const paperHi: TextTable<typeof paperEn> = {
  instructionsTitle: 'निर्देश',
  instructionsDuration: 'कुल समय',
  // No `plural` call is needed, because मिनट has the same form after 1 and after 90; प्रश्न below
  // behaves alike.
  instructionsMinutes: (n) => `${n} मिनट`,
  instructionsQuestions: 'प्रश्न',
  instructionsQuestionCount: (n) => `${n} प्रश्न`,
  instructionsCountLater: 'पेपर खुलने पर दिखेगा',
  instructionsMarking: 'अंक योजना',
  markRight: (mark) => `सही उत्तर पर ${mark}`,
  markWrong: (mark) => `गलत उत्तर पर ${mark}`,
  markBlank: 'जिस प्रश्न का उत्तर नहीं दिया, उस पर 0',
  markingDefault:
    'इस पेपर की अंक योजना सर्वर से नहीं मिली: ये ऐप के अपने नियम हैं, और परिणाम में अंक वैसे ही दिखेंगे जैसे सर्वर गिनता है।',
  briefUnavailable: 'इस पेपर की पूरी जानकारी लोड नहीं हो सकी। जो पता है वह यहाँ है; बाकी पेपर खुलने पर दिखेगा।',
  instructionsClock:
    'समय "मैं तैयार हूँ" दबाते ही शुरू होगा। टेस्ट से बाहर जाने पर भी समय चलता रहेगा, और आपके उत्तर सुरक्षित रहेंगे।',
  instructionsTimeUp: 'समय पूरा होने पर आपके उत्तर जैसे हैं वैसे ही जमा हो जाएँगे।',
  instructionsLanguage: 'प्रश्नों की भाषा',
  instructionsLanguageHint:
    'टेस्ट के दौरान आप किसी भी प्रश्न को English या हिन्दी में देख सकते हैं। जिस प्रश्न का हिन्दी रूप नहीं है, वह English में दिखेगा।',
  paletteLegend: 'प्रश्न संख्या के रंग और आकार का मतलब',
  iAmReady: 'मैं तैयार हूँ',
  statusNotVisited: 'नहीं देखा',
  statusNotAnswered: 'उत्तर नहीं दिया',
  statusAnswered: 'उत्तर दिया',
  statusMarked: 'समीक्षा के लिए चिह्नित',
  statusAnsweredMarked: 'उत्तर दिया और समीक्षा के लिए चिह्नित',
  // The status goes in unchanged, since Devanagari has no capital letters to lower.
  paletteQuestion: (n, status) => `प्रश्न ${n}, ${status}`,
  saveNext: 'सेव करें और आगे बढ़ें',
  markReviewNext: 'समीक्षा के लिए चिह्नित करें और आगे बढ़ें',
  clearResponse: 'उत्तर मिटाएँ',
  allQuestions: 'सभी प्रश्न',
  sections: 'खंड',
  sectionGeneral: 'सामान्य',
  summaryTitle: 'टेस्ट जमा करें?',
  summaryIntro: 'हर प्रश्न की स्थिति देख लें। जमा करने के बाद उत्तर नहीं बदले जा सकते।',
  summaryTotal: 'सभी खंड',
  // A dash follows the section name because each Hindi count already contains a colon: "सामान्य —
  // उत्तर दिया: 4".
  summaryCounts: (section, counts) => `${section} — ${counts}`,
  // The label comes before the number here, the reverse of the English order, though the
  // parameters keep their order.
  summaryCount: (n, status) => `${status}: ${n}`,
  backToTest: 'टेस्ट पर लौटें',
};
