/*
 * Draws the result page of one session: a title bar with a share button, a body that depends on
 * the loading state, and the claim dialog with the snack message on top. State and actions come
 * from one hook, and this code only maps them to components. The default export is the route,
 * which takes the session id from the URL and hands it to the screen.
 */
import { useLocalSearchParams } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { shareSheet as platformShareSheet, type ShareSheet } from '@/core/platform/share';
import { lightTheme, palette } from '@/core/theme';
import { AppIcon } from '@/core/ui/app-icon';
import { Centered, ScreenBar } from '@/core/ui/widgets';
import { parseSessionIdParam } from '@/router';
import { Spinner } from '@/core/ui/spinner';

import { SessionLoadFailure } from './load-failure';
import { ResultBody, ShareClaimDialog } from './result-parts';
import { useResultScreen } from './use-result-screen';

export { claimShareReward } from './use-result-screen';

export function ResultScreen({
  sessionId,
  share = platformShareSheet,
}: {
  sessionId: string;
  /**
   * The platform's share sheet unless the caller passes another, as a test does.
   */
  share?: ShareSheet;
}) {
  const screen = useResultScreen(sessionId, share);
  const { l10n, navigator, result, detail, sharing } = screen;

  // Assigned in each of the three branches below, so the page never renders without a body.
  let body;
  if (result.status === 'loading') {
    body = (
      <Centered>
        <Spinner color={palette.primary} testID="result-loading" />
      </Centered>
    );
  } else if (result.status === 'error') {
    body = (
      <SessionLoadFailure
        error={result.error}
        onRetry={screen.retry}
        onHome={screen.goHome}
        testID="result-retry"
      />
    );
  } else {
    body = (
      <ResultBody
        detail={result.data}
        onReview={screen.openReview}
        onHome={screen.goHome}
        onShare={screen.share}
        sharing={sharing}
        l10n={l10n}
      />
    );
  }

  // The bar, the dialog and the snack sit outside `body`, so they are rendered in all three
  // states. Sharing stays disabled until a detail is loaded and while a share is running, which
  // prevents a second one from the icon. The back button gets a handler only when there is a page
  // to return to.
  return (
    <View style={styles.page}>
      <ScreenBar
        title={l10n.resultsTitle}
        onBack={navigator.canGoBack() ? () => navigator.back() : undefined}
        right={
          <Pressable
            testID="result-share-icon"
            accessibilityRole="button"
            accessibilityLabel={l10n.share}
            accessibilityState={{ disabled: !detail || sharing }}
            disabled={!detail || sharing}
            onPress={screen.share}
            style={styles.iconButton}
          >
            <AppIcon name="share" color={!detail || sharing ? palette.hint : palette.ink} />
          </Pressable>
        }
      />
      {body}
      <ShareClaimDialog claim={screen.claim} l10n={l10n} />
      {screen.snack.element}
    </View>
  );
}

/** The route: "/result?sessionId=…". */
export default function ResultRoute() {
  // A missing or unusable id becomes an empty one, which the screen shows as a failure without
  // sending a request.
  const params = useLocalSearchParams();
  return <ResultScreen sessionId={parseSessionIdParam(params) ?? ''} />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  iconButton: lightTheme.components.titleBarAction,
});
