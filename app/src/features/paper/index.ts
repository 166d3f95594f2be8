// What start-up reaches of the daily paper: the test screen's route, and the papers fetched ahead.
export { default as TestRoute } from './test-screen';
export { provideBackgroundDownload, watchPaperCache } from './paper-cache-watch';
