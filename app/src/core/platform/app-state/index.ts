import { AppState } from 'react-native';

/** Whether the app is in front of the student; on web, whether the page is visible. */
export type AppVisibility = 'active' | 'background';

export type AppVisibilityListener = (visibility: AppVisibility) => void;

/** Tells every move between the foreground and the background; returns the function that stops telling. */
export function onAppVisibilityChange(listener: AppVisibilityListener): () => void {
  // "inactive" (iOS' app switcher, a system dialog over the app) is not the background.
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener('active');
    else if (state === 'background') listener('background');
  });
  return () => subscription.remove();
}
