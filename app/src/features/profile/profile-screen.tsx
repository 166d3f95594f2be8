/*
 * Puts the profile page together: the hook supplies state and callbacks, and the title bar, body,
 * dialogs and snack message are drawn from them. The same component serves inside another page and
 * as a route of its own.
 */
import { StyleSheet, View } from 'react-native';

import { clipboard as platformClipboard, type Clipboard } from '@/core/platform/clipboard';
import { useProvider } from '@/core/state';
import { lightTheme } from '@/core/theme';
import { ScreenBar } from '@/core/ui/widgets';
import { navigatorProvider } from '@/router';

import { DeleteAccountDialog, ProfileBody, TagClaimDialog } from './profile-parts';
import { useProfileScreen } from './use-profile-screen';

/**
 * The clipboard can be passed in, so a test can record what is copied without touching the
 * platform's.
 */
export function ProfileScreen({
  clipboard = platformClipboard,
  onBack,
}: { clipboard?: Clipboard; onBack?: () => void } = {}) {
  const { l10n, profile, form, reload, tagDialog, deleteDialog, snack } = useProfileScreen(clipboard);
  return (
    <View style={styles.page}>
      <ScreenBar title={l10n.profile} onBack={onBack} />
      <ProfileBody profile={profile} form={form} onRetry={reload} />
      <TagClaimDialog dialog={tagDialog} />
      <DeleteAccountDialog dialog={deleteDialog} />
      {snack.element}
    </View>
  );
}

/** The route "/profile": the same screen as the home tab, opened on its own. */
export default function ProfileRoute() {
  // With no page to go back to, the bar receives no handler at all, rather than one that would do
  // nothing.
  const navigator = useProvider(navigatorProvider);
  return <ProfileScreen onBack={navigator.canGoBack() ? () => navigator.back() : undefined} />;
}

const styles = StyleSheet.create({ page: lightTheme.components.page });
