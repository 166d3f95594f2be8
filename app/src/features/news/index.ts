export { NewsListScreen } from './news-list-screen';
