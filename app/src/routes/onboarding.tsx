export { default } from '@/features/auth/onboarding-screen';
