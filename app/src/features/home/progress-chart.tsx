/*
 * Draws a student's results history with plain views: a column chart of paper scores with a table
 * that opens on demand, and a bar of accuracy for each exam. The figures arrive already computed,
 * rounded and ordered oldest first, so the code here only scales them to the plot and puts them
 * into words. The exported section chooses between an empty message and the two charts. The one
 * piece of state is whether the table is open, and it lives in the score chart.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import { formatShortDate } from '@/core/l10n/date-format';
import { lightTheme, palette, radius, spacing, textStyles } from '@/core/theme';

import { scoreSummary, type ExamAccuracy, type Progress, type ScorePoint } from './progress';

// Drawn with plain views: columns and bars are rectangles, so the picture needs no drawing library.
const PLOT_HEIGHT = 140;
/**
 * Both limits are inclusive and are compared with a percentage already rounded to a whole number,
 * so 69.5 % counts as 70 and reaches this one.
 */
const GOOD_ACCURACY = 70;
const FAIR_ACCURACY = 40;

/**
 * Does no rounding of its own: it expects a whole percent and would print every decimal it was
 * given.
 */
const percentText = (percent: number) => `${percent}%`;

/**
 * Rounds to at most two decimals and drops trailing zeros, so 21 stays "21" and -2.5 becomes
 * "−2.5". The rounding works on the absolute value, which sends halves away from zero for
 * penalties too, and the sign is put back as a true minus character instead of a hyphen.
 */
function marksText(marks: number): string {
  const text = (Math.round(Math.abs(marks) * 100) / 100).toString();
  return marks < 0 ? `\u2212${text}` : text;
}

/** The results history as pictures: score over the last papers and accuracy per exam, with a table. */
export const ProgressSection = memo(function ProgressSection({
  progress,
  l10n,
}: {
  /**
   * Compared by identity because of memo: a new object with the same figures draws the section
   * again, and one changed in place would not.
   */
  progress: Progress;
  l10n: AppLocalizations;
}) {
  // Testing the scores alone is enough, because progressOf builds the accuracy list from the same
  // papers: no scores means no exams either. It also means ScoreChart is not given an empty list
  // from here.
  return (
    <View style={styles.section} testID="progress">
      <Text style={styles.heading} role="heading">
        {l10n.progressTitle}
      </Text>
      {progress.scores.length === 0 ? (
        <Text style={styles.empty}>{l10n.progressEmpty}</Text>
      ) : (
        <>
          <ScoreChart scores={progress.scores} l10n={l10n} />
          <AccuracyChart accuracy={progress.accuracy} l10n={l10n} />
        </>
      )}
    </View>
  );
});

/**
 * Each vertical position below is worked out as (percent - low) / span of PLOT_HEIGHT, for labels,
 * grid lines and columns alike. Change the formula in one place only and the columns stop matching
 * their lines.
 */
function ScoreChart({ scores, l10n }: { scores: readonly ScorePoint[]; l10n: AppLocalizations }) {
  // Starts closed, and is lost when the chart unmounts, for example when the section falls back to
  // its empty message.
  const [table, setTable] = useState(false);
  // Null only for an empty list; the label then becomes an empty string.
  const summary = scoreSummary(scores);
  // The scale always shows 0 to 100 %; penalties can take a paper below zero, and the scale follows.
  const low = Math.min(0, ...scores.map((p) => p.percent));
  // At least 100, so the divisions below are safe from zero. With a worst paper of -17 % it is
  // 117.
  const span = 100 - low;
  // Height of the zero line above the plot's bottom edge: 0 when no paper is negative, and 17 /
  // 117 * 140, about 20, when the lowest is -17 %.
  const zeroFromBottom = (-low / span) * PLOT_HEIGHT;
  // The lowest score gets its own label only when it is below zero. Otherwise low is 0 and would
  // repeat the last tick, giving two children the same key.
  const ticks = low < 0 ? [100, 50, 0, low] : [100, 50, 0];
  // The list is oldest first, so these two are the ends of the date line under the plot. With a
  // single paper they are the same one, and only one date is written.
  const first = scores[0];
  const last = scores[scores.length - 1];
  // Widest by number of characters, not measured width; on a tie the earlier tick stays. "100%"
  // wins unless the low label is longer, as "-120%" would be.
  const widest = ticks.map(percentText).reduce((a, b) => (b.length > a.length ? b : a));
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{l10n.scoreChartTitle(scores.length)}</Text>
      {/* One image with the figures said in words; the table below holds every paper. */}
      <View
        style={styles.chart}
        role="img"
        aria-label={
          summary ? l10n.scoreChartSummary(summary.count, summary.latest, summary.best, summary.average) : ''
        }
        testID="score-chart"
      >
        {/* Its parts are not read one by one on Android: the image's summary says them. */}
        <View style={styles.axis} importantForAccessibility="no-hide-descendants">
          {/* Unseen, it gives the column the width of its widest label at the student's text size. */}
          <Text style={[styles.tick, styles.sizer]}>{widest}</Text>
          {ticks.map((tick) => (
            <Text
              key={tick}
              style={[styles.tick, { bottom: ((tick - low) / span) * PLOT_HEIGHT - 7 }]}
              numberOfLines={1}
            >
              {percentText(tick)}
            </Text>
          ))}
        </View>
        <View style={styles.plot} importantForAccessibility="no-hide-descendants">
          {ticks.map((tick) => (
            <View key={tick} style={[styles.grid, { bottom: ((tick - low) / span) * PLOT_HEIGHT }]} />
          ))}
          <View style={styles.columns}>
            {scores.map((p) => {
              // Length of the column from the zero line, whichever way it points. 75 % gives 105
              // on a plain 0 to 100 scale, but about 90 when the scale reaches down to -17 %.
              const height = (Math.abs(p.percent) / span) * PLOT_HEIGHT;
              // A negative paper hangs down from the zero line and the others stand on it. A score
              // of 0 % still gets a height of 2, so the paper does not vanish from the picture.
              // The practice style comes last in the array, so its colour wins over the error
              // colour of a negative practice paper.
              return (
                <View key={p.sessionId} style={styles.column} testID="score-bar">
                  <View
                    style={[
                      styles.bar,
                      p.percent < 0
                        ? { top: PLOT_HEIGHT - zeroFromBottom, height, backgroundColor: palette.error }
                        : { bottom: zeroFromBottom, height: Math.max(height, 2) },
                      p.practice && styles.practiceBar,
                    ]}
                  />
                </View>
              );
            })}
          </View>
        </View>
      </View>
      {first && last ? (
        <View style={styles.dates} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.date}>{formatShortDate(first.submittedAt, l10n.isHindi)}</Text>
          {scores.length > 1 ? (
            <>
              <Text style={styles.dateArrow}>{'\u2192'}</Text>
              <Text style={styles.date}>{formatShortDate(last.submittedAt, l10n.isHindi)}</Text>
            </>
          ) : null}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        aria-expanded={table}
        accessibilityState={{ expanded: table }}
        onPress={() => setTable((open) => !open)}
        style={styles.toggle}
        testID="score-table-toggle"
      >
        <Text style={styles.toggleText}>{table ? l10n.hideScoreTable : l10n.showScoreTable}</Text>
      </Pressable>
      {table ? <ScoreTable scores={scores} l10n={l10n} /> : null}
    </View>
  );
}

/** Every paper of the picture, newest first, as text. */
function ScoreTable({ scores, l10n }: { scores: readonly ScorePoint[]; l10n: AppLocalizations }) {
  // The scores are copied before being reversed, since reverse works in place and the chart draws
  // from the same array. The second column is wider in the heading and in the rows alike; both
  // must keep the same flex or the columns fall out of line.
  return (
    <View role="table" style={styles.table} testID="score-table">
      <View role="row" style={[styles.tableRow, styles.tableHead]}>
        {[l10n.tableDate, l10n.tableExam, l10n.tableMarks, l10n.tableScore].map((label, i) => (
          <Text key={label} role="columnheader" style={[styles.headCell, i === 1 && styles.wide]}>
            {label}
          </Text>
        ))}
      </View>
      {[...scores].reverse().map((p) => (
        <View key={p.sessionId} role="row" style={styles.tableRow} testID="score-row">
          <Text role="cell" style={styles.cell}>
            {formatShortDate(p.submittedAt, l10n.isHindi)}
          </Text>
          <Text role="cell" style={[styles.cell, styles.wide]}>
            {p.practice ? `${p.examTitle} (${l10n.practiceTag})` : p.examTitle}
          </Text>
          <Text role="cell" style={styles.cell}>
            {`${marksText(p.marks)} / ${marksText(p.maxMarks)}`}
          </Text>
          <Text role="cell" style={styles.cell}>
            {percentText(p.percent)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Checked from the top down, so the order matters: 70 is success, 69 and 40 are warning, 39 is
 * error.
 */
function accuracyColour(percent: number): string {
  if (percent >= GOOD_ACCURACY) return palette.success;
  if (percent >= FAIR_ACCURACY) return palette.warning;
  return palette.error;
}

/**
 * An exam with nothing answered has a null percent: it shows words, an empty track and no counts.
 * A real 0 % differs, keeping its counts and a sliver of 1 % width in the error colour.
 */
function AccuracyChart({ accuracy, l10n }: { accuracy: readonly ExamAccuracy[]; l10n: AppLocalizations }) {
  return (
    <View style={styles.card} testID="accuracy-chart">
      <Text style={styles.cardTitle}>{l10n.accuracyChartTitle}</Text>
      {accuracy.map((a) => (
        // The words carry every figure; the bar only draws the percentage again.
        <View key={a.examId} style={styles.accuracyRow} testID="accuracy-row">
          <View style={styles.accuracyHead}>
            <Text style={styles.accuracyTitle}>{a.title}</Text>
            <Text style={styles.accuracyPercent}>
              {a.percent === null ? l10n.accuracyNone : percentText(a.percent)}
            </Text>
          </View>
          <View style={styles.track} aria-hidden importantForAccessibility="no-hide-descendants">
            {a.percent !== null ? (
              <View
                style={[
                  styles.fill,
                  { width: `${Math.max(a.percent, 1)}%`, backgroundColor: accuracyColour(a.percent) },
                ]}
              />
            ) : null}
          </View>
          {a.answered > 0 ? (
            <Text style={styles.counts}>{l10n.accuracyCounts(a.correct, a.answered)}</Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The tick labels are absolutely positioned and take no room, so the unseen sizer, kept in the
 * flow, is what gives the axis its width. Axis and plot share PLOT_HEIGHT, which lets one bottom
 * offset fit both. The maximum column width stops a handful of papers from stretching into wide
 * blocks.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.lg, gap: spacing.sm },
  heading: { ...textStyles.titleLarge },
  empty: { ...textStyles.bodyLarge, color: palette.mutedText },
  card: { ...lightTheme.components.card, padding: spacing.md, gap: spacing.sm },
  cardTitle: { ...textStyles.titleMedium },
  // The padding holds the top and bottom tick labels, which sit centred on their lines.
  chart: { flexDirection: 'row', paddingVertical: 12 },
  axis: { height: PLOT_HEIGHT, paddingRight: spacing.xs },
  tick: { ...textStyles.labelSmall, position: 'absolute', right: spacing.xs },
  sizer: { position: 'relative', right: 0, opacity: 0 },
  plot: { flex: 1, height: PLOT_HEIGHT },
  grid: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: palette.border },
  columns: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flexDirection: 'row' },
  column: { flex: 1, marginHorizontal: 1, maxWidth: 24 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: palette.primary,
    borderRadius: 2,
  },
  practiceBar: { backgroundColor: palette.secondary },
  dates: { flexDirection: 'row', justifyContent: 'space-between' },
  date: { ...textStyles.labelSmall },
  dateArrow: { ...textStyles.labelSmall, flex: 1, textAlign: 'center' },
  toggle: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  toggleText: { ...textStyles.labelLarge, color: palette.primary },
  table: { borderTopWidth: 1, borderColor: palette.border },
  tableRow: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderColor: palette.border,
    paddingVertical: spacing.xs,
    gap: spacing.xs,
  },
  tableHead: { backgroundColor: palette.surface },
  headCell: { ...textStyles.labelLarge, flex: 1 },
  cell: { ...textStyles.bodyMedium, flex: 1 },
  wide: { flex: 1.6 },
  accuracyRow: { gap: spacing.xxs, marginTop: spacing.xs },
  accuracyHead: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  accuracyTitle: { ...textStyles.labelLarge, flex: 1 },
  accuracyPercent: { ...textStyles.labelLarge },
  track: { height: 10, borderRadius: radius.control, backgroundColor: palette.surface, overflow: 'hidden' },
  fill: { height: 10, borderRadius: radius.control },
  counts: { ...textStyles.labelSmall },
});
