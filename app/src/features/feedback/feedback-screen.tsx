import { isAxiosError } from 'axios';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { analyticsServiceProvider } from '@/core/observability/analytics-service';
import { getPackageInfo, type PackageInfo } from '@/core/platform/package-info';
import { useProvider } from '@/core/state';
import { lightTheme, PrimaryButton, spacing, textStyles } from '@/core/theme';
import { dioProvider } from '@/core/network/dio-provider';
import { classifyFailure } from '@/core/network/failure';
import { isRecord } from '@/core/network/reply';
import { ScreenBar, useSnackBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider } from '@/router';

import { CategoryPicker, MessageField, RatingStars, type FeedbackCategory } from './feedback-parts';

export { FEEDBACK_CATEGORIES, MAX_MESSAGE_LENGTH, type FeedbackCategory } from './feedback-parts';

const FALLBACK_ERROR = 'Could not send feedback. Try again.';
/** How long the thank-you stays in view before the screen closes: the message belongs to this screen. */
export const THANKS_VISIBLE_MS = 1_500;

/** The "detail" of an object body (none without one); any other body gives the HTTP client's message. */
export function _feedbackErrorText(error: unknown): string {
  const failure = classifyFailure(error);
  if (failure?.kind === 'refused' && isRecord(failure.body)) return failure.detail ?? FALLBACK_ERROR;
  return failure?.message || FALLBACK_ERROR;
}

/** The feedback form's state and its sending; once sent, the form stays locked while the screen closes. */
export function useFeedbackScreen(packageInfo: () => Promise<PackageInfo>) {
  const http = useProvider(dioProvider);
  const analytics = useProvider(analyticsServiceProvider);
  const navigator = useProvider(navigatorProvider);
  const snack = useSnackBar();
  const mounted = useMounted();

  const [message, setMessage] = useState('');
  const [category, setCategory] = useState<FeedbackCategory>('general');
  const [rating, setRating] = useState<number | null>(null);
  const [sending, setSending] = useState(false);
  // Sent and about to close: nothing may be sent twice meanwhile.
  const [sent, setSent] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const locked = sending || sent;
  // Set at once, where the state only arrives with the next render: two quick taps send one feedback.
  const inFlight = useRef(false);

  const _submit = useCallback(async () => {
    if (locked || inFlight.current) return;
    const comment = message.trim();
    if (comment.length < 3) {
      snack.show('Please enter at least 3 characters.');
      return;
    }
    inFlight.current = true;
    setSending(true);
    let sentNow = false;
    try {
      const { version } = await packageInfo();
      const body: Record<string, string | number> = {
        comment,
        category,
        app_version: version,
        platform: 'android',
      };
      if (rating !== null) body.rating = rating;
      await http.post(ApiEndpoints.studentFeedback, body);
      sentNow = true;
      // The feedback has arrived; a lost analytics event must not turn that into a failure.
      analytics.logFeedbackSubmitted(category, rating).catch(() => undefined);
      if (mounted()) {
        setSent(true);
        snack.show('Thank you — we received your feedback.', THANKS_VISIBLE_MS);
        closeTimer.current = setTimeout(() => {
          if (!mounted()) return;
          // Opened directly (a reload, a link), there is no previous route: home is where it returns.
          if (navigator.canGoBack()) navigator.back();
          else navigator.go('/home');
        }, THANKS_VISIBLE_MS);
      }
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      if (mounted()) snack.show(_feedbackErrorText(error));
    } finally {
      // Once sent, the screen is closing and stays locked.
      if (!sentNow) inFlight.current = false;
      if (mounted()) setSending(false);
    }
  }, [locked, message, category, rating, packageInfo, http, analytics, mounted, navigator, snack]);

  return {
    navigator,
    snack,
    form: { message, onMessage: setMessage, category, onCategory: setCategory, rating, onRating: setRating },
    locked,
    sending,
    submit: () => void _submit(),
  };
}

export function FeedbackScreen({
  packageInfo = getPackageInfo,
}: {
  packageInfo?: () => Promise<PackageInfo>;
}) {
  const { navigator, snack, form, locked, sending, submit } = useFeedbackScreen(packageInfo);
  const l10n = useL10n();
  return (
    <View style={styles.page}>
      <ScreenBar
        title={l10n.sendFeedback}
        onBack={navigator.canGoBack() ? () => navigator.back() : undefined}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>{l10n.feedbackIntro}</Text>
        <CategoryPicker category={form.category} onChange={form.onCategory} locked={locked} />
        <RatingStars rating={form.rating} onRate={form.onRating} locked={locked} />
        <MessageField message={form.message} onChange={form.onMessage} locked={locked} />
        <PrimaryButton
          label={sending ? l10n.feedbackSending : l10n.feedbackSubmit}
          onPress={submit}
          disabled={locked}
          style={styles.submit}
          testID="feedback-submit"
        />
      </ScrollView>
      {snack.element}
    </View>
  );
}

/** The route "/feedback". */
export default function FeedbackRoute() {
  return <FeedbackScreen />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  lead: { ...textStyles.bodyLarge, marginBottom: spacing.lg },
  submit: { marginTop: spacing.lg },
});
