// The screens of every route but the root layout, the consent screen and the unknown address, and the
// platform's local dialogs. The routes reach them only through this module, so on the web the features'
// code is one chunk, fetched when a route first needs it, and none of it comes with the first screen. A
// module that two route files both imported would instead be in the chunk every page loads at once.
import type { ComponentType, ReactElement } from 'react';

import { appDatabaseProvider } from '@/core/database/app-database-provider';
import { dioProvider } from '@/core/network/dio-provider';
import { LocalBiometricHost } from '@/core/platform/biometric';
import { LocalIdentityHost } from '@/core/platform/google-auth';
import { AdminRoute } from '@/features/admin';
import {
  AuthScreen,
  MpinLoginScreen,
  OnboardingScreen,
  RedirectOnlyScreen,
  RegistrationScreen,
  SplashScreen,
} from '@/features/auth/screens';
// The exams' index does not offer its screen yet; the dependency rules name this as the one exception.
import ExamListScreen from '@/features/exams/exam-list-screen';
import { FeedbackRoute } from '@/features/feedback';
import { HomeScreen, useWarmHome } from '@/features/home';
import { NewsDetailRoute, NewsListRoute, NewsListScreen } from '@/features/news';
import { provideBackgroundDownload, TestRoute } from '@/features/paper';
import { ProfileRoute, ProfileScreen } from '@/features/profile';
import { RankingScreen } from '@/features/ranking';
import { ResultRoute, ReviewRoute } from '@/features/results';
import { PaperUploadRoute, SolverResultRoute, SolverStatusRoute } from '@/features/solver';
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
  admin: () => AdminRoute,
  auth: () => AuthScreen,
  exams: () => ExamListScreen,
  feedback: () => FeedbackRoute,
  home: () => HomeRoute,
  mpinLogin: () => MpinLoginScreen,
  newsDetail: () => NewsDetailRoute,
  newsList: () => NewsListRoute,
  onboarding: () => OnboardingScreen,
  platformHosts: () => PlatformHosts,
  profile: () => ProfileRoute,
  ranking: () => RankingScreen,
  redirectOnly: () => RedirectOnlyScreen,
  registration: () => RegistrationScreen,
  result: () => ResultRoute,
  review: () => ReviewRoute,
  solverResult: () => SolverResultRoute,
  solverStatus: () => SolverStatusRoute,
  solverUpload: () => PaperUploadRoute,
  splash: () => SplashRoute,
  terms: () => TermsScreen,
  test: () => TestRoute,
}) satisfies Record<string, ComponentType>;

export type FeatureScreens = typeof featureScreens;
export type FeatureScreenName = keyof FeatureScreens;

/** What start-up and the first screen reach only once this code is in: the shared client and the local store. */
export const lateServices = readOnUse({
  dioProvider: () => dioProvider,
  appDatabaseProvider: () => appDatabaseProvider,
  startBackgroundSync: () => startBackgroundSync,
  provideBackgroundDownload: () => provideBackgroundDownload,
});

export type LateServices = typeof lateServices;
