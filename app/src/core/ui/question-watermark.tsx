import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hindFamily } from '@/core/platform/fonts/families';
import { watermarkInk } from '@/core/theme/palette';

const ROW_STEP = 120;
const COLUMN_STEP = 216;
const ANGLE = '-0.35rad';

/** Two letters that mark whose screen this is: first and last word's first letters, or the name's first two. */
export function watermarkInitials(name: unknown): string {
  if (typeof name !== 'string') return 'ST';
  const trimmed = name.trim();
  // A blank name has no initials to show; it is treated like a missing one.
  if (!trimmed) return 'ST';
  const words = trimmed.split(/\s+/);
  // Code points, so a letter outside the basic plane is never cut in half.
  const first = (word: string) => Array.from(word)[0] ?? '';
  if (words.length >= 2) return (first(words[0] ?? '') + first(words[words.length - 1] ?? '')).toUpperCase();
  return Array.from(trimmed).slice(0, 2).join('').toUpperCase();
}

/** Today's local date as 2026-03-07. */
export function watermarkDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function watermarkText(initials: string, date: string): string {
  return `Parvio · ${initials} · ${date}`;
}

/** Grid points from one area before the origin to two areas after it, in both directions. */
export function watermarkGrid(width: number, height: number): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  if (!(width > 0 && height > 0)) return points;
  for (let y = -height; y < 2 * height; y += ROW_STEP) {
    for (let x = -width; x < 2 * width; x += COLUMN_STEP) points.push({ x, y });
  }
  return points;
}

export interface QuestionWatermarkProps {
  initials: string;
  date: string;
  width: number;
  height: number;
}

/**
 * The repeated text over the question area. It takes no touches and redraws only when its text or
 * the area's size changes; each copy is turned about its own grid point.
 */
export const QuestionWatermark = memo(function QuestionWatermark({
  initials,
  date,
  width,
  height,
}: QuestionWatermarkProps) {
  const text = watermarkText(initials, date);
  const tiles = useMemo(() => watermarkGrid(width, height), [width, height]);
  return (
    <View
      pointerEvents="none"
      style={styles.layer}
      testID="question-watermark"
      importantForAccessibility="no-hide-descendants"
      // The line above is Android's; the web build hides the tiles from screen readers only by this.
      aria-hidden
    >
      {tiles.map(({ x, y }) => (
        <Text key={`${x},${y}`} accessible={false} style={[styles.tile, { left: x, top: y }]}>
          {text}
        </Text>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden' },
  tile: {
    position: 'absolute',
    // Wide enough that a copy near the right edge is never wrapped by the area's bounds.
    width: 2 * COLUMN_STEP,
    fontFamily: hindFamily(600),
    fontSize: 14,
    // Black at alpha 0x12.
    color: watermarkInk,
    transformOrigin: 'left top',
    transform: [{ rotate: ANGLE }],
  },
});
