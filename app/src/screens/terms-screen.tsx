import { isAxiosError } from 'axios';
import { router, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { settings } from '@/core/config/settings';
import { useL10n } from '@/core/l10n';
import { dioProvider } from '@/core/network/dio-provider';
import { onBackButton } from '@/core/platform/back-button';
import { AnalyticsLegacyStatic } from '@/core/observability/analytics-service';
import { useNotifier, useProvider } from '@/core/state';
import { lightTheme, palette, PrimaryButton, radius, spacing, textStyles } from '@/core/theme';
import {
  sendTermsAcceptance,
  termsFailureText,
  TERMS_CHECK_FAILED,
  TERMS_VERSION,
  termsProvider,
} from '@/features/auth';
// Straight from its file, not through the feature's index: start-up reads that index, and the long
// text would ride in every first load instead of in this screen's own code.
import { termsBlocks, termsText, termsTextHi, type TermsBlock } from '@/features/auth/terms-text';

/** How close to the end of the text counts as having read it. */
export const END_SLACK = 24;
const SNACK_MS = 4000;

export interface TermsScreenProps {
  /** Runs after the service has recorded the acceptance. */
  onAccepted: () => void | Promise<void>;
}

export function TermsScreen({ onAccepted }: TermsScreenProps) {
  const l10n = useL10n();
  const client = useProvider(dioProvider);
  const [reachedEnd, setReachedEnd] = useState(false);
  const [sending, setSending] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  const shown = useRef(true);
  const size = useRef({ viewport: 0, content: 0 });

  useEffect(() => {
    shown.current = true;
    // The screen is left only through acceptance (or by the guard), never by the back button.
    const release = onBackButton(() => true);
    return () => {
      shown.current = false;
      release();
    };
  }, []);

  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => setSnack(null), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  const _markIfAtEnd = useCallback((offset: number) => {
    const { viewport, content } = size.current;
    if (viewport <= 0 || content <= 0) return;
    // Also true at offset 0 when the whole text fits: then laying it out is enough.
    if (offset >= content - viewport - END_SLACK) setReachedEnd(true);
  }, []);

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    size.current = { viewport: layoutMeasurement.height, content: contentSize.height };
    _markIfAtEnd(contentOffset.y);
  };
  const _onLayout = (e: LayoutChangeEvent) => {
    size.current = { ...size.current, viewport: e.nativeEvent.layout.height };
    _markIfAtEnd(0);
  };
  const _onContentSizeChange = (_w: number, h: number) => {
    size.current = { ...size.current, content: h };
    _markIfAtEnd(0);
  };

  const _accept = async () => {
    setSending(true);
    try {
      await sendTermsAcceptance(client);
      AnalyticsLegacyStatic.logTermsAccepted();
      await onAccepted();
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      if (shown.current) setSnack(termsFailureText(error));
    } finally {
      if (shown.current) setSending(false);
    }
  };

  return (
    <View style={styles.page} testID="terms-screen">
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          {l10n.termsTitle}
        </Text>
      </View>
      <ScrollView
        // The keyboard can scroll the text too (the button waits for its end).
        focusable
        testID="terms-scroll"
        style={styles.scroll}
        onScroll={_onScroll}
        scrollEventThrottle={16}
        onLayout={_onLayout}
        onContentSizeChange={_onContentSizeChange}
      >
        <View style={styles.text} testID="terms-text">
          {termsBlocks((l10n.isHindi ? termsTextHi : termsText)(settings.supportEmail)).map((block, i) => (
            <TermsPart key={i} block={block} />
          ))}
        </View>
      </ScrollView>
      <View style={styles.action}>
        <PrimaryButton
          testID="terms-accept"
          // Disabled, it says what opens it.
          label={reachedEnd ? l10n.termsAccept : l10n.termsScrollToAgree}
          loading={sending}
          disabled={!reachedEnd}
          onPress={() => void _accept()}
        />
      </View>
      {snack !== null && (
        <View style={styles.snack} accessibilityLiveRegion="polite" testID="terms-snack">
          <Text style={styles.snackText}>{l10n.say(snack)}</Text>
        </View>
      )}
    </View>
  );
}

/** One block of the terms: the title and headings are headings to a screen reader too. */
function TermsPart({ block }: { block: TermsBlock }) {
  switch (block.kind) {
    case 'title':
      return (
        <Text style={styles.partTitle} role="heading" aria-level={2}>
          {block.text}
        </Text>
      );
    case 'heading':
      return (
        <Text style={styles.partHeading} role="heading" aria-level={3}>
          {block.text}
        </Text>
      );
    case 'subheading':
      return (
        <Text style={styles.partSubheading} role="heading" aria-level={4}>
          {block.text}
        </Text>
      );
    case 'bullet':
      return <Text style={[styles.paragraph, styles.bullet]}>{block.text}</Text>;
    case 'paragraph':
      return <Text style={styles.paragraph}>{block.text}</Text>;
  }
}

/** The check with the service failed and nothing stored answers it: a way to ask again, not the acceptance. */
function TermsCheckFailed({ checking, onRetry }: { checking: boolean; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <View style={styles.page} testID="terms-check-failed">
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          {l10n.termsTitle}
        </Text>
      </View>
      <View style={styles.failed}>
        <Text style={[textStyles.bodyLarge, styles.failedText]} accessibilityLiveRegion="polite">
          {l10n.say(TERMS_CHECK_FAILED)}
        </Text>
        <PrimaryButton testID="terms-retry" label={l10n.retry} loading={checking} onPress={onRetry} />
      </View>
    </View>
  );
}

/** The "/terms" route: accepting marks the terms accepted locally and goes home. */
export default function TermsRouteScreen() {
  const [termsState, terms] = useNotifier(termsProvider);
  // Stays on the failure view while a retry runs, so the acceptance flow never flashes in between.
  const [retrying, setRetrying] = useState(false);
  const navigation = useNavigation();
  const leaving = useRef(false);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Going back is blocked; the guard's replacements and our own "/home" still go through.
        const type = e.data.action.type;
        if (!leaving.current && (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP'))
          e.preventDefault();
      }),
    [navigation],
  );

  const onAccepted = useCallback(() => {
    terms.markAccepted(TERMS_VERSION);
    leaving.current = true;
    router.replace('/home');
  }, [terms]);

  if (termsState.checkFailed || retrying) {
    return (
      <TermsCheckFailed
        checking={retrying}
        onRetry={() => {
          setRetrying(true);
          void terms.refresh().finally(() => setRetrying(false));
        }}
      />
    );
  }
  return <TermsScreen onAccepted={onAccepted} />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  titleBar: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    backgroundColor: palette.white,
  },
  title: textStyles.titleLarge,
  scroll: { flex: 1 },
  text: { margin: spacing.xl, gap: spacing.sm },
  partTitle: { ...textStyles.titleLarge },
  partHeading: { ...textStyles.titleMedium, marginTop: spacing.md },
  partSubheading: { ...textStyles.titleMedium, fontSize: 15, marginTop: spacing.xs },
  paragraph: { ...textStyles.bodyLarge },
  bullet: { paddingLeft: spacing.sm },
  action: { margin: spacing.lg },
  snack: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    borderRadius: radius.xs,
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
    backgroundColor: palette.ink,
  },
  snackText: { color: palette.white, fontSize: 14 },
  failed: { flex: 1, justifyContent: 'center', padding: spacing.xxl, gap: spacing.lg },
  failedText: { textAlign: 'center' },
});
