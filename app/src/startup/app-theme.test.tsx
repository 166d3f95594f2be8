/*
 * Renders a one-route router with AppTheme as its wrapper and compares the theme that reaches the
 * route with the palette. The probe route joins the three values it reads from useTheme into one
 * text, so a single assertion covers them all.
 */
import { ExpoRoot, useTheme } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { palette } from '@/core/theme';

import { AppTheme } from './app-theme';

function Probe() {
  const theme = useTheme();
  return (
    <Text testID="probe">
      {[theme.colors.background, theme.colors.primary, theme.fonts.bold.fontFamily].map(String).join(' ')}
    </Text>
  );
}

describe('AppTheme', () => {
  it('gives the router white pages, the brand colour and Hind instead of its default theme', () => {
    render(<ExpoRoot context={getMockContext({ index: Probe })} location="/" wrapper={AppTheme} />);
    expect(screen.getByTestId('probe')).toHaveTextContent(
      `${palette.white} ${palette.primary} Hind_600SemiBold`,
    );
  });
});
