// What other features and screens may use of sign-in: the session, its token kinds and the terms state.
export { authSessionProvider } from './auth-session-provider';
export {
  AuthSession,
  isAdminProfile,
  isServerSessionToken,
  OFFLINE_BIOMETRIC_TOKEN,
  TRIAL_TOKEN,
} from './auth-session';
export { TERMS_VERSION, TermsState } from './terms';
export { termsProvider } from './terms-provider';
export {
  sendTermsAcceptance,
  termsFailureText,
  TERMS_ACCEPT_FAILED,
  TERMS_CHECK_FAILED,
} from './terms-acceptance';
export { signInNoticeProvider, type SignInNotice } from './sign-in-notice';
export { launchedOnAnotherScreen } from './launch-splash';
