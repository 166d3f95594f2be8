export { default } from '@/features/test/test-screen';
