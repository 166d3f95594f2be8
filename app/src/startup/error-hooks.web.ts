/**
 * Passes the browser's uncaught errors and unhandled rejections to report, and does nothing where
 * no window exists.
 */
export function installPlatformErrorHandler(report: (error: unknown) => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => {
    report(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    report(event.reason);
    event.preventDefault();
  });
}
