import { ExpoRoot } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { BrandRuntime } from '@/core/brand';
import { useL10n } from '@/core/l10n';
import { useScope } from '@/core/state';
import { syncManagerProvider } from '@/core/sync/sync-manager';
import { authSessionProvider } from '@/features/auth';

import { AppTheme } from './startup/app-theme';
import { ToolkitErrorBoundary } from './startup/toolkit-error-boundary';

// Routes live in src/routes; the pattern keeps server-only files out of the app bundle.
const routes = require.context(
  './routes',
  true,
  /^\.\/(?!.*\+(api|html|middleware|native-intent)\.[tj]sx?$).*\.[tj]sx?$/,
);

let syncStarted = false;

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
    // Once per process, after the first frame, so nothing delays the first screen.
    const frame = requestAnimationFrame(() => {
      if (syncStarted) return;
      syncStarted = true;
      const sync = scope.get(syncManagerProvider.atom);
      sync.start();
      // Kept submissions belong to one student: a new sign-in (or the stored session, once known) sends theirs.
      let token: string | null = null;
      scope.get(authSessionProvider.atom).subscribe((session) => {
        if (session.accessToken && session.accessToken !== token) void sync.requestRun();
        token = session.accessToken;
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [scope]);

  return (
    <ToolkitErrorBoundary>
      <AppLocale />
      <ExpoRoot context={routes} wrapper={AppTheme} />
    </ToolkitErrorBoundary>
  );
}
