import type { AxiosInstance, AxiosResponse } from 'axios';

import { isRequestFailure } from '@/core/network/failure';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { requestPath } from '@/core/network/request-failure';
import type { JsonObject } from '@/core/network/reply';
import { ScreenProtection } from '@/core/security/screen-protection';
import { AsyncNotifier, studentNotifierProvider, type AsyncValue } from '@/core/state';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';
import { syncManagerProvider } from '@/core/sync/sync-manager';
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
  /** The session's tokens, read before it is forgotten, and where one the service was not told of waits. */
  tokens?: {
    getAccessToken(): Promise<string | null>;
    getRefreshToken(): Promise<string | null>;
    savePendingLogout(refreshToken: string): Promise<void>;
  };
  /** Asks for what waits to be told to the service to be sent now. */
  requestSync?: () => void;
  /** Waits until the router has answered a session change; tests pass an immediate one. */
  settle?: () => Promise<void>;
}

/** How long the logout waits for the service before leaving the telling to the next sync. */
const LOGOUT_TIMEOUT_MS = 5_000;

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

  private async tellLogout(access: string | null, refresh: string | null): Promise<void> {
    if (!isServerSessionToken(access) && !refresh) return;
    try {
      if (!isServerSessionToken(access)) throw new Error('no access token');
      await this.deps.http().post(ApiEndpoints.authLogout, undefined, {
        skipAuth: true,
        headers: { Authorization: `Bearer ${access}` },
        timeout: LOGOUT_TIMEOUT_MS,
      });
    } catch {
      // Not told (unreachable, busy, or the access token ran out): told later with the refresh token.
      if (refresh) {
        await this.deps.tokens?.savePendingLogout(refresh).catch(() => undefined);
        this.deps.requestSync?.();
      }
    }
  }

  /** Ends the session on the device at once and on the service when it can be told, then opens sign-in. */
  async logout(isMounted: () => boolean): Promise<void> {
    // The device forgets the session at once, reachable service or not; the service is told after, and,
    // when it cannot be, the session's refresh token waits (apart from the session) for the next sync.
    const access =
      this.deps.session.state.accessToken ?? (await this.deps.tokens?.getAccessToken().catch(() => null));
    const refresh = await this.deps.tokens?.getRefreshToken().catch(() => null);
    const tell = this.deps.tokens
      ? this.tellLogout(access ?? null, refresh ?? null)
      : this.deps
          .http()
          .post(ApiEndpoints.authLogout)
          .then(
            () => undefined,
            () => undefined,
          );
    if (!this.deps.tokens) await tell;
    else void tell;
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
      tokens: ref.read(secureStorageProvider),
      requestSync: () => void ref.read(syncManagerProvider).requestRun(),
    }),
);
