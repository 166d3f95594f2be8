/*
 * Gives the home screen its news and profile tabs as elements created once, when this module
 * loads.
 */
import { HomeScreen } from '@/features/home/home-screen';
import { NewsListScreen } from '@/features/news';
import { ProfileScreen } from '@/features/profile';

const newsTab = <NewsListScreen />;
const profileTab = <ProfileScreen />;

export default function HomeRoute() {
  return <HomeScreen newsTab={newsTab} profileTab={profileTab} />;
}
