/*
 * Checks the logo's size, its optional shadow and the switch to a second image after a load error.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BrandLogo } from './brand-logo';

const boxStyle = () =>
  StyleSheet.flatten(screen.getByTestId('brand-logo').props.style) as Record<string, unknown>;

describe('BrandLogo', () => {
  // The shadow is the primary colour #1B6CA8 at 0.15: 0x1B, 0x6C and 0xA8 are 27, 108 and 168.
  it.each([
    [true, '0px 4px 16px 0px rgba(27, 108, 168, 0.15)'],
    [false, undefined],
  ])('showShadow=%p gives the box shadow %p', (showShadow, shadow) => {
    render(<BrandLogo size={80} showShadow={showShadow} />);
    expect(boxStyle()).toMatchObject({ width: 80, height: 80 });
    expect(boxStyle().boxShadow).toBe(shadow);
  });

  it('switches to the small logo when the app icon fails to load', () => {
    render(<BrandLogo size={80} showShadow={false} />);
    const first = screen.getByTestId('brand-logo-image').props.source as unknown;
    fireEvent(screen.getByTestId('brand-logo-image'), 'error', { nativeEvent: { error: 'decode failed' } });
    const second = screen.getByTestId('brand-logo-image').props.source as unknown;
    expect(second).not.toEqual(first);
    // Undefined would also differ from the first source, so this makes sure there is an image to
    // show.
    expect(second).toBeDefined();
  });
});
