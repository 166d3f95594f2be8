// What start-up reaches of home: the dashboard, and the warm-up a screen leading to it starts.
export { HomeScreen } from './home-screen';
export { useWarmHome } from './home-notifier';
