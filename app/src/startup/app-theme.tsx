import { ThemeProvider } from 'expo-router';
import type { PropsWithChildren } from 'react';

import { VeltoTheme } from '@/core/theme';

/**
 * Rendered inside the router's navigation container, which would otherwise give every navigator its
 * default theme (grey pages, system fonts in title bars).
 */
export function AppTheme({ children }: PropsWithChildren) {
  return <ThemeProvider value={VeltoTheme.lightTheme.navigation}>{children}</ThemeProvider>;
}
