/*
 * Checks the local prompt from both sides: the capability answers taken from settings, and the
 * dialog that `Host` draws once `authenticate` is called, answered by pressing its buttons in
 * English and Hindi.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { screenScope } from '@/core/testing/screen-scope';

import { createLocalBiometric } from './local-prompt';

describe('local biometric prompt', () => {
  it.each([
    [{}, true, true],
    [{ biometric_available: '0' }, false, true],
    [{ biometric_available: '0', biometric_enrolled: '0' }, false, false],
  ])(
    'settings %j answer the capability questions',
    async (settings: Record<string, string>, can, supported) => {
      // A name absent from the row reads as null, which counts as yes; hence the empty row answers
      // true twice.
      const { prompt } = createLocalBiometric((name) => settings[name] ?? null);
      await expect(prompt.canCheckBiometrics()).resolves.toBe(can);
      await expect(prompt.isDeviceSupported()).resolves.toBe(supported);
    },
  );

  it.each([
    ['en', 'Confirm', true],
    ['en', 'Cancel', false],
    ['hi', 'पुष्टि करें', true],
    ['hi', 'रद्द करें', false],
  ])('shows the reason; in %s "%s" answers %s', async (language, button, confirmed) => {
    const local = createLocalBiometric(() => null);
    render(screenScope({ language, language_explicit: true }).wrap(<local.Host />));
    let answer!: Promise<boolean>;
    // Opening the prompt re-renders `Host`, so it happens inside `act`. The promise is kept rather
    // than awaited, since it settles only after the button press below.
    act(() => {
      answer = local.prompt.authenticate('Authenticate to continue');
    });
    expect(screen.getByText('Authenticate to continue')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(button)));
    await expect(answer).resolves.toBe(confirmed);
    expect(local.isOpen()).toBe(false);
  });
});
