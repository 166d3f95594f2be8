/*
 * Renders the current sign-in notice as a banner, or nothing when there is none. The component
 * watches the notice provider, so it appears and disappears as that state changes, and noticeText
 * turns the kind into words.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { useWatch } from '@/core/state';
import { palette, radius, spacing, textStyles } from '@/core/theme';

import { signInNoticeProvider, type SignInNotice } from './sign-in-notice';

/**
 * There is no default branch, so a kind added to SignInNotice needs its own case here to give a
 * string.
 */
function noticeText(notice: SignInNotice, strings: AppLocalizations): string {
  switch (notice) {
    case 'accountDeleted':
      return 'Your account has been deleted.';
    case 'sessionEnded':
      return strings._t(
        'Your session has ended. Please sign in again.',
        'आपका सत्र समाप्त हो गया है। कृपया फिर से साइन इन करें।',
      );
  }
}

/** Why the student is on a sign-in screen, when something happened that they did not see. */
export function SignInNoticeBanner() {
  const strings = useL10n();
  const notice = useWatch(signInNoticeProvider);
  // Placed after both hooks, since React needs them to run in the same order on every render.
  if (notice === null) return null;
  return (
    <View style={styles.banner} testID="sign-in-notice" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{noticeText(notice, strings)}</Text>
    </View>
  );
}

/**
 * Stretching makes the banner fill the available width even in a parent that centres its children.
 */
const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    borderRadius: radius.control,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: palette.primaryContainer,
  },
  text: { ...textStyles.bodyMedium, color: palette.ink, textAlign: 'center' },
});
