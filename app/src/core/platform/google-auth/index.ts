import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { getAuth, getIdToken, GoogleAuthProvider, signInWithCredential } from '@react-native-firebase/auth';

import { settings } from '@/core/config/settings';

import type { FirebaseAuthUser, GoogleAccount, GoogleAuth, GoogleTokens } from './types';

export type { FirebaseAuthUser, GoogleAccount, GoogleAuth, GoogleTokens };

let configured = false;

function configure(): void {
  if (configured) return;
  // The web client id is what makes Google hand out an ID token that Firebase accepts.
  GoogleSignin.configure({
    webClientId: settings.googleServerClientId || undefined,
    scopes: ['email', 'profile'],
    offlineAccess: false,
    forceCodeForRefreshToken: false,
  });
  configured = true;
}

export const googleAuth: GoogleAuth = {
  async signIn() {
    configure();
    let response;
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      response = await GoogleSignin.signIn();
    } catch (error) {
      // Older Play services report a dismissed chooser as an error rather than a cancelled answer.
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw error;
    }
    if (!isSuccessResponse(response)) return null;
    const account: GoogleAccount = {
      getTokens: async () => {
        const tokens = await GoogleSignin.getTokens();
        return { accessToken: tokens.accessToken || null, idToken: tokens.idToken || null };
      },
    };
    return account;
  },

  async signInToFirebase(tokens) {
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    await signInWithCredential(getAuth(), credential);
  },

  currentUser() {
    const user = getAuth().currentUser;
    if (!user) return null;
    const handle: FirebaseAuthUser = { getIdToken: async () => (await getIdToken(user)) || null };
    return handle;
  },
};

/** The local identity chooser exists only on web; nothing to mount here. */
export function LocalIdentityHost(): null {
  return null;
}
