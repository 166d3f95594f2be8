/** Natively the routes are in the one bundle, so there is no page to load again. */
export function reloadApp(): void {}
