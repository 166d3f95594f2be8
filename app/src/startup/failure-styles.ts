import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme/palette';
import { hindFamily } from '@/core/theme/text-styles';

/** The look of start-up's own failure screens, drawn before or without the app's screens. */
export const failureStyles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.white,
  },
  title: {
    fontFamily: hindFamily(600),
    fontSize: 20,
    fontWeight: '600',
    marginBottom: 8,
    color: palette.ink,
  },
  body: { fontFamily: hindFamily(400), fontSize: 15, color: palette.mutedText, textAlign: 'center' },
});
