// The device has the system's own splash, which goes by itself when the app draws: nothing to take away.

/** Takes the page's start-up shell away once the first root has drawn. */
export function hideStartupShell(): void {}

/** Takes the shell away on an uncaught error, should one come before the first root draws. */
export function hideStartupShellOnError(): void {}
