import { Stack, usePathname } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCrashNavigatorObserver } from '@/core/observability/crash-navigator-observer';
import { useProvider } from '@/core/state';
import { lightTheme } from '@/core/theme';
import { pathOfRouteName, routeEntry, routerProvider } from '@/router';
import { PlatformHosts } from '@/startup/feature-route';

// A screen whose code did not arrive says so and offers to try again.
export { RouteLoadFailure as ErrorBoundary } from '@/startup/route-load-failure';

// Routes are reported by their screen's name ("HomeScreen"), not by their file.
const screenNameOf = (route: { name: string }): string | null =>
  routeEntry(pathOfRouteName(route.name))?.name ?? route.name;

/**
 * The root navigator. The guard runs on every navigation and whenever the session or the terms state
 * changes (the router is rebuilt then); a screen the guard would send away is never drawn meanwhile.
 */
export default function RootLayout() {
  const router = useProvider(routerProvider);
  const pathname = usePathname();
  useCrashNavigatorObserver(undefined, screenNameOf);

  const lastRouter = useRef(router);

  useEffect(() => {
    const refreshed = lastRouter.current !== router;
    lastRouter.current = router;
    if (router.waitingForSession(pathname)) return;
    // One redirect per navigation: `redirectFor` follows the whole chain (at most five redirects).
    const target = router.redirectFor(pathname);
    if (target === null) return;
    // A navigation is redirected in its place; a change of session or terms starts the stack afresh,
    // so that no screen of the old state stays below the new one.
    if (refreshed) router.go(target);
    else router.replace(target);
  }, [router, pathname]);

  return (
    <View style={styles.root}>
      <Stack
        screenOptions={{ headerShown: false, animation: 'none' }}
        screenLayout={({ route, children }) => (
          <GuardedScreen routeName={route.name}>{children}</GuardedScreen>
        )}
      />
      <PlatformHosts />
    </View>
  );
}

function GuardedScreen({ routeName, children }: { routeName: string; children: ReactNode }) {
  const router = useProvider(routerProvider);
  const path = pathOfRouteName(routeName);
  let shown: boolean;
  try {
    shown = !router.waitingForSession(path) && router.redirectFor(path) === null;
  } catch {
    shown = false;
  }
  return shown ? <>{children}</> : <View style={styles.blank} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  blank: lightTheme.components.page,
});
