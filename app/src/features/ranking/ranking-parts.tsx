/*
 * Draws the parts of the ranking page: the panel with the student's own standing, and the row used
 * both inside the list and for the pinned own entry. Nothing is loaded or kept here; output
 * follows from the props and the device's text size. Raw scores and seconds pass through the small
 * formatters before they reach the translated labels. The row takes its height from the same
 * function that the list's layout is computed from, so the two agree only while both go through
 * it.
 */
import { memo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { formatCount, type AppLocalizations } from '@/core/l10n';
import { brandGradient, palette, radius, spacing, textStyles, withOpacity } from '@/core/theme';

import { AppIcon } from '@/core/ui/app-icon';

import { topShare, type LeaderboardEntry, type OwnEntry } from './leaderboard';

/**
 * Looked up by rank, not by position in the list, so two entries that share rank 1 both get gold.
 * A rank without a key gives undefined, and the row then draws no icon.
 */
const MEDALS: Record<number, string> = {
  1: palette.medalGold,
  2: palette.medalSilver,
  3: palette.medalBronze,
};

/** A score as the board writes it: whole marks stay whole, −1.25 keeps its quarter. */
export function formatPoints(score: number): string {
  // Rounding comes before the sign test: −0.001 becomes negative zero, which is not below 0 and
  // prints as "0" instead of a minus with nothing behind it.
  const rounded = Math.round(score * 100) / 100;
  return rounded < 0 ? `\u2212${Math.abs(rounded)}` : String(rounded);
}

function durationOf(seconds: number, l10n: AppLocalizations): string {
  // The total is rounded before it is split, so 59.6 seconds reads as 1 minute 0 and not as 0
  // minutes 60. Negative input counts as 0.
  const whole = Math.max(0, Math.round(seconds));
  return l10n.durationText(Math.floor(whole / 60), whole % 60);
}

/** The student's own standing: rank, among how many, and the share at or above them. */
export function OwnRankPanel({
  rank,
  totalAppeared,
  l10n,
  note,
}: {
  rank: number | null;
  totalAppeared: number | null;
  l10n: AppLocalizations;
  note?: string;
}) {
  // A share needs both figures. With a rank but no total the panel shows the rank alone; without a
  // rank it shows the prompt, even when the total is known.
  const share = rank !== null && totalAppeared !== null ? topShare(rank, totalAppeared) : null;
  return (
    <View style={[styles.ownRank, brandGradient]} testID="own-rank">
      {rank !== null ? (
        <>
          <Text style={styles.ownRankFigure}>{`#${formatCount(rank)}`}</Text>
          {totalAppeared !== null ? (
            <Text style={styles.among}>{l10n.rankOfTotal(formatCount(totalAppeared))}</Text>
          ) : null}
          {share !== null ? <Text style={styles.top}>{l10n.topShare(share)}</Text> : null}
        </>
      ) : (
        <Text style={styles.unranked}>{l10n.takePaperToBeRanked}</Text>
      )}
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

/**
 * Memoised on its props, so a row redraws only for a new entry, l10n or testID, or when the window
 * dimensions it reads itself change.
 */
export const BoardRow = memo(function BoardRow({
  entry,
  l10n,
  testID,
}: {
  entry: LeaderboardEntry | (OwnEntry & { isMe: true });
  l10n: AppLocalizations;
  testID?: string;
}) {
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half. A blank name leaves no first element and shows "?".
  const initial = Array.from(entry.displayName.trim())[0]?.toUpperCase() ?? '?';
  const { fontScale } = useWindowDimensions();
  return (
    <View
      testID={testID ?? `leader-row-${entry.rank}`}
      style={[
        styles.row,
        { height: boardRowHeight(fontScale) },
        entry.isMe ? styles.rowMine : styles.rowPlain,
      ]}
      accessibilityLabel={`#${entry.rank} ${entry.displayName}${entry.isMe ? `, ${l10n.youTag}` : ''}`}
    >
      <View style={styles.rankCell}>
        {MEDALS[entry.rank] ? <AppIcon name="military-tech" size={18} color={MEDALS[entry.rank]} /> : null}
        <Text style={styles.rank}>{`#${formatCount(entry.rank)}`}</Text>
      </View>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initial}</Text>
      </View>
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.isMe ? `${entry.displayName} · ${l10n.youTag}` : entry.displayName}
        </Text>
        <Text style={styles.time}>{durationOf(entry.timeTakenSeconds, l10n)}</Text>
      </View>
      <Text style={styles.points}>{l10n.pointsLabel(formatPoints(entry.score))}</Text>
    </View>
  );
});

export const ROW_HEIGHT = 60;

/**
 * A row's height at the device's text size: every row one height (the list is laid out without measuring
 * them), grown with the text so its name and time stay inside its border.
 */
export function boardRowHeight(fontScale: number): number {
  // Text scales below 1 keep the base height, and fractions round up: 0.85 gives 60, 1.21 gives
  // 72.6 and so 73.
  return Math.ceil(ROW_HEIGHT * Math.max(1, fontScale));
}

/**
 * Both row variants colour the same 1-wide border, so highlighting a row does not change its size.
 * The height is absent here because BoardRow sets it inline.
 */
const styles = StyleSheet.create({
  ownRank: {
    backgroundColor: palette.primary,
    borderRadius: radius.card,
    padding: spacing.xl,
    marginBottom: spacing.lg,
  },
  ownRankFigure: { ...textStyles.displayLarge, fontSize: 36, color: palette.white },
  among: { ...textStyles.bodyLarge, color: withOpacity(palette.white, 0.85) },
  top: { ...textStyles.titleMedium, color: palette.white, marginTop: spacing.xs },
  unranked: { ...textStyles.titleMedium, color: palette.white },
  note: { ...textStyles.bodyMedium, color: withOpacity(palette.white, 0.85), marginTop: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
  },
  rowMine: { backgroundColor: palette.primaryContainer, borderColor: palette.primary },
  rowPlain: { backgroundColor: palette.white, borderColor: palette.border },
  rankCell: { width: 64, flexDirection: 'row', alignItems: 'center' },
  rank: { ...textStyles.titleMedium },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  avatarText: { ...textStyles.labelLarge, color: palette.primaryDark },
  who: { flex: 1 },
  name: { ...textStyles.titleMedium, fontSize: 15 },
  time: { ...textStyles.labelSmall, fontSize: 12 },
  points: { ...textStyles.labelLarge, color: palette.primary },
});
