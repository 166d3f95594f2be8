import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useProvider } from '@/core/state';
import { brandGradient, lightTheme, palette, radius, spacing, textStyles, withOpacity } from '@/core/theme';
import { ScreenBar } from '@/core/ui/widgets';
import { navigatorProvider } from '@/router';

export const EXAM_CHOICES = ['SSC CGL', 'Bank PO', 'REET'] as const;

const OWN_RANK = '#2,341';

const PODIUM = [
  { place: 2, emoji: '🥈', radius: 44, name: 'Priya' },
  { place: 1, emoji: '👑', radius: 52, name: 'Arjun' },
  { place: 3, emoji: '🥉', radius: 44, name: 'Neha' },
] as const;

const LEADERBOARD = [
  { rank: 1, name: 'Arjun', city: 'Delhi', points: 92 },
  { rank: 2, name: 'Priya', city: 'Jaipur', points: 88 },
  { rank: 3, name: 'Neha', city: 'Mumbai', points: 87 },
  { rank: 4, name: 'Rohan', city: 'Pune', points: 85 },
  { rank: 5, name: 'Kavya', city: 'Indore', points: 84 },
  { rank: 6, name: 'Vikram', city: 'Lucknow', points: 82 },
] as const;

/** A national leaderboard of fixed sample figures: no request, nothing read but the language. */
export function RankingScreen() {
  const l10n = useL10n();
  const navigator = useProvider(navigatorProvider);
  const [exam, setExam] = useState<string>(EXAM_CHOICES[0]);
  const [menuOpen, setMenuOpen] = useState(false);

  return (
    <View style={styles.page}>
      <ScreenBar
        title={l10n.nationalRanking}
        onBack={navigator.canGoBack() ? () => navigator.back() : undefined}
        right={
          <Pressable
            testID="exam-dropdown"
            accessibilityRole="button"
            accessibilityLabel={exam}
            onPress={() => setMenuOpen(true)}
            style={styles.dropdown}
          >
            <Text style={styles.dropdownText}>{exam}</Text>
            <Text style={styles.caret}>▾</Text>
          </Pressable>
        }
      />
      <Modal transparent visible={menuOpen} animationType="none" onRequestClose={() => setMenuOpen(false)}>
        <Pressable style={styles.menuScrim} onPress={() => setMenuOpen(false)}>
          <View style={styles.menu} accessibilityRole="menu">
            {EXAM_CHOICES.map((choice) => (
              <Pressable
                key={choice}
                testID={`exam-choice-${choice}`}
                accessibilityRole="menuitem"
                onPress={() => {
                  setExam(choice);
                  setMenuOpen(false);
                }}
                style={[styles.menuItem, choice === exam && styles.menuItemSelected]}
              >
                <Text style={styles.menuText}>{choice}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.ownRank, brandGradient]}>
          <Text style={styles.ownRankFigure}>{OWN_RANK}</Text>
          <Text style={styles.among}>{l10n.rankingAmong}</Text>
          <Text style={styles.top}>{l10n.topPercent}</Text>
        </View>
        <View style={styles.podium}>
          {PODIUM.map((slot) => (
            <View key={slot.place} style={styles.slot} testID={`podium-${slot.place}`}>
              <Text style={styles.medal}>{slot.emoji}</Text>
              <View
                style={[
                  styles.circle,
                  { width: slot.radius * 2, height: slot.radius * 2, borderRadius: slot.radius },
                ]}
              >
                <Text style={styles.place}>{slot.place}</Text>
              </View>
              <Text style={[styles.podiumName, slot.place === 1 && styles.firstName]}>{slot.name}</Text>
            </View>
          ))}
        </View>
        {LEADERBOARD.map((row) => (
          <View
            key={row.rank}
            testID={`leader-row-${row.rank}`}
            style={[styles.row, row.rank === 2 ? styles.rowHighlighted : styles.rowPlain]}
          >
            <Text style={styles.rank}>{`#${row.rank}`}</Text>
            <View style={styles.avatar}>
              <Text>👤</Text>
            </View>
            <View style={styles.who}>
              <Text style={styles.rowName}>{row.name}</Text>
              <Text style={styles.city}>{row.city}</Text>
            </View>
            <Text style={styles.points}>{l10n.pointsLabel(String(row.points))}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

export default RankingScreen;

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  content: { padding: 16, paddingBottom: 32 },
  dropdown: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingLeft: 8 },
  dropdownText: { ...textStyles.labelLarge, fontSize: 14 },
  caret: { marginLeft: 4, color: palette.mutedText },
  menuScrim: { flex: 1, alignItems: 'flex-end', paddingTop: 52, paddingRight: 12 },
  menu: {
    backgroundColor: palette.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.border,
    paddingVertical: 4,
    minWidth: 140,
    elevation: 4,
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 10 },
  menuItemSelected: { backgroundColor: palette.primaryContainer },
  menuText: { ...textStyles.bodyLarge },
  ownRank: {
    backgroundColor: palette.primary,
    borderRadius: radius.card,
    padding: spacing.xl,
    marginBottom: spacing.xl,
  },
  ownRankFigure: { ...textStyles.displayLarge, fontSize: 36, color: palette.white },
  among: { ...textStyles.bodyLarge, color: withOpacity(palette.white, 0.85) },
  top: { ...textStyles.titleMedium, color: palette.white, marginTop: 4 },
  podium: {
    height: 100,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-end',
    marginBottom: 56,
    marginTop: 64,
  },
  slot: { alignItems: 'center' },
  medal: { fontSize: 20 },
  circle: { backgroundColor: palette.primaryContainer, alignItems: 'center', justifyContent: 'center' },
  place: { ...textStyles.displayMedium, color: palette.primary },
  podiumName: { ...textStyles.labelLarge, marginTop: 4 },
  firstName: { marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    marginBottom: 8,
  },
  rowHighlighted: { backgroundColor: palette.primaryContainer, borderColor: palette.primary },
  rowPlain: { backgroundColor: palette.white, borderColor: palette.border },
  rank: { ...textStyles.titleMedium, width: 48 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  who: { flex: 1 },
  rowName: { ...textStyles.titleMedium, fontSize: 15 },
  city: { ...textStyles.labelSmall, fontSize: 12 },
  points: { ...textStyles.labelLarge, color: palette.primary },
});
