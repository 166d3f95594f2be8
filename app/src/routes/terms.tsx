export { default } from '@/screens/terms-screen';
