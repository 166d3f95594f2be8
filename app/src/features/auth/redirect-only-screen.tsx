import { StyleSheet, View } from 'react-native';
import { lightTheme } from '@/core/theme';

/** The body of a redirect-only route ("/login", "/mpin"…): the root layout sends it on at once. */
export default function RedirectOnlyScreen() {
  return <View style={styles.blank} />;
}

const styles = StyleSheet.create({ blank: lightTheme.components.page });
