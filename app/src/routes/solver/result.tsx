export { SolverResultScreen as default } from '@/features/placeholders/placeholder-screen';
