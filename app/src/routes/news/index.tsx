export { default } from '@/features/news/news-list-screen';
