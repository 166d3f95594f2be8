import { firebaseAnalytics } from '@/core/platform/firebase/delegates';
import type { AnalyticsPlatform, EventParams } from '@/core/platform/firebase/types';
import { provider } from '@/core/state';

import { redactParams, redactText } from './redact';

export type { EventParams };

function scrub(params?: EventParams): EventParams | undefined {
  return params ? redactParams(params) : undefined;
}

/** Named events and the user's identity, sent to Firebase Analytics. */
export class AnalyticsService {
  constructor(private readonly analytics: AnalyticsPlatform) {}

  logEvent(name: string, parameters?: EventParams): Promise<void> {
    return this.analytics.logEvent(name, scrub(parameters));
  }

  /** After an MPIN login: the user id, then "city", then "preferred_lang" (always "en"). */
  async setUser(city: string, userId: string): Promise<void> {
    await this.analytics.setUserId(userId);
    await this.analytics.setUserProperty('city', redactText(city));
    await this.analytics.setUserProperty('preferred_lang', 'en');
  }

  logScreenView(screenName: string): Promise<void> {
    return this.analytics.logScreenView(redactText(screenName));
  }

  logLoginSuccess(): Promise<void> {
    return this.logEvent('login_success', { login_method: 'mpin' });
  }

  logLoginFailed(attemptsRemaining: number): Promise<void> {
    return this.logEvent('login_failed', { attempts_remaining: Math.trunc(attemptsRemaining) });
  }

  logGoogleSignInStarted(): Promise<void> {
    return this.logEvent('google_sign_in_started');
  }

  logGoogleSignInSuccess(): Promise<void> {
    return this.logEvent('google_sign_in_success');
  }

  logGoogleSignInFailed(): Promise<void> {
    return this.logEvent('google_sign_in_failed');
  }

  logRegistrationCompleted(examIds: readonly string[]): Promise<void> {
    return this.logEvent('registration_completed', { exam_count: examIds.length, exams: examIds.join(',') });
  }

  /** "rating" is sent only when the student gave one. */
  logFeedbackSubmitted(category: string, rating?: number | null): Promise<void> {
    const params: Record<string, string | number> = { category };
    if (rating !== undefined && rating !== null) params.rating = rating;
    return this.logEvent('feedback_submitted', params);
  }

  /** A request that failed without an HTTP status. */
  logNetworkError(path: string): Promise<void> {
    return this.logEvent('network_error', { context: path });
  }

  logApiError(path: string, statusCode: number): Promise<void> {
    return this.logEvent('api_error', { endpoint: path, status_code: Math.trunc(statusCode) });
  }
}

export const analyticsServiceProvider = provider(
  'analyticsServiceProvider',
  () => new AnalyticsService(firebaseAnalytics),
);

function handOver(name: string, parameters?: EventParams): void {
  try {
    new AnalyticsService(firebaseAnalytics).logEvent(name, parameters).catch(() => undefined);
  } catch {
    // Nobody waits for these events, so a failure has nowhere to go.
  }
}

/** Three fixed events for code without a provider at hand; none of them waits. */
export class AnalyticsLegacyStatic {
  static logExamStarted(examSlug: string): void {
    handOver('test_started', { exam_slug: examSlug, paper_type: 'daily' });
  }

  static logPaperLoaded(loadTimeMs: number, questionCount: number): void {
    handOver('paper_loaded', {
      question_count: Math.trunc(questionCount),
      load_time_ms: Math.trunc(loadTimeMs),
    });
  }

  static logTermsAccepted(): void {
    handOver('terms_accepted');
  }
}
