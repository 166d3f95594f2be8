// The device opens on the router's own first route (or a deep link), which the route guard settles.

/** The path the app was opened at. */
export function startPath(): string {
  return '/';
}

/** Opens the app at `path` instead, before the router has read its first address. */
export function replaceStartPath(_path: string): void {}
