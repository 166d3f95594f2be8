// The router reads its first route from the page's address when it mounts.

/** The path the page was opened at. */
export function startPath(): string {
  return globalThis.location?.pathname ?? '/';
}

/**
 * Opens the app at `path` instead, before the router has read its first address: the page goes
 * straight to the screen the route guard would send it to, without drawing the first one on the way.
 */
export function replaceStartPath(path: string): void {
  if (typeof history === 'undefined' || globalThis.location?.pathname === path) return;
  history.replaceState(history.state, '', path);
}
