// What start-up reaches of feedback: its route's screen.
export { default as FeedbackRoute } from './feedback-screen';
