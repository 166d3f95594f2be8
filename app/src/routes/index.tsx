/*
 * Shows the splash, with the result of `useWarmHome()` as its `onSignedIn`.
 */
import SplashScreen from '@/features/auth/splash-screen';
import { useWarmHome } from '@/features/home/home-notifier';

export default function SplashRoute() {
  return <SplashScreen onSignedIn={useWarmHome()} />;
}
