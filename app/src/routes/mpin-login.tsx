export { default } from '@/features/auth/mpin-login-screen';
