import { Modal, Pressable, StyleSheet, type ModalProps } from 'react-native';

/**
 * The app's modal layer, named for screen readers: on the web the layer itself is the dialog, so it
 * carries the name of what it shows.
 */
export function AppModal({ label, ...props }: ModalProps & { label: string }) {
  return <Modal {...props} aria-label={label} />;
}

/**
 * The tap-away area behind a dialog, menu or sheet. It lies beside what it closes, not around it, so
 * that no control sits inside another.
 */
export function ModalBackdrop({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    />
  );
}
