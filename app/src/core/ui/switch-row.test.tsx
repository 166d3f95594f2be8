/*
 * Checks that the settings row acts as one switch: a tap on either of its texts reports the
 * opposite of the current value, and assistive technology finds a single control. The row keeps no
 * state of its own, so a small stateful wrapper feeds each reported value back in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { SwitchRow } from './switch-row';

function Harness({ onChange }: { onChange: (value: boolean) => void }) {
  const [value, setValue] = useState(false);
  return (
    <SwitchRow
      testID="row"
      title="Hindi"
      subtitle="Switch to Hindi"
      value={value}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

describe('SwitchRow', () => {
  test.each(['Hindi', 'Switch to Hindi'])('a tap on its text (%s) flips it both ways', (text) => {
    const onChange = jest.fn();
    render(<Harness onChange={onChange} />);
    fireEvent.press(screen.getByText(text));
    expect(screen.getByRole('switch', { name: 'Hindi' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByText(text));
    // The second tap reports false only because the wrapper stored the true from the first.
    expect(onChange.mock.calls).toEqual([[true], [false]]);
    expect(screen.getByRole('switch', { name: 'Hindi' }).props.accessibilityState).toMatchObject({
      checked: false,
    });
  });

  test('is one control: no switch or button inside the row', () => {
    render(<Harness onChange={jest.fn()} />);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
