import type { JsonObject } from '@/core/network/reply';
import { AsyncValue, Notifier, notifierProvider } from '@/core/state';
import type { SecureStorageService } from '@/core/storage/secure-storage';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { authSessionProvider } from './auth-session-provider';

/** The Google identity between Google sign-in and registration or MPIN login. */
export class PendingAuth {
  constructor(
    readonly googleIdToken: string | null = null,
    readonly googleId: string | null = null,
    readonly email: string | null = null,
    readonly name: string | null = null,
    readonly picture: string | null = null,
    readonly roleHint: string | null = null,
  ) {}

  static readonly empty = new PendingAuth();

  toMap(): JsonObject {
    return {
      google_id_token: this.googleIdToken,
      google_id: this.googleId,
      email: this.email,
      name: this.name,
      picture: this.picture,
      role_hint: this.roleHint,
    };
  }
}

/** The identity the service confirmed, as its verify reply reads. */
export interface GoogleIdentity {
  readonly sub: string | null;
  readonly uid: string | null;
  readonly email: string | null;
  readonly name: string | null;
  readonly picture: string | null;
}

// The stored map was written by this app; a value of another kind reads as none.
function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

type PendingStore = Pick<
  SecureStorageService,
  'getPendingAuthMap' | 'savePendingAuthMap' | 'clearPendingAuth'
>;

/** Holds the pending identity, read back from the encrypted store when first needed. */
export class PendingAuthNotifier extends Notifier<AsyncValue<PendingAuth>> {
  private loading: Promise<void>;
  // Bumped by every write, so a slow first read never overwrites a newer identity.
  private version = 0;

  constructor(private readonly storage: PendingStore) {
    super(AsyncValue.loading());
    this.loading = this.load();
  }

  /** Reads the stored identity again (after the whole store was emptied, for instance). */
  reload(): Promise<void> {
    this.loading = this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const mine = this.version;
    try {
      const map = await this.storage.getPendingAuthMap();
      const value =
        !map || Object.keys(map).length === 0 ? PendingAuth.empty : PendingAuthNotifier._fromMap(map);
      if (mine === this.version) this.state = AsyncValue.data(value);
    } catch (error) {
      if (mine === this.version) this.state = AsyncValue.error(error);
    }
  }

  static _fromMap(map: JsonObject): PendingAuth {
    return new PendingAuth(
      text(map.google_id_token),
      text(map.google_id),
      text(map.email),
      text(map.name),
      text(map.picture),
      text(map.role_hint),
    );
  }

  /** The pending identity once loaded; a store that could not be read fails the call. */
  async future(): Promise<PendingAuth> {
    await this.loading;
    const state = this.state;
    if (state.status === 'data') return state.data;
    if (state.status === 'error') throw state.error;
    return PendingAuth.empty;
  }

  /** Keeps the identity the service confirmed; stored before it is published. */
  async saveFromGoogle(
    googleData: GoogleIdentity,
    firebaseIdToken: string,
    roleHint: string | null,
  ): Promise<void> {
    const email = googleData.email;
    const pending = new PendingAuth(
      firebaseIdToken,
      googleData.sub ?? googleData.uid,
      email === null ? null : email.trim().toLowerCase(),
      googleData.name,
      googleData.picture,
      roleHint,
    );
    await this.storage.savePendingAuthMap(pending.toMap());
    this.set(pending);
  }

  async clear(): Promise<void> {
    await this.storage.clearPendingAuth();
    this.set(PendingAuth.empty);
  }

  private set(value: PendingAuth): void {
    this.version += 1;
    this.loading = Promise.resolve();
    this.state = AsyncValue.data(value);
  }
}

export const pendingAuthProvider = notifierProvider<PendingAuthNotifier, AsyncValue<PendingAuth>>(
  'pendingAuthProvider',
  (ref) => {
    const pending = new PendingAuthNotifier(ref.read(secureStorageProvider));
    // Signing out empties the whole encrypted store, the pending identity with it.
    ref.read(authSessionProvider).subscribe((session, previous) => {
      if (previous.accessToken && !session.accessToken) void pending.reload();
    });
    return pending;
  },
);
