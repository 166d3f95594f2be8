export { rememberFlaggedQuestions } from './review-flags';
export { formatScheme } from './result-figures';
