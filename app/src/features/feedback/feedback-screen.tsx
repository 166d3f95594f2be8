import { isAxiosError } from 'axios';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { analyticsServiceProvider } from '@/core/observability/analytics-service';
import { getPackageInfo, type PackageInfo } from '@/core/platform/package-info';
import { useProvider } from '@/core/state';
import { inputDecoration, lightTheme, palette, PrimaryButton, textStyles, withOpacity } from '@/core/theme';
import { dioProvider } from '@/core/network/dio-provider';
import { classifyFailure } from '@/core/network/failure';
import { isJsonObject } from '@/core/network/reply';
import { ScreenBar, useSnackBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider } from '@/router';

export const FEEDBACK_CATEGORIES = [
  { label: 'General', value: 'general' },
  { label: 'Bug / error', value: 'bug' },
  { label: 'Feature idea', value: 'feature' },
  { label: 'UI / UX', value: 'ux' },
  { label: 'Performance', value: 'performance' },
  { label: 'Other', value: 'other' },
] as const;

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number]['value'];

export const MAX_MESSAGE_LENGTH = 4000;
const FALLBACK_ERROR = 'Could not send feedback. Try again.';
/** How long the thank-you stays in view before the screen closes: the message belongs to this screen. */
export const THANKS_VISIBLE_MS = 1_500;

/** The "detail" of an object body (none without one); any other body gives the HTTP client's message. */
export function _feedbackErrorText(error: unknown): string {
  const failure = classifyFailure(error);
  if (failure?.kind === 'refused' && isJsonObject(failure.body)) return failure.detail ?? FALLBACK_ERROR;
  return failure?.message || FALLBACK_ERROR;
}

export function FeedbackScreen({
  packageInfo = getPackageInfo,
}: {
  packageInfo?: () => Promise<PackageInfo>;
}) {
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
  const [menuOpen, setMenuOpen] = useState(false);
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

  const current = FEEDBACK_CATEGORIES.find((c) => c.value === category) ?? FEEDBACK_CATEGORIES[0];
  const decoration = inputDecoration('');

  return (
    <View style={styles.page}>
      <ScreenBar title="Send feedback" onBack={navigator.canGoBack() ? () => navigator.back() : undefined} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>Report a bug, suggest a feature, or tell us about your experience.</Text>

        <Pressable
          accessibilityRole="combobox"
          accessibilityLabel="Category"
          accessibilityValue={{ text: current.label }}
          accessibilityState={{ disabled: locked, expanded: menuOpen }}
          disabled={locked}
          onPress={() => setMenuOpen(true)}
          style={[decoration.container, styles.dropdown, locked && styles.disabled]}
          testID="feedback-category"
        >
          <Text style={styles.dropdownText}>{current.label}</Text>
          <Text style={styles.caret}>▾</Text>
        </Pressable>

        <Text style={styles.heading}>Rating (optional)</Text>
        <View style={styles.stars}>
          {[1, 2, 3, 4, 5].map((i) => (
            <_Star
              key={i}
              index={i}
              filled={rating !== null && rating >= i}
              disabled={locked}
              onPress={setRating}
            />
          ))}
        </View>

        <View style={[decoration.container, locked && styles.disabled]}>
          <Text style={styles.inputLabel}>Your message</Text>
          <TextInput
            accessibilityLabel="Your message"
            value={message}
            onChangeText={setMessage}
            editable={!locked}
            multiline
            numberOfLines={6}
            maxLength={MAX_MESSAGE_LENGTH}
            textAlignVertical="top"
            style={[decoration.input, styles.message]}
            testID="feedback-message"
          />
        </View>
        <Text style={styles.counter}>{`${message.length}/${MAX_MESSAGE_LENGTH}`}</Text>

        <PrimaryButton
          label={sending ? 'Sending…' : 'Submit feedback'}
          onPress={() => void _submit()}
          disabled={locked}
          style={styles.submit}
          testID="feedback-submit"
        />
      </ScrollView>

      <Modal transparent visible={menuOpen} animationType="fade" onRequestClose={() => setMenuOpen(false)}>
        <Pressable style={styles.scrim} onPress={() => setMenuOpen(false)} accessibilityLabel="Close menu">
          <View style={styles.menu} accessibilityRole="menu">
            {FEEDBACK_CATEGORIES.map((c) => (
              <Pressable
                key={c.value}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: c.value === category }}
                onPress={() => {
                  setCategory(c.value);
                  setMenuOpen(false);
                }}
                style={[styles.menuItem, c.value === category && styles.menuItemChosen]}
                testID={`feedback-category-${c.value}`}
              >
                <Text style={styles.menuText}>{c.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
      {snack.element}
    </View>
  );
}

const _Star = memo(function Star({
  index,
  filled,
  disabled,
  onPress,
}: {
  index: number;
  filled: boolean;
  disabled: boolean;
  onPress: (rating: number) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${index} star${index === 1 ? '' : 's'}`}
      accessibilityState={{ disabled, selected: filled }}
      disabled={disabled}
      onPress={() => onPress(index)}
      hitSlop={4}
      style={styles.star}
      testID={`feedback-star-${index}`}
    >
      <Text style={[styles.starGlyph, filled && styles.starFilled]}>{filled ? '★' : '☆'}</Text>
    </Pressable>
  );
});

/** The route "/feedback". */
export default function FeedbackRoute() {
  return <FeedbackScreen />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  content: { padding: 16, paddingBottom: 32 },
  lead: { ...textStyles.bodyLarge, marginBottom: 16 },
  dropdown: { flexDirection: 'row', alignItems: 'center' },
  dropdownText: { ...textStyles.bodyLarge, flex: 1 },
  caret: { fontSize: 16, color: palette.mutedText },
  disabled: { opacity: 0.6 },
  heading: { ...textStyles.titleMedium, marginTop: 20, marginBottom: 8 },
  stars: { flexDirection: 'row', marginBottom: 16 },
  star: { paddingHorizontal: 4 },
  starGlyph: { fontSize: 32, color: palette.hint },
  starFilled: { color: palette.warning },
  inputLabel: { ...textStyles.labelSmall, fontSize: 12, marginBottom: 4 },
  message: { minHeight: 6 * 22, maxHeight: 6 * 22 },
  counter: { ...textStyles.labelSmall, textAlign: 'right', marginTop: 4 },
  submit: { marginTop: 16 },
  scrim: { flex: 1, backgroundColor: withOpacity(palette.ink, 0.3), justifyContent: 'center', padding: 32 },
  menu: { backgroundColor: palette.white, borderRadius: 12, paddingVertical: 8 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuItemChosen: { backgroundColor: palette.primaryContainer },
  menuText: { ...textStyles.bodyLarge },
});
