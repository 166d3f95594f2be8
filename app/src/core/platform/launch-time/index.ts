/**
 * Milliseconds since the student launched the app, or null where the platform cannot tell. On the device
 * the system's splash covers the bundle's loading, so the app's own wait starts when it is shown.
 */
export function msSinceLaunch(): number | null {
  return null;
}
