import type { AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { readObjectOrEmpty } from '@/core/network/json';
import { isRequestFailure } from '@/core/network/request-failure';
import { Notifier } from '@/core/state';

/** The version of the terms this app shows, sends when accepting and records locally afterwards. */
export const TERMS_VERSION = 'v1.0';

export class TermsState {
  constructor(
    readonly accepted: boolean = false,
    /** A check with the service is under way, or has not been made yet. */
    readonly loading: boolean = true,
    readonly termsVersion: string | null = null,
  ) {}

  copyWith(patch: { accepted?: boolean; loading?: boolean; termsVersion?: string | null }): TermsState {
    return new TermsState(
      patch.accepted ?? this.accepted,
      patch.loading ?? this.loading,
      'termsVersion' in patch ? (patch.termsVersion ?? null) : this.termsVersion,
    );
  }
}

/** Whether the signed-in student has accepted the terms, as the service reports it. */
export class TermsNotifier extends Notifier<TermsState> {
  // Each change bumps this, so a check that was overtaken (by an acceptance, or a newer check) is dropped
  // instead of sending a student who just accepted back to the terms screen.
  private generation = 0;

  constructor(private readonly client: () => AxiosInstance) {
    super(new TermsState());
  }

  async refresh(): Promise<void> {
    const mine = ++this.generation;
    this.state = this.state.copyWith({ loading: true });
    try {
      const response = await this.client().get<unknown>(ApiEndpoints.authMe);
      const body = readObjectOrEmpty(response.data);
      if (mine !== this.generation) return;
      const version = body.terms_version;
      this.state = new TermsState(
        body.terms_accepted === true,
        false,
        typeof version === 'string' ? version : null,
      );
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      if (mine === this.generation) this.state = new TermsState(false, false, null);
    }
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
