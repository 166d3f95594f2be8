export { default } from '@/features/solver/screens/paper-upload-screen';
