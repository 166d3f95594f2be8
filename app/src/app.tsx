import { ExpoRoot } from 'expo-router';
// expo-router's own route context: on the web each route is a chunk of its own; native builds keep one bundle.
import { ctx as routes } from 'expo-router/_ctx';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { BrandRuntime } from '@/core/brand';
import { useL10n } from '@/core/l10n';
import { useScope } from '@/core/state';

import { AppTheme } from './startup/app-theme';
import { lateServicesOnArrival } from './startup/feature-screens-loader';
import { preloadAllRoutesAfter } from './startup/route-chunks';
import { ToolkitErrorBoundary } from './startup/toolkit-error-boundary';

// Background work waits this long after the first frame, so the first screen's own requests go first.
const SYNC_START_AFTER_MS = 2000;
const PRELOAD_ROUTES_AFTER_MS = 3000;

/**
 * Follows the language for the page itself. Kept apart from the router so a language switch
 * re-renders only the screens that show texts, never the navigator and its stack.
 */
function AppLocale() {
  const strings = useL10n();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = BrandRuntime.current.name;
    document.documentElement.lang = strings.languageCode;
  }, [strings]);
  return null;
}

/** The shell of the normal app: title, locale and the router. */
export function ParvioApp() {
  const scope = useScope();

  useEffect(() => {
    // Once per process, a moment after the first frame: opening the database (on the web a wasm engine
    // and its worker) must not compete with the first screen or a signed-in student's way home.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(startSync, SYNC_START_AFTER_MS);
    });
    // On the web the sync manager comes with the screens' code, and it never fetches that code itself:
    // a new visitor has nothing to sync, and a signed-in start asks for the chunk at once anyway.
    const startSync = () =>
      void lateServicesOnArrival()
        .then((late) => late.startBackgroundSync(scope))
        .catch(() => undefined);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [scope]);

  useEffect(() => preloadAllRoutesAfter(routes, PRELOAD_ROUTES_AFTER_MS), []);

  return (
    <ToolkitErrorBoundary>
      <AppLocale />
      <ExpoRoot context={routes} wrapper={AppTheme} />
    </ToolkitErrorBoundary>
  );
}
