/*
 * Checks the theme as its index exports it: the font, size and line height of the text styles,
 * then the look, accessibility state and callbacks of the shared controls. The control cases
 * render a component, find it by role, text or testID, fire events at it and compare its flattened
 * style with literal values. Colours and sizes are written out instead of being read from the
 * palette, so changing a value such as `primary` means changing the expectations here too. Each
 * case renders its own tree and makes its own mocks, so no case depends on another.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { AppTextInput, OptionPill, PrimaryButton, SecondaryButton, textStyles, VeltoTheme } from './index';

/**
 * Style props may be nested arrays with `false` entries; flattening merges them, later entries
 * winning, so a test reads the value that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('text styles', () => {
  it.each(Object.entries(textStyles))(
    '%s is in Hind, with line height 1.5 only for the body styles',
    (name, style) => {
      expect(style.fontFamily).toMatch(/^Hind_\d00/);
      expect(style.fontWeight).toBeUndefined();
      // The style holds points, so dividing by the size gives the factor back: 22.5 / 15 for
      // `bodyLarge` and 19.5 / 13 for `bodyMedium` are both exactly 1.5, which the strict `toBe`
      // needs.
      const factor = style.lineHeight === undefined ? undefined : style.lineHeight / (style.fontSize ?? 1);
      expect(factor).toBe(name === 'bodyLarge' || name === 'bodyMedium' ? 1.5 : undefined);
    },
  );

  it.each([
    ['displayLarge', 28, 'Hind_700Bold'],
    ['titleLarge', 18, 'Hind_600SemiBold'],
    ['labelLarge', 13, 'Hind_500Medium'],
    ['labelSmall', 10, 'Hind_400Regular'],
    ['buttonText', 15, 'Hind_600SemiBold'],
  ] as const)('%s: size %p in %p', (name, size, family) => {
    expect(textStyles[name]).toMatchObject({ fontSize: size, fontFamily: family });
  });
});

describe.each([
  ['PrimaryButton', PrimaryButton],
  ['SecondaryButton', SecondaryButton],
] as const)('%s', (_, Button) => {
  // A loading button counts as disabled as well as busy; a button without an action is disabled
  // but not busy.
  it.each([
    // props, pressable, busy
    [{}, true, false],
    [{ disabled: true }, false, false],
    [{ loading: true }, false, true],
    [{ noAction: true }, false, false],
  ])('with %j: enabled %p, busy %p', (props, pressable, busy) => {
    const onPress = jest.fn();
    // `noAction` is a flag of this table, not a button prop: it is taken out before the spread and
    // turned into a missing `onPress`.
    const { noAction, ...rest } = props as { noAction?: boolean; disabled?: boolean; loading?: boolean };
    render(<Button label="Register" onPress={noAction ? undefined : onPress} testID="btn" {...rest} />);
    const button = screen.getByRole('button', { name: 'Register' });
    expect(button).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !pressable, busy }));
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressable && !noAction ? 1 : 0);
    // Same box in every state, so a busy or disabled button does not shift the layout.
    expect(flat(button.props.style)).toMatchObject({ minHeight: 48, borderRadius: 10, alignSelf: 'stretch' });
    // The loading indicator's testID is the button's own plus `-loading`, and it may exist only
    // while busy.
    expect(screen.queryByTestId('btn-loading') !== null).toBe(busy);
  });

  it('looks disabled when it cannot be pressed', () => {
    const { rerender } = render(<Button label="Go" onPress={() => undefined} testID="btn" />);
    // Read before the rerender, because the same testID finds the disabled look afterwards.
    const enabled = flat(screen.getByTestId('btn').props.style);
    rerender(<Button label="Go" onPress={() => undefined} disabled testID="btn" />);
    const disabled = flat(screen.getByTestId('btn').props.style);
    expect(disabled).not.toEqual(enabled);
    // The label is `ink` at 38 %: #0F172A splits into 0x0F = 15, 0x17 = 23 and 0x2A = 42.
    expect(flat(screen.getByText('Go').props.style).color).toBe('rgba(15, 23, 42, 0.38)');
  });
});

it('draws the primary button filled in the brand colour and the secondary outlined', () => {
  render(
    <View>
      <PrimaryButton label="A" onPress={() => undefined} testID="a" />
      <SecondaryButton label="B" onPress={() => undefined} testID="b" />
    </View>,
  );
  expect(flat(screen.getByTestId('a').props.style)).toMatchObject({ backgroundColor: '#1B6CA8' });
  expect(flat(screen.getByTestId('b').props.style)).toMatchObject({
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: '#1B6CA8',
  });
  expect(flat(screen.getByText('A').props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 15 });
  expect(flat(screen.getByText('B').props.style)).toMatchObject({ color: '#1B6CA8', fontSize: 15 });
});

it('builds the controls through VeltoTheme as well, disabled without an action', () => {
  // The helper's `onPress` is optional and goes on as undefined, which the button must treat as
  // disabled.
  render(<View>{VeltoTheme.primaryButton('Retry')}</View>);
  expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
});

describe('OptionPill', () => {
  // Selected pairs `primaryContainer` with a `primary` outline; unselected pairs white with
  // `border`.
  it.each([
    [true, '#E8F4FC', '#1B6CA8', true],
    [false, '#FFFFFF', '#E2E8F0', false],
  ])('selected=%p: background %p, outline %p, left bar %p', (selected, background, outline, bar) => {
    render(<OptionPill label="B) 144" selected={selected} onPress={() => undefined} testID="pill" />);
    const pill = screen.getByRole('radio', { name: 'B) 144' });
    expect(flat(pill.props.style)).toMatchObject({
      backgroundColor: background,
      borderColor: outline,
      borderWidth: 1,
    });
    expect(pill).toHaveProp('accessibilityState', expect.objectContaining({ selected, checked: selected }));
    expect(screen.queryByTestId('pill-bar') !== null).toBe(bar);
    if (bar)
      expect(flat(screen.getByTestId('pill-bar').props.style)).toMatchObject({
        width: 4,
        backgroundColor: '#1B6CA8',
      });
  });

  it('hands its value to a shared onSelect, so the screen can keep one stable callback', () => {
    const onSelect = jest.fn();
    render(
      <View>
        <OptionPill label="A) 12" value="a" selected={false} onSelect={onSelect} />
        <OptionPill label="B) 144" value="b" selected onSelect={onSelect} />
      </View>,
    );
    fireEvent.press(screen.getByRole('radio', { name: 'A) 12' }));
    fireEvent.press(screen.getByRole('radio', { name: 'B) 144' }));
    // Comparing the whole call list proves the order and that each call gets the value alone,
    // without the press event. Pill `b` is already selected and still reports its tap, so ignoring
    // a repeated choice is left to the caller.
    expect(onSelect.mock.calls).toEqual([['a'], ['b']]);
  });
});

describe('AppTextInput', () => {
  it('floats its label once focused or filled and shows the hint in its place', () => {
    render(<AppTextInput label="Name" hint="Your full name" testID="name" />);
    const input = screen.getByTestId('name');
    // Empty and unfocused, the field uses the label as its placeholder, so no separate label text
    // is drawn yet.
    expect(input).toHaveProp('placeholder', 'Name');
    expect(screen.queryByText('Name')).toBeNull();
    fireEvent(input, 'focus');
    expect(screen.getByText('Name')).toBeTruthy();
    expect(input).toHaveProp('placeholder', 'Your full name');
    // The text goes in before the blur, so the label that remains afterwards is held up by the
    // content and not by the focus. No `value` is passed, so the field has to learn of the text
    // from the change event.
    fireEvent.changeText(input, 'Asha');
    fireEvent(input, 'blur');
    expect(screen.getByText('Name')).toBeTruthy();
  });

  // Focus sets the width and an error sets the colour, independently: a focused field with an
  // error is 2 wide but red, not `primary`.
  it.each([
    [false, null, 1, '#E2E8F0'],
    [true, null, 2, '#1B6CA8'],
    [true, 'Enter a 6-digit MPIN', 2, '#B91C1C'],
    [false, 'Enter a 6-digit MPIN', 1, '#B91C1C'],
  ])('focused=%p error=%p: outline %p wide in %p', (focused, error, width, colour) => {
    const decoration = VeltoTheme.inputDecoration('MPIN');
    expect(decoration.placeholderTextColor).toBe('#64748B');
    render(<AppTextInput hint="MPIN" error={error} testID="mpin" />);
    if (focused) fireEvent(screen.getByTestId('mpin'), 'focus');
    // The outline belongs to the box around the input, which has its own testID ending in `-box`.
    expect(flat(screen.getByTestId('mpin-box').props.style)).toMatchObject({
      borderWidth: width,
      borderColor: colour,
      backgroundColor: '#F8FAFC',
    });
    if (error) expect(screen.getByRole('alert')).toHaveTextContent(error);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a text prefix inside the field, outside the value', () => {
    const onChangeText = jest.fn();
    render(<AppTextInput hint="Mobile" prefix="+91 " onChangeText={onChangeText} testID="mobile" />);
    // The query trims whitespace, so `+91` matches the prefix given with a trailing space.
    expect(screen.getByText('+91')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('mobile'), '9876543210');
    expect(onChangeText).toHaveBeenCalledWith('9876543210');
  });
});
