export { default } from '@/features/feedback/feedback-screen';
