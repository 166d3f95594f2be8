import { BackHandler } from 'react-native';

/**
 * Calls `handler` on the system back action; a handler returning true keeps the action from going
 * further (leaving the screen or closing the app). Returns the unsubscribe.
 */
export function onBackButton(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
