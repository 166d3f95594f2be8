import { apiBaseUrl } from '@/core/config/settings';

import { createLocalIdentity } from './local-identity';
import type { FirebaseAuthUser, GoogleAccount, GoogleAuth, GoogleTokens } from './types';

export type { FirebaseAuthUser, GoogleAccount, GoogleAuth, GoogleTokens };

const local = createLocalIdentity({
  endpoint: () => `${apiBaseUrl()}/dev/identity`,
  fetch: (url, init) => fetch(url, init),
});

/** The local identity flow: an account chooser whose token the reference service issued and verifies. */
export const googleAuth: GoogleAuth = local.googleAuth;

export const LocalIdentityHost = local.Host;
