import type { SecureStore } from '@/core/platform/secure-store/types';
import type { TokenStore } from '@/core/network/interceptors/token-interceptor';
import type { JsonObject } from '@/core/network/reply';
import { readStoredJson, s } from '@/core/network/schema';

export const SecureKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  studentProfile: 'student_profile',
  pendingAuth: 'pending_auth',
} as const;

/**
 * Taken from SecureKeys, so a key added there is also covered by deleteAll.
 */
const ALL_KEYS = Object.values(SecureKeys);

/**
 * The refresh token of a session ended on this device while the service could not be told: kept apart
 * from the session's keys (a sign-out empties those), until the service has ended that session too.
 */
export const PENDING_LOGOUT_KEY = 'pending_logout';

const storedObject = s.record(s.unknown());

/** A stored value that is not the JSON object it should be. */
export class StoredValueError extends Error {
  override readonly name = 'StoredValueError';
  constructor(readonly key: string) {
    super(`The stored "${key}" is not a JSON object`);
  }
}

/** The student's credentials in the platform's encrypted store. Store failures reach the caller. */
export class SecureStorageService implements TokenStore {
  constructor(private readonly store: SecureStore) {}

  getAccessToken(): Promise<string | null> {
    return this.store.getItem(SecureKeys.accessToken);
  }
  saveAccessToken(token: string): Promise<void> {
    return this.store.setItem(SecureKeys.accessToken, token);
  }
  getRefreshToken(): Promise<string | null> {
    return this.store.getItem(SecureKeys.refreshToken);
  }
  saveRefreshToken(token: string): Promise<void> {
    return this.store.setItem(SecureKeys.refreshToken, token);
  }

  getStudentProfile(): Promise<JsonObject | null> {
    return this.readObject(SecureKeys.studentProfile);
  }
  saveStudentProfile(profile: JsonObject): Promise<void> {
    return this.store.setItem(SecureKeys.studentProfile, JSON.stringify(profile));
  }

  getPendingAuthMap(): Promise<JsonObject | null> {
    return this.readObject(SecureKeys.pendingAuth);
  }
  savePendingAuthMap(map: JsonObject): Promise<void> {
    return this.store.setItem(SecureKeys.pendingAuth, JSON.stringify(map));
  }
  clearPendingAuth(): Promise<void> {
    return this.store.deleteItem(SecureKeys.pendingAuth);
  }

  getPendingLogout(): Promise<string | null> {
    return this.store.getItem(PENDING_LOGOUT_KEY);
  }
  savePendingLogout(refreshToken: string): Promise<void> {
    return this.store.setItem(PENDING_LOGOUT_KEY, refreshToken);
  }
  deletePendingLogout(): Promise<void> {
    return this.store.deleteItem(PENDING_LOGOUT_KEY);
  }

  /** Empties the whole store: tokens, profile and the pending Google identity. */
  async deleteAll(): Promise<void> {
    // Deletes one key at a time, access token first; a failure rejects the call and leaves the
    // keys after it in place.
    for (const key of ALL_KEYS) await this.store.deleteItem(key);
  }

  private async readObject(key: string): Promise<JsonObject | null> {
    const raw = await this.store.getItem(key);
    if (raw === null || raw === '') return null;
    const value = readStoredJson(storedObject, raw);
    if (value === null) throw new StoredValueError(key);
    return value;
  }
}
