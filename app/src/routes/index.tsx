export { default } from '@/features/auth/splash-screen';
