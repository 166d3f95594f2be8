import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { useL10n } from '@/core/l10n';
import { palette } from '@/core/theme';

/** The app's progress spinner: brand-coloured, and named for screen readers in the app's language. */
export function Spinner({ color = palette.primary, accessibilityLabel, ...rest }: ActivityIndicatorProps) {
  const l10n = useL10n();
  return (
    <ActivityIndicator color={color} accessibilityLabel={accessibilityLabel ?? l10n.loadingLabel} {...rest} />
  );
}
