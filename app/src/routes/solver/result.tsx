export { default } from '@/features/solver/screens/solver-result-screen';
