import type { AxiosInstance, AxiosResponse } from 'axios';

import { isRequestFailure } from '@/core/network/failure';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { requestPath } from '@/core/network/request-failure';
import type { JsonObject } from '@/core/network/reply';
import { ScreenProtection } from '@/core/security/screen-protection';
import { AsyncNotifier, studentNotifierProvider, type AsyncValue } from '@/core/state';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';
import { isServerSessionToken, authSessionProvider } from '@/features/auth';
import { dioProvider } from '@/core/network/dio-provider';
import { navigatorProvider, type AppNavigator } from '@/router';

import { ProfileData } from './profile-data';

/** What the profile needs of the session holder. */
export interface ProfileSession {
  readonly state: { readonly accessToken: string | null; readonly isAdmin: boolean };
  refreshProfileFromApi(): Promise<void>;
  /** Keeps a profile reply this view fetched, so the session need not ask for it again. */
  acceptProfileReply?(token: string, response: AxiosResponse<unknown>): Promise<void>;
  clear(): Promise<void>;
  subscribe(listener: (state: { readonly accessToken: string | null }) => void): () => void;
}

export interface ProfileDeps {
  http: () => AxiosInstance;
  session: ProfileSession;
  storedProfile: () => Promise<JsonObject | null>;
  screenProtection: { disableScreenProtection(): Promise<void> };
  navigator: () => Pick<AppNavigator, 'go'>;
  /** Waits until the router has answered a session change; tests pass an immediate one. */
  settle?: () => Promise<void>;
}

function nextFrames(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0);
  });
}

export class ProfileNotifier extends AsyncNotifier<ProfileData> {
  constructor(private readonly deps: ProfileDeps) {
    super();
    void this.reload();
  }

  protected override build(): Promise<ProfileData> {
    return this._fetchProfile();
  }

  async _fetchProfile(): Promise<ProfileData> {
    const { session } = this.deps;
    // A demonstration or offline-fingerprint session has no account on the service to ask.
    const token = session.state.accessToken;
    if (isServerSessionToken(token)) {
      const response = await this.deps.http().get<unknown>(ApiEndpoints.authMe);
      const profile = ProfileData.fromJson(response.data, `GET ${requestPath(response.config)}`);
      if (!session.acceptProfileReply) {
        await session.refreshProfileFromApi();
        return profile;
      }
      try {
        await session.acceptProfileReply(token, response);
      } catch (error) {
        if (!isRequestFailure(error)) throw error;
      }
      return profile;
    }
    const stored = await this.deps.storedProfile();
    return ProfileData.fromJson(stored, 'the stored profile', session.state.isAdmin);
  }

  /** Sends the handle exactly as given, then loads the profile again; errors reach the caller. */
  async setInstagramHandle(handle: string): Promise<void> {
    await this.deps.http().patch(ApiEndpoints.studentInstagramHandle, { instagram_handle: handle });
    await this.reload();
  }

  /** Ends the session on the service (best effort) and on the device, then opens the sign-in screen. */
  async logout(isMounted: () => boolean): Promise<void> {
    try {
      await this.deps.http().post(ApiEndpoints.authLogout);
    } catch {
      // Offline or already gone: the device is signed out all the same.
    }
    // Judged before signing out: the guard answers the sign-out by leaving this screen at once, and the
    // student who pressed logout here should still land on the sign-in screen.
    const shown = isMounted();
    await this.deps.session.clear();
    await this.deps.screenProtection.disableScreenProtection();
    if (!shown) return;
    // The guard sends a signed-out student from this screen to "/mpin-login" on the next frames; going to
    // "/auth" after that keeps the sign-in screen as where logout ends.
    await (this.deps.settle ?? nextFrames)();
    this.deps.navigator().go('/auth');
  }
}

export const profileProvider = studentNotifierProvider<ProfileNotifier, AsyncValue<ProfileData>>(
  'profileProvider',
  (ref) =>
    new ProfileNotifier({
      http: ref.student.http(() => ref.read(dioProvider)),
      session: ref.read(authSessionProvider),
      storedProfile: () => ref.read(secureStorageProvider).getStudentProfile(),
      screenProtection: ScreenProtection,
      navigator: () => ref.read(navigatorProvider),
    }),
);
