// Sign-in's screens, kept apart from the feature's index.ts: the first screen loads that index (the
// session, the terms state), and on the web these screens belong in the screens' chunk, not in that one.
export { default as AuthScreen } from '../auth-screen';
export { default as MpinLoginScreen } from '../mpin-login-screen';
export { default as OnboardingScreen } from '../onboarding-screen';
export { default as RedirectOnlyScreen } from '../redirect-only-screen';
export { default as RegistrationScreen } from '../registration-screen';
export { default as SplashScreen } from '../splash-screen';
