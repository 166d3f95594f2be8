export { default } from '@/features/results/review-screen';
