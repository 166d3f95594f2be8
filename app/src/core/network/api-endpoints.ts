/**
 * Every path the app sends, relative to the base address. Ids come from the service but are still encoded,
 * so an odd id can never change which path is called.
 */
const seg = (value: string | number): string => encodeURIComponent(String(value));

/**
 * Unlike `seg`, this refuses bad values instead of encoding them. NaN, fractions and integers
 * beyond 2^53 − 1, where neighbouring ids can no longer be told apart, throw while the path is
 * being built, so no request goes out. The digits that remain need no encoding.
 */
function jobSegment(jobId: number): string {
  if (!Number.isSafeInteger(jobId))
    throw new RangeError(`solver job id must be an integer, got ${String(jobId)}`);
  return String(jobId);
}

/**
 * Fixed paths are strings, and paths with an id are functions that encode each variable part. `as
 * const` keeps the exact strings as types and makes the entries read-only to the compiler.
 */
export const ApiEndpoints = {
  publicBrand: '/api/v1/public/brand',

  authGoogleVerify: '/api/v1/auth/google-verify',
  authRegister: '/api/v1/auth/register',
  authLoginMpin: '/api/v1/auth/login-mpin',
  authRefresh: '/api/v1/auth/refresh',
  authMe: '/api/v1/auth/me',
  authLogout: '/api/v1/auth/logout',

  examsAvailable: '/api/v1/exams/available',
  examsMy: '/api/v1/exams/my',
  examsSubscribe: '/api/v1/exams/subscribe',
  // An id of "a/b" becomes "a%2Fb" and so stays one path segment instead of adding another.
  examUnsubscribe: (examId: string): string => `/api/v1/exams/${seg(examId)}/unsubscribe`,
  examTodayPaper: (examId: string): string => `/api/v1/exams/${seg(examId)}/today-paper`,
  papersPublished: '/api/v1/papers/published',
  // The date is encoded but its format is not checked; "2030-01-31" passes through unchanged.
  examSealedPaper: (examId: string, date: string): string =>
    `/api/v1/exams/${seg(examId)}/sealed-paper/${seg(date)}`,

  sessionsStart: '/api/v1/sessions/start',
  sessionSubmit: (sessionId: string): string => `/api/v1/sessions/${seg(sessionId)}/submit`,
  sessionFlagSuspicious: (sessionId: string): string => `/api/v1/sessions/${seg(sessionId)}/flag-suspicious`,

  resultsHistory: '/api/v1/results/history',
  result: (sessionId: string): string => `/api/v1/results/${seg(sessionId)}`,
  resultRank: (examId: string): string => `/api/v1/results/rank/${seg(examId)}`,
  resultsLeaderboard: (examId: string): string => `/api/v1/results/leaderboard/${seg(examId)}`,

  socialClaimShareReward: '/api/v1/social/claim-share-reward',
  socialClaimTagReward: '/api/v1/social/claim-tag-reward',

  solverUpload: '/api/v1/solver/upload',
  // Can throw a RangeError before any promise exists, so a caller that handles only rejections
  // would miss it.
  solverStatus: (jobId: number): string => `/api/v1/solver/${jobSegment(jobId)}/status`,
  solverResult: (jobId: number): string => `/api/v1/solver/${jobSegment(jobId)}/result`,
  // The two ids follow different rules: the job id must be a safe integer, while the question id
  // may be any text and is encoded.
  solverFlag: (jobId: number, questionId: string): string =>
    `/api/v1/solver/${jobSegment(jobId)}/questions/${seg(questionId)}/flag`,

  studentAcceptTerms: '/api/v1/student/accept-terms',
  /** The one path outside "/api/v1/". */
  studentConsent: '/student/consent',
  studentFeedback: '/api/v1/student/feedback',
  studentInstagramHandle: '/api/v1/student/instagram-handle',
  studentExport: '/api/v1/student/me/export',
  studentMe: '/api/v1/student/me',

  publicNews: '/api/v1/public/news',

  adminDashboard: '/api/v1/admin/dashboard',
  adminExamRequests: '/api/v1/admin/exam-requests',
} as const;
