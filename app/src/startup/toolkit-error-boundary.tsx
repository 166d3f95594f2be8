import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { BrandRuntime } from '@/core/brand';
import { useL10n } from '@/core/l10n';

import { failureStyles } from './failure-styles';

type ToolkitErrorHandler = (error: Error, info: ErrorInfo) => void;
/**
 * One handler serves all boundaries, and the last one set wins. While it is null the failure view
 * still appears, but nothing is reported from here.
 */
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

  /**
   * Runs while React is rendering, so it only returns state; reporting is a side effect and waits
   * for componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    handler?.(error, info);
  }

  override render(): ReactNode {
    // Nothing here sets failed back to false, so the failure view stays until the boundary is
    // mounted afresh.
    if (!this.state.failed) return this.props.children;
    return <FailedView />;
  }
}

/** In the student's language: the provider scope sits above the boundary and is still there. */
function FailedView() {
  const l10n = useL10n();
  return (
    <View style={failureStyles.page}>
      <Text style={failureStyles.title}>{l10n.somethingWentWrong}</Text>
      <Text style={failureStyles.body}>{l10n.somethingWentWrongBody(BrandRuntime.current.name)}</Text>
    </View>
  );
}
