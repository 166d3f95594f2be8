export { default } from '@/features/auth/registration-screen';
