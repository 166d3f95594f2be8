export { default } from '@/features/news/news-detail-screen';
