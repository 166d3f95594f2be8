/*
 * Checks how `AppIcon` appears to screen readers with and without a label, the size of its box,
 * and the character and font it draws.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme';

import { AppIcon } from './app-icon';

describe('AppIcon', () => {
  test('decorative by default: hidden from screen readers, box of the drawn size', () => {
    render(<AppIcon name="home" size={20} testID="icon" />);
    // Queries can be set to skip hidden elements, and an unlabelled icon is hidden, so it is asked
    // for explicitly.
    const box = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(box.props.accessibilityElementsHidden).toBe(true);
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 20, height: 20 });
    expect(screen.queryByRole('image')).toBeNull();
  });

  test('with a label it is an image that is read out', () => {
    render(<AppIcon name="flag" label="Report" color={palette.error} />);
    expect(screen.getByRole('image', { name: 'Report' })).toBeTruthy();
  });

  test.each([
    ['check', 0xe5ca],
    ['arrow-back', 0xe5c4],
  ] as const)('draws "%s" as its Material code point from the cut-down font', (name, codePoint) => {
    render(<AppIcon name={name} testID="icon" />);
    // The icon is drawn as one text character, so finding it proves the name's entry in the glyph
    // table.
    const glyph = screen.getByText(String.fromCodePoint(codePoint), { includeHiddenElements: true });
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontFamily: 'parvio-icons' });
  });
});
