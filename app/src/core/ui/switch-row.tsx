import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lightTheme, palette } from '@/core/theme';

import { pressOnSpace } from './keyboard';

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}

/**
 * A settings row with a switch at its end; a tap anywhere on the row flips it, as on a Material list
 * row. The whole row is the one switch to assistive technology, so no control sits inside another.
 */
export const SwitchRow = memo(function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
  testID,
}: SwitchRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onChange(!value)}
      {...pressOnSpace(() => onChange(!value))}
      style={styles.row}
    >
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <View
        style={[styles.track, value ? styles.trackOn : styles.trackOff]}
        testID={testID && `${testID}-track`}
      >
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  ...lightTheme.components.listRow,
  // Material 3's switch: a 52 × 32 track, its handle at the end the value names.
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  trackOn: { backgroundColor: palette.primary, borderColor: palette.primary, alignItems: 'flex-end' },
  trackOff: { backgroundColor: palette.surface, borderColor: palette.mutedText, alignItems: 'flex-start' },
  thumb: { borderRadius: 12 },
  thumbOn: { width: 24, height: 24, backgroundColor: palette.white },
  thumbOff: { width: 16, height: 16, marginLeft: 4, backgroundColor: palette.mutedText },
});
