// Whether the splash still to be shown is the page's (or the app's) launch screen, which counts its
// moment from the launch, or a later showing, which waits its whole moment.

let launchScreenTaken = false;

/** The app opened on another screen (a new visitor's consent screen): no later splash is the launch one. */
export function launchedOnAnotherScreen(): void {
  launchScreenTaken = true;
}

/** True for the first splash of a launch that opened on it, false for every showing after. */
export function takeLaunchSplash(): boolean {
  const first = !launchScreenTaken;
  launchScreenTaken = true;
  return first;
}
