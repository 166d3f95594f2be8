export { default } from '@/screens/privacy-consent-screen';
