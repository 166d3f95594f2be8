export { SolverStatusScreen as default } from '@/features/placeholders/placeholder-screen';
