export { default } from '@/features/results/result-screen';
