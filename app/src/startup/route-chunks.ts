import { Platform } from 'react-native';

/** The routes' module context as the router reads it: on the web each file is a chunk, loaded on call. */
export interface RouteContext {
  keys(): string[];
  (key: string): unknown;
}

const EXTENSIONS = ['.tsx', '.ts'];

/**
 * The route files a path is drawn from, outermost first: the root layout, each folder's layout and the
 * screen's own file. Dynamic segments are not resolved; such a path gets its layouts only.
 */
export function routeFilesFor(pathname: string, keys: readonly string[]): string[] {
  const known = new Set(keys);
  const pick = (base: string) => EXTENSIONS.map((ext) => base + ext).find((k) => known.has(k));
  const segments = (pathname.split(/[?#]/)[0] ?? '').split('/').filter((s) => s.length > 0);
  const files: (string | undefined)[] = [pick('./_layout')];
  for (let i = 1; i <= segments.length; i++) files.push(pick(`./${segments.slice(0, i).join('/')}/_layout`));
  const leaf = segments.length ? `./${segments.join('/')}` : './index';
  files.push(pick(leaf) ?? pick(`${leaf}/index`));
  return files.filter((f): f is string => f !== undefined);
}

/** A route that loads more code before it can draw says how to start that load. */
function preloadOf(route: unknown): (() => Promise<unknown>) | undefined {
  const screen = (route as { default?: { preload?: unknown } } | null)?.default;
  return typeof screen?.preload === 'function' ? (screen.preload as () => Promise<unknown>) : undefined;
}

/**
 * Starts loading the chunks of these route files and settles when each has loaded or failed. Only the
 * web has chunks; natively the routes are in the one bundle and calling the context would run them early.
 */
export async function preloadRoutes(context: RouteContext, files: readonly string[]): Promise<void> {
  if (Platform.OS !== 'web') return;
  await Promise.allSettled(
    files.map((file) =>
      Promise.resolve()
        .then(() => context(file))
        .then((route) => preloadOf(route)?.()),
    ),
  );
}

/** Every other route's chunk, fetched once the first screen is up, so a later bad network never blocks a screen. */
export function preloadAllRoutesAfter(context: RouteContext, afterMs: number): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  const timer = setTimeout(() => void preloadRoutes(context, context.keys()), afterMs);
  return () => clearTimeout(timer);
}
