import * as ExpoClipboard from 'expo-clipboard';

import { ClipboardError, type Clipboard } from './types';

export { ClipboardError, type Clipboard };

// One implementation for both platforms: on the web expo-clipboard writes through navigator.clipboard,
// and falls back to a hidden selection with execCommand("copy") where that is missing or refused.
export const clipboard: Clipboard = {
  async setText(text) {
    let placed: boolean;
    try {
      placed = await ExpoClipboard.setStringAsync(text);
    } catch (error) {
      throw new ClipboardError(error instanceof Error ? error.message : String(error));
    }
    if (!placed) throw new ClipboardError('The clipboard did not take the text');
  },
};
