/*
 * Renders the blocked-device screen with a given reason and checks its wording, its look and its
 * single way out, in English by default and in Hindi on request. The module that closes the app is
 * mocked, so pressing the button is only counted and nothing shuts down.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { closeApp } from '@/core/platform/close-app';

import { SecurityWarningScreen } from './security-warning-screen';

jest.mock('@/core/platform/close-app', () => ({ closeApp: jest.fn() }));

describe('SecurityWarningScreen', () => {
  it('names the reason in English, in white on red, and its only button closes the app', () => {
    render(<SecurityWarningScreen reason="Test device is rooted" />);
    expect(screen.getByText('Device not supported')).toBeTruthy();
    const body = screen.getByText('Security check failed: Test device is rooted\nPlease use another device.');
    expect(StyleSheet.flatten(body.props.style)).toMatchObject({ color: '#FFFFFF', textAlign: 'center' });
    // A text-presentation sign, never the coloured emoji.
    expect(screen.getByLabelText('Warning').props.children).toBe('\u26A0\uFE0E');
    // The count comes first because finding Exit by name would still pass with a second button
    // beside it, such as one leading past the screen.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    expect(closeApp).toHaveBeenCalledTimes(1);
  });

  it('speaks Hindi when the student chose Hindi, the reason kept as the check gave it', () => {
    render(<SecurityWarningScreen reason="Test device is rooted" language="hi" />);
    expect(screen.getByText('डिवाइस समर्थित नहीं')).toBeTruthy();
    expect(
      screen.getByText('सुरक्षा जाँच विफल: Test device is rooted\nकृपया किसी अन्य डिवाइस का उपयोग करें।'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'बाहर जाएँ' })).toBeTruthy();
  });
});
