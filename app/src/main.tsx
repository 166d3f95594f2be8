import { registerRootComponent } from 'expo';
import { ctx as routeContext } from 'expo-router/_ctx';

import { SecurityWarningScreen } from '@/core/security/security-warning-screen';
import { MaintenanceScreen } from '@/core/observability/maintenance-screen';
import { ObservabilityBootstrap } from '@/core/observability/frame-rate-monitor';
import { loadFonts } from '@/core/platform/fonts';
import { prefetchSecureItems } from '@/core/platform/secure-store';
import { replaceStartPath, startPath } from '@/core/platform/start-path';
import { ProviderScopeView } from '@/core/state';
import { SecureKeys } from '@/core/storage/secure-storage';
import { LocalPrefs, localPrefsProvider } from '@/core/storage/local-prefs';
import { setSharedClientSource } from '@/core/network/client-source';
import { launchedOnAnotherScreen } from '@/features/auth';

import { ParvioApp } from './app';
import { CONSENT_PATH } from './router';
import { restoreSessionEarly } from './startup/early-session';
import { appStartupSteps } from './startup/main-steps';
import { RootHost, showRoot, StartupFailedScreen } from './startup/root-host';
import { lateServicesOnArrival, loadLateServices } from './startup/feature-screens-loader';
import { preloadRoutes, routeFilesFor } from './startup/route-chunks';
import { runStartup } from './startup/startup';

function Root() {
  return (
    <RootHost
      render={(choice) => {
        switch (choice.kind) {
          case 'security-warning':
            return <SecurityWarningScreen reason={choice.reason} language={choice.language} />;
          case 'maintenance':
            return <MaintenanceScreen language={choice.language} />;
          case 'app':
            return choice.element;
          case 'failed':
            return <StartupFailedScreen />;
        }
      }}
    />
  );
}

/** Runs start-up once and returns when the first root has been mounted. */
export async function main(): Promise<void> {
  try {
    const outcome = await runStartup(appStartupSteps);
    if (outcome.root === 'security-warning')
      return showRoot({ kind: 'security-warning', reason: outcome.reason, language: outcome.language });
    if (outcome.root === 'maintenance') return showRoot({ kind: 'maintenance', language: outcome.language });
    // The daily task may be what started the app: its download must not wait for a screen. (On the web,
    // which has no such task, this waits for the screens' code instead of fetching it.)
    void lateServicesOnArrival()
      .then((late) => late.provideBackgroundDownload(outcome.scope))
      .catch(() => undefined);
    // A fresh install is sent to the consent screen first; a returning student ends on home.
    const consented = outcome.scope.get(localPrefsProvider.atom).hasPrivacyConsent();
    void preloadRoutes(routeContext, [consented ? './home.tsx' : './privacy.tsx']);
    if (consented) restoreSessionEarly(outcome.scope);
    else {
      // The guard would send every path there at once; opening there spares drawing the first route.
      // The splash after consent is then not the launch screen, and shows its whole moment.
      replaceStartPath(CONSENT_PATH);
      launchedOnAnotherScreen();
    }
    // Consent leads to the splash route, whose code is the screens' one chunk: fetched and parsed at once,
    // it would compete with the consent screen, so it comes when consent is answered or with every other
    // route a few seconds after the first frame.
    return await showRoot({
      kind: 'app',
      element: (
        <ProviderScopeView scope={outcome.scope}>
          <ObservabilityBootstrap>
            <ParvioApp />
          </ObservabilityBootstrap>
        </ProviderScopeView>
      ),
    });
  } catch {
    // Already recorded as fatal by the start-up chain; the student gets a plain way out.
    return showRoot({ kind: 'failed' });
  }
}

// The shared client comes with the screens' code, which the first screen does not wait for.
setSharedClientSource(() => loadLateServices().then((late) => late.dioProvider));
registerRootComponent(Root);
// The stored session is read while start-up waits on the network, not after the router mounts.
prefetchSecureItems([SecureKeys.accessToken, SecureKeys.studentProfile]);
// The first screen's route chunks load while start-up runs, not one after another once the router
// mounts. A new visitor's first screen is the consent screen whatever the address. The preferences are
// read once per process, so start-up reuses this read.
// A returning student's screens, client and store are one chunk, asked for at once rather than after
// the route file that needs it.
void LocalPrefs.create()
  .then((prefs) => {
    if (!prefs.hasPrivacyConsent()) return CONSENT_PATH;
    void loadLateServices().catch(() => undefined);
    return startPath();
  })
  .catch(() => startPath())
  .then((path) => preloadRoutes(routeContext, routeFilesFor(path, routeContext.keys())));
// Fonts load beside start-up, never in its way; text re-renders in Hind once they are in.
void loadFonts();
void main();
