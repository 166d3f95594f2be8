export { default } from '@/features/exams/exam-list-screen';
