export { default } from '@/features/admin/admin-screen';
