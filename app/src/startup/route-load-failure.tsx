import { StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { reloadApp } from '@/core/platform/reload';
import { palette, PrimaryButton, spacing, textStyles } from '@/core/theme';
import { Centered } from '@/core/ui/centered';

export const ROUTE_LOAD_FAILED = 'This screen could not be loaded. Check your connection and try again.';

/** A screen's code that did not arrive (on the web each route is a chunk fetched when first shown). */
export function isRouteLoadFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

/**
 * The routes' error boundary. A screen whose code did not arrive gets a plain message and a way to try
 * again; the router keeps a failed load for the page's life, so trying again loads the page afresh (what
 * the student did is kept on the device). Any other fault goes on to the app's own boundary.
 */
export function RouteLoadFailure({ error }: { error: Error; retry: () => Promise<void> }) {
  const l10n = useL10n();
  if (!isRouteLoadFailure(error)) throw error;
  return (
    <Centered>
      <Text style={styles.message} accessibilityRole="alert">
        {l10n.say(ROUTE_LOAD_FAILED)}
      </Text>
      <View style={styles.action}>
        <PrimaryButton label={l10n.retry} onPress={reloadApp} testID="route-load-retry" />
      </View>
    </Centered>
  );
}

const styles = StyleSheet.create({
  message: { ...textStyles.bodyLarge, color: palette.ink, textAlign: 'center' },
  action: { marginTop: spacing.lg, alignSelf: 'stretch' },
});
