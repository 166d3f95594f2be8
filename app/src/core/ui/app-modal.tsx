import { Modal, type ModalProps } from 'react-native';

/**
 * The app's modal layer, named for screen readers: on the web the layer itself is the dialog, so it
 * carries the name of what it shows.
 */
export function AppModal({ label, ...props }: ModalProps & { label: string }) {
  return <Modal {...props} aria-label={label} />;
}
