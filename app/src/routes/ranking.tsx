export { default } from '@/features/ranking/ranking-screen';
