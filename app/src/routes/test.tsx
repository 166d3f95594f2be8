export { default } from '@/features/paper/test-screen';
