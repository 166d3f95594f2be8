/**
 * When the student launched the app, as epoch milliseconds, or null where the platform cannot tell.
 * On the device the system's splash covers the bundle's loading, so the app's own wait starts when shown.
 */
export function appLaunchedAt(): number | null {
  return null;
}
