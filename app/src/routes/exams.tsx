export { ExamListScreen as default } from '@/features/placeholders/placeholder-screen';
