import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandRuntime } from '@/core/brand';
import { AppLocalizations, type LanguageCode } from '@/core/l10n';
import { hideStartupShell, hideStartupShellOnError } from '@/core/platform/startup-shell';
import { palette } from '@/core/theme/palette';

import { failureStyles } from './failure-styles';

// Which of the roots is shown; start-up sets it once (three roots never mix in one process).
export type RootChoice =
  | { kind: 'starting' }
  | { kind: 'security-warning'; reason: string; language: LanguageCode }
  | { kind: 'maintenance'; language: LanguageCode }
  | { kind: 'app'; element: React.ReactElement }
  | { kind: 'failed' };

let current: RootChoice = { kind: 'starting' };
const listeners = new Set<() => void>();
let mounted: (() => void) | null = null;
const mountedOnce = new Promise<void>((resolve) => (mounted = resolve));

export function showRoot(choice: RootChoice): Promise<void> {
  current = choice;
  for (const l of listeners) l();
  return mountedOnce;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Resolves once the chosen root has committed, so the entry point returns after the first root is mounted. */
function Mounted({ children }: { children: React.ReactNode }) {
  // The web page's start-up shell goes with the first root's first frame, whichever root it is.
  useLayoutEffect(hideStartupShell, []);
  useEffect(() => mounted?.(), []);
  return <>{children}</>;
}

export function RootHost({
  render,
}: {
  render: (choice: Exclude<RootChoice, { kind: 'starting' }>) => React.ReactElement;
}) {
  const [choice, setChoice] = useState(current);
  useEffect(() => {
    // The first root is the app's largest render; as a transition it yields to the browser between
    // components instead of holding the page for one long task.
    const update = () => startTransition(() => setChoice(current));
    const unsubscribe = subscribe(update);
    update();
    return unsubscribe;
  }, []);
  useEffect(hideStartupShellOnError, []);
  if (choice.kind === 'starting') return <View style={styles.blank} />;
  return <Mounted>{render(choice)}</Mounted>;
}

/** Start-up itself failed, so the student's language is not known: the message is given in both. */
export function StartupFailedScreen() {
  const name = BrandRuntime.current.name;
  return (
    <View style={failureStyles.page}>
      {[AppLocalizations.en, AppLocalizations.hi].map((t) => (
        <View key={t.languageCode} style={styles.language}>
          <Text style={failureStyles.title}>{t.startupFailedTitle(name)}</Text>
          <Text style={failureStyles.body}>{t.startupFailedBody}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.white },
  language: { alignItems: 'center', marginBottom: 24 },
});
