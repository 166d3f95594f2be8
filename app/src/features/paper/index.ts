// What start-up reaches of the daily paper: the test screen's route.
export { default as TestRoute } from './test-screen';
