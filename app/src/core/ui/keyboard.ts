import { Platform } from 'react-native';

/** What the web's key events carry here (react-native-web hands the DOM event through). */
interface KeyEventLike {
  key?: string;
  /** The option's element; its siblings are the group's other options. */
  currentTarget?: unknown;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

const keyOf = (e: KeyEventLike): string | undefined => e.key ?? e.nativeEvent?.key;

/** Key handlers for a Pressable; none off the web, where the platform's own controls answer. */
export type KeyProps = { onKeyDown?: (e: KeyEventLike) => void };

/**
 * Space flips a switch, a checkbox or a chip, and picks a radio or a tab, as it does for the browser's own
 * controls (react-native-web presses only on Enter for these roles). The page does not scroll meanwhile.
 */
export function pressOnSpace(onPress: () => void): KeyProps {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e) => {
      const key = keyOf(e);
      if (key !== ' ' && key !== 'Spacebar') return;
      e.preventDefault?.();
      onPress();
    },
  };
}

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * The arrow keys within a group of options (radios, tabs), the options side by side in one parent: the next
 * or previous option, round the ends, is chosen and takes the focus; Space picks the focused one. `choose`
 * is told the new option's index.
 */
export function groupKeys(index: number, count: number, choose: (index: number) => void): KeyProps {
  if (Platform.OS !== 'web') return {};
  const space = pressOnSpace(() => choose(index));
  return {
    onKeyDown: (e) => {
      const key = keyOf(e) ?? '';
      const step = NEXT.has(key) ? 1 : PREVIOUS.has(key) ? -1 : 0;
      if (step === 0) return space.onKeyDown?.(e);
      e.preventDefault?.();
      const next = (index + step + count) % count;
      choose(next);
      const group = (e.currentTarget as { parentElement?: { children: ArrayLike<{ focus?: () => void }> } })
        ?.parentElement;
      group?.children[next]?.focus?.();
    },
  };
}
