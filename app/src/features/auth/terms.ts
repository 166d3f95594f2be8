import type { AxiosInstance, AxiosResponse } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { isRequestFailure } from '@/core/network/failure';
import { readReply, replyObject, type JsonObject } from '@/core/network/reply';
import { Notifier } from '@/core/state';

import { termsFields } from './auth-replies';

// A missing body counts as an empty object.
const termsReply = replyObject(termsFields);

/** The version of the terms this app shows, sends when accepting and records locally afterwards. */
export const TERMS_VERSION = 'v1.0';

export class TermsState {
  constructor(
    readonly accepted: boolean = false,
    /** A check with the service is under way, or has not been made yet. */
    readonly loading: boolean = true,
    readonly termsVersion: string | null = null,
    /**
     * The check failed and nothing stored tells the answer: the terms screen offers "Retry" instead of
     * asking for an acceptance the student may already have given.
     */
    readonly checkFailed: boolean = false,
  ) {}

  copyWith(patch: { accepted?: boolean; loading?: boolean; termsVersion?: string | null }): TermsState {
    return new TermsState(
      patch.accepted ?? this.accepted,
      patch.loading ?? this.loading,
      'termsVersion' in patch ? (patch.termsVersion ?? null) : this.termsVersion,
      this.checkFailed,
    );
  }
}

function versionOf(profile: JsonObject): string | null {
  const version = profile.terms_version;
  return typeof version === 'string' ? version : null;
}

/** The acceptance the stored profile records, or null when it records none. */
function storedAcceptance(profile: JsonObject | null): TermsState | null {
  if (profile?.terms_accepted === true) return new TermsState(true, false, versionOf(profile));
  if (profile?.terms_accepted === false) return new TermsState(false, false, versionOf(profile));
  return null;
}

/** Whether the signed-in student has accepted the terms, as the service reports it. */
export class TermsNotifier extends Notifier<TermsState> {
  // Each change bumps this, so a check that was overtaken (by an acceptance, or a newer check) is dropped
  // instead of sending a student who just accepted back to the terms screen.
  private generation = 0;

  constructor(
    /** The shared client, or the promise of it while its code is still on its way. */
    private readonly client: () => AxiosInstance | Promise<AxiosInstance>,
    /** The profile last received from the service, which a failed check falls back on. */
    private readonly storedProfile: () => Promise<JsonObject | null> = async () => null,
  ) {
    super(new TermsState());
  }

  /** Asks the service; `reply` is a profile request someone else already has under way, read instead. */
  async refresh(reply?: Promise<AxiosResponse<unknown>>): Promise<void> {
    const mine = ++this.generation;
    this.state = new TermsState(this.state.accepted, true, this.state.termsVersion);
    try {
      const response = await (reply ?? (await this.client()).get<unknown>(ApiEndpoints.authMe));
      const body = readReply(termsReply, response);
      if (mine !== this.generation) return;
      this.state = new TermsState(body.terms_accepted, false, body.terms_version);
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      // Only the service's answer may say "not accepted": a failed check is not one.
      let stored: TermsState | null = null;
      try {
        stored = storedAcceptance(await this.storedProfile());
      } catch {
        stored = null;
      }
      if (mine === this.generation) this.state = stored ?? new TermsState(false, false, null, true);
    }
  }

  /** The service's answer, read from a profile reply someone else asked for. */
  answered(accepted: boolean, version: string | null): void {
    this.generation++;
    this.state = new TermsState(accepted, false, version);
  }

  markAccepted(version: string): void {
    this.generation++;
    this.state = new TermsState(true, false, version);
  }

  /** No server session to ask about: not accepted, and nothing pending. */
  setNotAccepted(): void {
    this.generation++;
    this.state = this.state.copyWith({ accepted: false, loading: false });
  }
}
