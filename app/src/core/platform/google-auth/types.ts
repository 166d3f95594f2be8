/** What the sign-in flow needs of Google Sign-In and Firebase Authentication. */
export interface GoogleTokens {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** An account chosen in the Google chooser. */
export interface GoogleAccount {
  getTokens(): Promise<GoogleTokens>;
}

/** The signed-in Firebase user. */
export interface FirebaseAuthUser {
  /** The user's ID token; none when Firebase has none. */
  getIdToken(): Promise<string | null>;
}

export interface GoogleAuth {
  /** The interactive Google chooser; none when the student cancelled it. */
  signIn(): Promise<GoogleAccount | null>;
  /** Signs in to Firebase Authentication with a Google credential built from the account's tokens. */
  signInToFirebase(tokens: GoogleTokens): Promise<void>;
  /** The current Firebase user, if any. */
  currentUser(): FirebaseAuthUser | null;
}
