export { default } from '@/features/auth/redirect-only-screen';
