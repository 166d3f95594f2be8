export { NewsListScreen, default as NewsListRoute } from './news-list-screen';
export { default as NewsDetailRoute } from './news-detail-screen';
