import type { AxiosResponse } from 'axios';

import { provider } from '@/core/state';

/**
 * How long a profile reply of a sign-in, a restore or a profile view answers the others who need it (the
 * session's own profile refresh, the dashboard's name, the student lookup) instead of each asking the
 * service again. A minute covers a slow phone drawing home after the sign-in; a dashboard refresh always
 * asks anew.
 */
export const RECENT_PROFILE_MS = 60_000;

interface Kept {
  token: string;
  reply: Promise<AxiosResponse<unknown>>;
  /** When the reply came in; null while it is in flight. */
  at: number | null;
}

/**
 * The session's last profile reply ("/auth/me"), kept from the moment it is asked for rather than from the
 * moment it arrives: whoever needs the profile while it is in flight, or just after, waits for that one. A
 * request that fails is forgotten, so the next need asks again; a waiter meanwhile gets the failure, as it
 * would have from a request of its own.
 */
export class ProfileReplies {
  private kept: Kept | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Keeps `reply`, asked for the session of `token`, from now on; answers it unchanged. */
  keep(token: string, reply: Promise<AxiosResponse<unknown>>): Promise<AxiosResponse<unknown>> {
    const entry: Kept = { token, reply, at: null };
    this.kept = entry;
    reply.then(
      () => {
        entry.at = this.now();
      },
      () => {
        if (this.kept === entry) this.kept = null;
      },
    );
    return reply;
  }

  /** Keeps a reply that has already come in. */
  keepReceived(token: string, response: AxiosResponse<unknown>): void {
    this.kept = { token, reply: Promise.resolve(response), at: this.now() };
  }

  /** The reply in flight or received moments ago for the session of `token`, or null. */
  recent(token: string | null): Promise<AxiosResponse<unknown>> | null {
    const kept = this.kept;
    if (!token || !kept || kept.token !== token) return null;
    if (kept.at !== null && this.now() - kept.at > RECENT_PROFILE_MS) return null;
    return kept.reply;
  }
}

export const profileRepliesProvider = provider('profileRepliesProvider', () => new ProfileReplies());
