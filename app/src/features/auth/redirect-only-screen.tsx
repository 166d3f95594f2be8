import { StyleSheet, View } from 'react-native';

/** The body of a redirect-only route ("/login", "/mpin"…): the root layout sends it on at once. */
export default function RedirectOnlyScreen() {
  return <View style={styles.blank} />;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
