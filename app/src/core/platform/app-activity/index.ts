import { AppState } from 'react-native';

/** Whether the app is in front of the student, now and on every change. */
export const appActivity = {
  inBackground: (): boolean => AppState.currentState === 'background',
  /** Calls `listener` with true when the app comes to the front, false when it leaves; returns the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
};
