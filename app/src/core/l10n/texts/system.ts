/*
 * Gives the shared controls, the maintenance and failure screens, the terms and the test screen
 * their wording in both languages. Entries that mention the app or a changing value are functions,
 * the rest plain strings.
 */
import type { TextTable } from '../strings';

/** Shared controls, the app's own fallback screens, the terms and the test screen. */
export const systemEn = {
  back: 'Back',
  closeDialog: 'Close dialog',
  maintenanceIcon: 'Maintenance',
  // The app's name is passed in by the caller, so no entry in either table spells it out.
  maintenanceTitle: (appName: string) => `${appName} is under maintenance`,
  maintenanceBody: 'We are improving the platform. Please try again shortly.',
  warningIcon: 'Warning',
  startupFailedTitle: (appName: string) => `${appName} could not start`,
  startupFailedBody: 'Please close the app and open it again.',
  somethingWentWrong: 'Something went wrong',
  somethingWentWrongBody: (appName: string) =>
    `Please close ${appName} and open it again. Your saved answers are kept.`,
  termsTitle: 'Terms of Use',
  termsAccept: 'I Agree & Continue',
  testTitle: 'Test',
  noQuestions: 'No questions',
  // Expects time that is already formatted: "09:58" gives "Time left 09:58".
  timeLeft: (time: string) => `Time left ${time}`,
  questionNumber: (n: number) => `Question ${n}`,
  flagForReview: 'Mark for review',
  flaggedForReview: 'Marked for review',
  deleteDigit: 'Delete',
};

/**
 * Each function must accept the same arguments as its English partner, so a screen can call either
 * table in the same way.
 */
export const systemHi: TextTable<typeof systemEn> = {
  back: 'वापस',
  closeDialog: 'बंद करें',
  maintenanceIcon: 'रखरखाव',
  maintenanceTitle: (appName) => `${appName} पर रखरखाव का काम चल रहा है`,
  maintenanceBody: 'हम ऐप को बेहतर बना रहे हैं। कृपया थोड़ी देर बाद फिर कोशिश करें।',
  warningIcon: 'चेतावनी',
  startupFailedTitle: (appName) => `${appName} शुरू नहीं हो सका`,
  startupFailedBody: 'कृपया ऐप बंद करके फिर से खोलें।',
  somethingWentWrong: 'कुछ गड़बड़ हो गई',
  // Promises that saved answers survive a restart, as the English text does; change the two
  // together.
  somethingWentWrongBody: (appName) => `कृपया ${appName} बंद करके फिर से खोलें। आपके सेव किए गए उत्तर सुरक्षित हैं।`,
  termsTitle: 'उपयोग की शर्तें',
  termsAccept: 'मैं सहमत हूँ, आगे बढ़ें',
  testTitle: 'टेस्ट',
  noQuestions: 'कोई प्रश्न नहीं',
  timeLeft: (time) => `बचा समय ${time}`,
  questionNumber: (n) => `प्रश्न ${n}`,
  flagForReview: 'समीक्षा के लिए चिह्नित करें',
  flaggedForReview: 'समीक्षा के लिए चिह्नित',
  deleteDigit: 'मिटाएँ',
};
