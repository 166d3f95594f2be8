/*
 * Draws the card of figures for a finished attempt from a parsed summary: marks on top, up to
 * three tiles below, then the rank. It holds no state; null fields decide which parts appear, and
 * the marks decide whether there is a card at all. Number formatting is left to the figure helpers
 * and wording to the localizations, so this code only chooses what to show.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatCount, type AppLocalizations } from '@/core/l10n';
import { lightTheme, palette, spacing, textStyles } from '@/core/theme';

import { formatMarks, formatPercent, formatPlain, formatScheme, splitDuration } from './result-figures';
import type { ResultSummary } from './result-record';

/**
 * Marks after negative marking, the scheme, time, accuracy and the rank among those who took the paper.
 * A record from a service that sends none of these draws nothing, and each figure only when it came.
 */
export const ResultSummaryPanel = memo(function ResultSummaryPanel({
  summary,
  l10n,
}: {
  /**
   * `memo` compares props by reference, so passing the same summary object lets the panel skip a
   * render, while a rebuilt equal one does not.
   */
  summary: ResultSummary;
  l10n: AppLocalizations;
}) {
  const { marks, marksTotal, marksPerCorrect, marksPerWrong, timeTakenSeconds, accuracy } = summary;
  // Marks are the condition for the whole card: without them nothing is drawn, even if a time or
  // rank came. The test is for null, so marks of 0 still show.
  if (marks === null) return null;
  // Null is kept apart from 0: zero seconds still yields an object and therefore a tile. 754
  // seconds becomes 12 minutes and 34 seconds.
  const time = timeTakenSeconds === null ? null : splitDuration(timeTakenSeconds);
  const ranked = summary.rank !== null;
  // The number of takers alone is enough for the row. Rank 2 of 1250 shows '#2' with the caption;
  // no rank but 1250 takers shows the not-ranked text without a caption; with neither, the row is
  // left out.
  const showRank = ranked || summary.totalAppeared !== null;
  // The scheme tile needs both of its values, since half a scheme would mislead. The `?? 0` beside
  // the rank never takes effect, because `ranked` already rules out null; it only satisfies the
  // type checker.
  return (
    <View style={styles.panel} testID="result-summary">
      <View style={styles.marksRow}>
        <Text style={styles.marks} testID="result-marks">
          {marksTotal === null ? formatMarks(marks) : `${formatMarks(marks)} / ${formatPlain(marksTotal)}`}
        </Text>
        <Text style={styles.caption}>{l10n.marksLabel}</Text>
      </View>
      <View style={styles.tiles}>
        {marksPerCorrect !== null && marksPerWrong !== null ? (
          <_Tile
            value={formatScheme(marksPerCorrect, marksPerWrong)}
            label={l10n.markingLabel}
            testID="result-scheme"
          />
        ) : null}
        {time ? (
          <_Tile
            value={l10n.durationText(time.minutes, time.seconds)}
            label={l10n.timeTakenLabel}
            testID="result-time"
          />
        ) : null}
        {accuracy !== null ? (
          <_Tile value={`${formatPercent(accuracy)}%`} label={l10n.accuracyLabel} testID="result-accuracy" />
        ) : null}
      </View>
      {showRank ? (
        <View style={styles.rankRow} testID="result-rank">
          <Text style={styles.rank}>{ranked ? `#${formatCount(summary.rank ?? 0)}` : l10n.notRanked}</Text>
          {ranked && summary.totalAppeared !== null ? (
            <Text style={styles.rankCaption}>{l10n.rankAmongTakers(formatCount(summary.totalAppeared))}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/**
 * One figure above its label. The label may wrap to two lines and is cut after that, which limits
 * the height of a tile with a long translation.
 */
function _Tile({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <View style={styles.tile} testID={testID}>
      <Text style={styles.tileValue}>{value}</Text>
      <Text style={styles.caption} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Each tile has `flex: 1`, so the tiles present share the width equally and close the gap of an
 * absent one. The shared styles are spread first, so the values after them win.
 */
const styles = StyleSheet.create({
  panel: { ...lightTheme.components.card, padding: spacing.lg, marginBottom: spacing.xl },
  marksRow: { alignItems: 'center', marginBottom: spacing.md },
  marks: { ...textStyles.displayLarge, color: palette.primary },
  caption: { ...textStyles.labelSmall, fontSize: 12, textAlign: 'center' },
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tile: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm },
  tileValue: { ...textStyles.titleMedium, textAlign: 'center' },
  rankRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: palette.border,
  },
  rank: { ...textStyles.titleLarge, color: palette.primaryDark },
  rankCaption: { ...textStyles.bodyMedium, color: palette.mutedText },
});
