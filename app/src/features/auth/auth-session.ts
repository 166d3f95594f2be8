import type { AxiosInstance, AxiosResponse } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { isRequestFailure } from '@/core/network/failure';
import { ProfileReplies } from '@/core/network/profile-replies';
import { readReply, type JsonObject } from '@/core/network/reply';
import { Notifier } from '@/core/state';
import type { SecureStorageService } from '@/core/storage/secure-storage';

import { sessionProfileReply } from './auth-replies';
import { TERMS_VERSION } from './terms';

/** A demonstration session. */
export const TRIAL_TOKEN = 'trial-mark';
/** A session opened by a biometric unlock without a server token. */
export const OFFLINE_BIOMETRIC_TOKEN = 'fingerkey-offline';

/** A stored token that stands for a session on the service (not empty, not a sentinel). */
export function isServerSessionToken(token: string | null | undefined): token is string {
  return !!token && token !== TRIAL_TOKEN && token !== OFFLINE_BIOMETRIC_TOKEN;
}

/** "role" is the text "admin", or else "is_admin" is the boolean true. */
export function isAdminProfile(profile: JsonObject | null | undefined): boolean {
  if (!profile) return false;
  return profile.role === 'admin' || profile.is_admin === true;
}

export class AuthSession {
  constructor(
    readonly accessToken: string | null = null,
    readonly isAdmin: boolean = false,
    /** The stored session has been loaded, or one has been set or cleared since. */
    readonly sessionLoaded: boolean = false,
    /**
     * A session is stored but locked behind the fingerprint or the MPIN: signed out for the guard until
     * it is unlocked.
     */
    readonly locked: boolean = false,
  ) {}

  /** Sentinel tokens count too. */
  get isAuthenticated(): boolean {
    return !!this.accessToken;
  }
}

/** What the session holder needs of the terms holder. */
export interface TermsControl {
  /** Checks with the service; `reply` is a profile request already under way, read instead of asking. */
  refresh(reply?: Promise<AxiosResponse<unknown>>): Promise<void>;
  markAccepted(version: string): void;
  setNotAccepted(): void;
  /** Takes the service's answer from a profile reply fetched elsewhere, without asking again. */
  answered?(accepted: boolean, version: string | null): void;
}

export { RECENT_PROFILE_MS } from '@/core/network/profile-replies';

export interface AuthSessionDeps {
  storage: SecureStorageService;
  terms: TermsControl;
  /** The shared client, or the promise of it while its code is still on its way. */
  client: () => AxiosInstance | Promise<AxiosInstance>;
  screenProtection: { enableScreenProtection(): Promise<void> };
  /** Told when the stored session could not be read (the session then starts signed out). */
  onLoadFailed?: (error: unknown) => void;
  /** Told about a failure after loading, where no caller is waiting. */
  onBackgroundError?: (error: unknown) => void;
  /** True when a stored session opens behind the app lock (the fingerprint login is switched on). */
  appLockOn?: () => boolean;
  /** Where the session's profile replies are kept for the others who need the profile. */
  profileReplies?: ProfileReplies;
  now?: () => number;
}

/** The in-memory session; the only writer of the session record. */
export class AuthSessionNotifier extends Notifier<AuthSession> {
  /** Settles when the first load has finished (tests wait on it). */
  readonly loaded: Promise<void>;

  private readonly replies: ProfileReplies;

  constructor(private readonly deps: AuthSessionDeps) {
    super(new AuthSession());
    this.replies = deps.profileReplies ?? new ProfileReplies(deps.now);
    this.loaded = this._load().catch((error: unknown) => deps.onBackgroundError?.(error));
  }

  async _load(): Promise<void> {
    let token: string | null;
    let profile: JsonObject | null;
    try {
      token = await this.deps.storage.getAccessToken();
      profile = await this.deps.storage.getStudentProfile();
    } catch (error) {
      // An unreadable store must not hold the splash screen forever: start signed out instead.
      this.deps.onLoadFailed?.(error);
      this.state = new AuthSession(null, false, true);
      this.deps.terms.setNotAccepted();
      return;
    }
    if (this.deps.appLockOn?.() === true && (await this.hasStoredSession(token))) {
      // Nothing is asked of the service until the student unlocks; the terms are checked then.
      this.state = new AuthSession(null, false, true, true);
      return;
    }
    // Asked before the session is announced, so whoever reacts to it finds this request under way.
    const check = isServerSessionToken(token) ? this.askProfile(token) : null;
    this.state = new AuthSession(token, isAdminProfile(profile), true);
    if (check) {
      await this.deps.screenProtection.enableScreenProtection();
      await this.deps.terms.refresh(check);
    } else {
      this.deps.terms.setNotAccepted();
    }
  }

  /** A session the fingerprint can open: a server token, or a refresh token that can get one. */
  private async hasStoredSession(token: string | null): Promise<boolean> {
    if (isServerSessionToken(token)) return true;
    if (token) return false;
    try {
      return !!(await this.deps.storage.getRefreshToken());
    } catch {
      return false;
    }
  }

  async setSession(
    accessToken: string,
    refreshToken?: string | null,
    profile?: JsonObject | null,
  ): Promise<void> {
    const { storage } = this.deps;
    await storage.saveAccessToken(accessToken);
    if (refreshToken) await storage.saveRefreshToken(refreshToken);
    if (profile) await storage.saveStudentProfile(profile);
    // Asked before the session is announced, so whoever reacts to it finds this request under way.
    const check = this.askProfile(accessToken);
    this.state = new AuthSession(accessToken, isAdminProfile(profile), true);
    await this.deps.screenProtection.enableScreenProtection();
    await this.deps.terms.refresh(check);
  }

  /** Asks for the profile of the session of `token`, kept for the others from the moment it goes out. */
  private askProfile(token: string): Promise<AxiosResponse<unknown>> {
    const reply = Promise.resolve(this.deps.client()).then((client) =>
      client.get<unknown>(ApiEndpoints.authMe),
    );
    return this.replies.keep(token, reply);
  }

  /**
   * The current session's profile reply, in flight or received moments ago (see RECENT_PROFILE_MS), or
   * null: whoever needs the profile right after a sign-in or a restore waits for this one instead of asking
   * again. It rejects when that request fails, as a request of one's own would have.
   */
  recentProfileReply(): Promise<AxiosResponse<unknown>> | null {
    return this.replies.recent(this.state.accessToken);
  }

  /** Signs out: empties the encrypted store. The terms state and the plain preferences stay. */
  async clear(): Promise<void> {
    await this.deps.storage.deleteAll();
    this.state = new AuthSession(null, false, true);
  }

  /** The service refused the session for good and the store is already empty: sign out here too. */
  endRefusedSession(): void {
    if (this.state.accessToken === null && !this.state.locked) return;
    this.state = new AuthSession(null, false, true);
  }

  /** Locks a server session behind the fingerprint or the MPIN; the stored tokens stay for the unlock. */
  lock(): void {
    if (!isServerSessionToken(this.state.accessToken)) return;
    this.state = new AuthSession(null, false, true, true);
  }

  async refreshProfileFromApi(): Promise<void> {
    const token = this.state.accessToken;
    if (!token || token === TRIAL_TOKEN) return;
    try {
      const response = await (this.recentProfileReply() ?? this.askProfile(token));
      await this.acceptProfileReply(token, response);
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
    }
  }

  /** Stores a profile reply fetched for this session (here or by the profile view) and its terms answer. */
  async acceptProfileReply(token: string, response: AxiosResponse<unknown>): Promise<void> {
    // Signed out or replaced meanwhile: this profile belongs to a session that is gone.
    if (this.state.accessToken !== token) return;
    if (response.data === null || response.data === undefined) return;
    const { profile, terms } = readReply(sessionProfileReply, response);
    this.replies.keepReceived(token, response);
    await this.deps.storage.saveStudentProfile(profile);
    if (terms.terms_accepted) {
      this.deps.terms.markAccepted(terms.terms_version ?? TERMS_VERSION);
    } else if (this.deps.terms.answered) {
      this.deps.terms.answered(false, terms.terms_version ?? null);
    } else {
      await this.deps.terms.refresh();
    }
    if (this.state.accessToken !== token) return;
    this.state = new AuthSession(this.state.accessToken, isAdminProfile(profile), true);
  }

  waitUntilReady(): Promise<void> {
    if (this.state.sessionLoaded) return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = this.subscribe((state) => {
        if (!state.sessionLoaded) return;
        unsubscribe();
        resolve();
      });
    });
  }
}
