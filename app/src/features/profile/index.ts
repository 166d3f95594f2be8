export { ProfileScreen, default as ProfileRoute } from './profile-screen';
