// The screens of every route but the root layout, the consent screen and the unknown address, and the
// platform's local dialogs. The routes reach them only through this module, so on the web the features' code is one chunk, fetched when a
// route first needs it, and none of it comes with the first screen. A module that two route files both
// imported would instead be in the chunk every page loads at once.
import type { ComponentType } from 'react';

import { appDatabaseProvider } from '@/core/database/app-database-provider';
import { dioProvider } from '@/core/network/dio-provider';
import { LocalBiometricHost } from '@/core/platform/biometric';
import { LocalIdentityHost } from '@/core/platform/google-auth';
import AdminScreen from '@/features/admin/admin-screen';
import AuthScreen from '@/features/auth/auth-screen';
import MpinLoginScreen from '@/features/auth/mpin-login-screen';
import OnboardingScreen from '@/features/auth/onboarding-screen';
import RedirectOnlyScreen from '@/features/auth/redirect-only-screen';
import RegistrationScreen from '@/features/auth/registration-screen';
import SplashScreen from '@/features/auth/splash-screen';
import ExamListScreen from '@/features/exams/exam-list-screen';
import FeedbackScreen from '@/features/feedback/feedback-screen';
import { useWarmHome } from '@/features/home/home-notifier';
import { HomeScreen } from '@/features/home/home-screen';
import { NewsListScreen } from '@/features/news';
import NewsDetailScreen from '@/features/news/news-detail-screen';
import NewsListRouteScreen from '@/features/news/news-list-screen';
import PaperTestScreen from '@/features/paper/test-screen';
import { ProfileScreen } from '@/features/profile';
import ProfileRouteScreen from '@/features/profile/profile-screen';
import RankingScreen from '@/features/ranking/ranking-screen';
import ResultScreen from '@/features/results/result-screen';
import ReviewScreen from '@/features/results/review-screen';
import PaperUploadScreen from '@/features/solver/screens/paper-upload-screen';
import SolverResultScreen from '@/features/solver/screens/solver-result-screen';
import SolverStatusScreen from '@/features/solver/screens/solver-status-screen';
import TermsScreen from '@/screens/terms-screen';

import { startBackgroundSync } from './background-sync';

const newsTab = <NewsListScreen />;
const profileTab = <ProfileScreen />;

function HomeRoute() {
  return <HomeScreen newsTab={newsTab} profileTab={profileTab} />;
}

/** The local sign-in and fingerprint dialogs: only a feature screen ever opens one. */
function PlatformHosts() {
  return (
    <>
      <LocalIdentityHost />
      <LocalBiometricHost />
    </>
  );
}

function SplashRoute() {
  return <SplashScreen onSignedIn={useWarmHome()} />;
}

export const featureScreens = {
  admin: AdminScreen,
  auth: AuthScreen,
  exams: ExamListScreen,
  feedback: FeedbackScreen,
  home: HomeRoute,
  mpinLogin: MpinLoginScreen,
  newsDetail: NewsDetailScreen,
  newsList: NewsListRouteScreen,
  onboarding: OnboardingScreen,
  platformHosts: PlatformHosts,
  profile: ProfileRouteScreen,
  ranking: RankingScreen,
  redirectOnly: RedirectOnlyScreen,
  registration: RegistrationScreen,
  result: ResultScreen,
  review: ReviewScreen,
  solverResult: SolverResultScreen,
  solverStatus: SolverStatusScreen,
  solverUpload: PaperUploadScreen,
  splash: SplashRoute,
  terms: TermsScreen,
  test: PaperTestScreen,
} satisfies Record<string, ComponentType>;

export type FeatureScreens = typeof featureScreens;
export type FeatureScreenName = keyof FeatureScreens;

/** What start-up and the first screen reach only once this code is in: the shared client and the local store. */
export const lateServices = { dioProvider, appDatabaseProvider, startBackgroundSync };

export type LateServices = typeof lateServices;
