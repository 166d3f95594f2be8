export { AdminScreen as default } from '@/features/placeholders/placeholder-screen';
