/*
 * Drives RootHost through the module-level choice in root-host: the first case mounts on the blank
 * starting view and then calls showRoot, the second mounts again with that choice still in place.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RootHost, showRoot, type RootChoice } from './root-host';

const renderChoice = (choice: Exclude<RootChoice, { kind: 'starting' }>) => (
  <Text>{`root: ${choice.kind}`}</Text>
);

describe('RootHost', () => {
  // The chosen root is process-wide, as start-up sets it once: the cases run in this order.
  it('shows the root chosen after it has mounted, and the choice settles once that root is on screen', async () => {
    render(<RootHost render={renderChoice} />);
    expect(screen.queryByText(/root:/)).toBeNull();
    let settled = false;
    await act(async () => {
      void showRoot({ kind: 'maintenance', language: 'en' }).then(() => {
        settled = true;
      });
    });
    expect(await screen.findByText('root: maintenance')).toBeTruthy();
    expect(settled).toBe(true);
  });

  it('shows a root chosen before it mounted at once', () => {
    // No showRoot call here: useState starts from the maintenance choice left by the first case,
    // so the text is there on the first render.
    render(<RootHost render={renderChoice} />);
    expect(screen.getByText('root: maintenance')).toBeTruthy();
  });
});
