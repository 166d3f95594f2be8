export { default } from '@/features/solver/screens/solver-status-screen';
