export { rememberFlaggedQuestions } from './review-flags';
export { formatScheme } from './result-figures';
export { default as ResultRoute } from './result-screen';
export { default as ReviewRoute } from './review-screen';
