import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandRuntime } from '@/core/brand';

type ToolkitErrorHandler = (error: Error, info: ErrorInfo) => void;
let handler: ToolkitErrorHandler | null = null;

/** Start-up installs the reporter; the boundary hands it every render error of the app. */
export function setToolkitErrorHandler(next: ToolkitErrorHandler): void {
  handler = next;
}

interface State {
  failed: boolean;
}

export class ToolkitErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    handler?.(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.box}>
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.body}>
          Please close {BrandRuntime.current.name} and open it again. Your saved answers are kept.
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 8, color: '#111827' },
  body: { fontSize: 15, color: '#4B5563', textAlign: 'center' },
});
