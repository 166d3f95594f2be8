import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Which of the roots is shown; start-up sets it once (three roots never mix in one process).
export type RootChoice =
  | { kind: 'starting' }
  | { kind: 'security-warning'; reason: string }
  | { kind: 'maintenance' }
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
  useEffect(() => mounted?.(), []);
  return <>{children}</>;
}

export function RootHost({
  render,
}: {
  render: (choice: Exclude<RootChoice, { kind: 'starting' }>) => React.ReactElement;
}) {
  const choice = useSyncExternalStore(subscribe, () => current);
  if (choice.kind === 'starting') return <View style={styles.blank} />;
  return <Mounted>{render(choice)}</Mounted>;
}

export function StartupFailedScreen() {
  return (
    <View style={styles.failed}>
      <Text style={styles.title}>Parvio could not start</Text>
      <Text style={styles.body}>Please close the app and open it again.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#fff' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 8, color: '#111827' },
  body: { fontSize: 15, color: '#4B5563', textAlign: 'center' },
});
