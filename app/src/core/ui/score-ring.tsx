import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/core/theme';

const TRACK = palette.border;
const FILL = palette.primary;

/**
 * A circular progress track drawn with two clipped half-rings, so it needs no drawing library: the right
 * half turns in over the first 180°, the left half over the rest.
 */
export const ScoreRing = memo(function ScoreRing({
  fraction,
  size = 160,
  stroke = 10,
  label,
  children,
}: {
  fraction: number;
  /** What the ring shows, for screen readers ("7/15"). */
  label: string;
  size?: number;
  stroke?: number;
  children?: ReactNode;
}) {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const degrees = f * 360;
  const half = size / 2;
  const ring = { width: size, height: size, borderRadius: half, borderWidth: stroke, borderColor: FILL };
  const square = { width: size, height: size };
  return (
    <View
      testID="score-ring"
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(f * 100) }}
      style={[square, styles.box]}
    >
      <View
        style={[StyleSheet.absoluteFill, { borderRadius: half, borderWidth: stroke, borderColor: TRACK }]}
      />
      {degrees > 0 ? (
        // Right clip: shows the left half-ring once it has turned past 12 o'clock.
        <View style={[styles.clip, { left: half, width: half, height: size }]}>
          <View
            style={[
              square,
              styles.abs,
              { left: -half, transform: [{ rotate: `${Math.min(degrees, 180)}deg` }] },
            ]}
          >
            <View style={[styles.clip, { left: 0, width: half, height: size }]}>
              <View style={ring} />
            </View>
          </View>
        </View>
      ) : null}
      {degrees > 180 ? (
        <View style={[styles.clip, { left: 0, width: half, height: size }]}>
          <View style={[square, styles.abs, { left: 0, transform: [{ rotate: `${degrees - 180}deg` }] }]}>
            <View style={[styles.clip, { left: half, width: half, height: size }]}>
              <View style={[ring, { marginLeft: -half }]} />
            </View>
          </View>
        </View>
      ) : null}
      <View style={styles.centre}>{children}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  abs: { position: 'absolute', top: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
