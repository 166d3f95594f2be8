export { rememberFlaggedQuestions } from './review-flags';
