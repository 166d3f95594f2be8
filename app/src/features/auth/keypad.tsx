import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useL10n } from '@/core/l10n';
import { palette } from '@/core/theme/palette';
import { hindFamily } from '@/core/theme/text-styles';
import { radius, spacing } from '@/core/theme';
import { AppIcon } from '@/core/ui/app-icon';

/**
 * Both the mark of the cell in the layout and the value handed to `onKey`, so owners compare
 * against this constant. An icon is drawn in its place, and screen readers get a translated label.
 */
export const BACKSPACE = '⌫';

/**
 * The empty text becomes a spacer as large as a key: it keeps 0 under 8 and cannot be pressed.
 */
const ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', BACKSPACE],
];

export interface NumpadProps {
  /**
   * Gets one digit as text, or `BACKSPACE`; the spacer never calls it.
   */
  onKey: (key: string) => void;
  /** Side of each square key. */
  keySize: number;
  /** Bold labels (MPIN login) rather than semi-bold (registration). */
  bold?: boolean;
  testID?: string;
}

/** The screens around the keypad keep this much of the width to their sides. */
const SIDE_MARGINS = 2 * spacing.xxl;

/**
 * Large text grows the keys with their digits, as far as three keys fit across the screen (never under
 * 48, the smallest target).
 */
export function numpadKeySize(base: number, screenWidth: number, fontScale: number): number {
  const fits = Math.floor((screenWidth - SIDE_MARGINS - 2 * spacing.sm) / 3);
  return Math.max(48, Math.min(Math.round(base * Math.max(1, fontScale)), fits));
}

/** The six-digit keypad: three rows of digits, then an empty cell, "0" and "⌫". */
export const Numpad = memo(function Numpad({
  onKey,
  keySize: baseSize,
  bold = false,
  testID = 'numpad',
}: NumpadProps) {
  const l10n = useL10n();
  const { width, fontScale } = useWindowDimensions();
  const keySize = numpadKeySize(baseSize, width, fontScale);
  return (
    <View testID={testID} style={styles.pad}>
      {ROWS.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((key, k) =>
            key === '' ? (
              <View key={k} style={{ width: keySize, height: keySize }} />
            ) : (
              <Pressable
                key={k}
                accessibilityRole="button"
                accessibilityLabel={key === BACKSPACE ? l10n.deleteDigit : key}
                onPress={() => onKey(key)}
                style={({ pressed }) => [
                  styles.key,
                  { width: keySize, height: keySize },
                  pressed && styles.pressed,
                ]}
              >
                {key === BACKSPACE ? (
                  <AppIcon name="backspace" color={palette.ink} />
                ) : (
                  <Text
                    // The digit grows with the text size only as far as its key holds it.
                    maxFontSizeMultiplier={Math.max(1, (keySize * 0.55) / 24)}
                    style={[styles.label, { fontFamily: hindFamily(bold ? 700 : 600) }]}
                  >
                    {key}
                  </Text>
                )}
              </Pressable>
            ),
          )}
        </View>
      ))}
    </View>
  );
});

/** Six round dots, 18 across: the first `filled` in the brand blue. The digits themselves never show. */
export const PinDots = memo(function PinDots({
  filled,
  testID = 'pin-dots',
}: {
  filled: number;
  testID?: string;
}) {
  const l10n = useL10n();
  return (
    <View testID={testID} style={styles.dots} role="img" aria-label={l10n.pinDotsLabel(filled)}>
      {Array.from({ length: 6 }, (_, i) => (
        <View
          key={i}
          testID={i < filled ? 'pin-dot-filled' : 'pin-dot-empty'}
          style={[styles.dot, i < filled ? styles.dotOn : styles.dotOff]}
        />
      ))}
    </View>
  );
});

/**
 * The dot's radius of 9 is half its side of 18, which makes it round.
 */
const styles = StyleSheet.create({
  pad: { gap: spacing.sm, alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  key: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.primaryContainer },
  label: { fontSize: 24, color: palette.ink },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md, marginVertical: spacing.lg },
  dot: { width: 18, height: 18, borderRadius: 9 },
  dotOn: { backgroundColor: palette.primary },
  dotOff: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.borderStrong },
});
