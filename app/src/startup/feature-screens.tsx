// The screens of every route but the root layout, the consent screen and the unknown address, and the
// platform's local dialogs. The routes reach them only through this module, so on the web the features'
// code is one chunk, fetched when a route first needs it, and none of it comes with the first screen. A
// module that two route files both imported would instead be in the chunk every page loads at once.
import type { ComponentType, ReactElement } from 'react';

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

// Made once, so home's tabs keep their identity across its renders; made on first use, not on load.
let tabs: { news: ReactElement; profile: ReactElement } | null = null;

function HomeRoute() {
  tabs ??= { news: <NewsListScreen />, profile: <ProfileScreen /> };
  return <HomeScreen newsTab={tabs.news} profileTab={tabs.profile} />;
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

/**
 * A table whose entries are read on first use: on the web each entry's module runs then, not all of them
 * when the chunk loads.
 */
function readOnUse<T extends Record<string, () => unknown>>(
  entries: T,
): { readonly [K in keyof T]: ReturnType<T[K]> } {
  const table = {} as { [K in keyof T]: ReturnType<T[K]> };
  for (const key of Object.keys(entries) as (keyof T & string)[])
    Object.defineProperty(table, key, { get: entries[key], enumerable: true });
  return table;
}

export const featureScreens = readOnUse({
  admin: () => AdminScreen,
  auth: () => AuthScreen,
  exams: () => ExamListScreen,
  feedback: () => FeedbackScreen,
  home: () => HomeRoute,
  mpinLogin: () => MpinLoginScreen,
  newsDetail: () => NewsDetailScreen,
  newsList: () => NewsListRouteScreen,
  onboarding: () => OnboardingScreen,
  platformHosts: () => PlatformHosts,
  profile: () => ProfileRouteScreen,
  ranking: () => RankingScreen,
  redirectOnly: () => RedirectOnlyScreen,
  registration: () => RegistrationScreen,
  result: () => ResultScreen,
  review: () => ReviewScreen,
  solverResult: () => SolverResultScreen,
  solverStatus: () => SolverStatusScreen,
  solverUpload: () => PaperUploadScreen,
  splash: () => SplashRoute,
  terms: () => TermsScreen,
  test: () => PaperTestScreen,
}) satisfies Record<string, ComponentType>;

export type FeatureScreens = typeof featureScreens;
export type FeatureScreenName = keyof FeatureScreens;

/** What start-up and the first screen reach only once this code is in: the shared client and the local store. */
export const lateServices = readOnUse({
  dioProvider: () => dioProvider,
  appDatabaseProvider: () => appDatabaseProvider,
  startBackgroundSync: () => startBackgroundSync,
});

export type LateServices = typeof lateServices;
