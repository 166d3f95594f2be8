/*
 * Draws the body of a result from figures that are already parsed, and the dialog that follows a
 * share. Nothing here loads data or keeps state: figures come in through `detail`, texts through
 * `l10n`, and presses go back out through callbacks. The counts feed the ring and the cards, the
 * summary decides the not-ranked note and whether the key is held, and the items become the
 * subject bars. A held key is checked before the items are looked at, so the bars cannot appear
 * while it is held.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import {
  lightTheme,
  palette,
  PrimaryButton,
  radius,
  SecondaryButton,
  spacing,
  textStyles,
} from '@/core/theme';
import { AppIcon, type AppIconName } from '@/core/ui/app-icon';
import { ScoreRing } from '@/core/ui/score-ring';
import { LinkClaimDialog } from '@/core/ui/link-claim-dialog';

import { formatScore, groupPercent, ringFraction, type ResultDetail, type ResultItem } from './result-detail';
import { formatSolutionsOpenAt } from './result-record';
import { ResultSummaryPanel } from './result-summary-panel';
import type { ShareClaim } from './use-result-screen';

/** After a share: the dialog asking for the shared link, which claims the reward. */
export function ShareClaimDialog({ claim, l10n }: { claim: ShareClaim; l10n: AppLocalizations }) {
  // Skipping and confirming both go to callbacks of the same `claim`, which is also handed on
  // whole. The dialog's outcome is therefore decided where the claim was made, and this wrapper
  // adds only texts and test ids.
  return (
    <LinkClaimDialog
      claim={claim}
      title={l10n.shareRewardTitle}
      hint={l10n.shareRewardHint}
      onSkip={claim.onDecline}
      action={{ label: l10n.share, onPress: claim.onConfirm, testID: 'claim-confirm' }}
      testID="claim"
    />
  );
}

/** The score ring, the summary, the counts, the subject bars and the ways on. */
export function ResultBody({
  detail,
  onReview,
  onHome,
  onShare,
  sharing,
  l10n,
}: {
  l10n: AppLocalizations;
  /**
   * Counts and items are separate figures of the record and need not add up to each other: counts
   * of 7, 2 and 1 may come with three items.
   */
  detail: ResultDetail;
  onReview: () => void;
  onHome: () => void;
  onShare: () => void;
  /**
   * True disables only the share button; the review and home buttons stay usable.
   */
  sharing: boolean;
}) {
  // The ring's text is measured against the three counts, not the length of `items`: 7 correct, 2
  // wrong and 1 skipped read as 7 of 10.
  const total = detail.correct + detail.wrong + detail.skipped;
  // Late wins over practice when both flags are set. The held key is compared with null and not
  // tested for truth, because an empty text means "held, time not given" and must still hide the
  // bars. The index in each bar's key keeps two groups with the same label apart.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.ringRow}>
        <ScoreRing
          fraction={ringFraction(detail.correct, detail.wrong, detail.skipped)}
          label={l10n.scoreOf(detail.correct, total)}
        >
          <Text style={styles.ringText}>{l10n.scoreOf(detail.correct, total)}</Text>
        </ScoreRing>
      </View>
      {detail.summary.late || detail.summary.practice ? (
        <Text style={styles.unranked} testID="result-unranked">
          {detail.summary.late ? l10n.resultLate : l10n.resultPractice}
        </Text>
      ) : null}
      <ResultSummaryPanel summary={detail.summary} l10n={l10n} />
      <View style={styles.cards}>
        <_CountCard
          icon="check-circle"
          color={palette.success}
          caption={l10n.correctCountN(detail.correct)}
        />
        <_CountCard icon="cancel" color={palette.error} caption={l10n.wrongCountN(detail.wrong)} />
        <_CountCard
          icon="remove-circle-outline"
          color={palette.mutedText}
          caption={l10n.skippedCountN(detail.skipped)}
        />
      </View>
      <Text style={styles.heading}>{l10n.subjectAnalysis}</Text>
      {detail.summary.solutionsOpenAt !== null ? (
        // Right or wrong per subject would give the key away before the paper closes for everyone.
        <Text style={styles.scoreLine} testID="result-solutions-held">
          {l10n.solutionsOpenAt(formatSolutionsOpenAt(detail.summary.solutionsOpenAt, l10n.isHindi))}
        </Text>
      ) : detail.items.length === 0 ? (
        <Text style={styles.scoreLine}>{`${l10n._t('Score', 'अंक')}: ${formatScore(detail.score)}`}</Text>
      ) : (
        detail.items.map((item, i) => (
          <_SubjectBar
            key={`${item.label}-${i}`}
            item={item}
            label={l10n.pick(l10n.say(item.label), item.labelHi)}
          />
        ))
      )}
      <View style={styles.gap} />
      <PrimaryButton label={l10n.reviewAnswers} onPress={onReview} testID="review-answers" />
      <View style={styles.buttons}>
        <View style={styles.half}>
          <SecondaryButton label={l10n.home} onPress={onHome} testID="result-home" />
        </View>
        <View style={styles.half}>
          <SecondaryButton label={l10n.share} onPress={onShare} disabled={sharing} testID="result-share" />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The three cards share one row equally through `flex: 1`, so a long caption wraps and is cut
 * after two lines instead of widening its card.
 */
function _CountCard({ icon, color, caption }: { icon: AppIconName; color: string; caption: string }) {
  return (
    <View style={styles.card}>
      <AppIcon name={icon} color={color} style={styles.cardMark} />
      <Text style={styles.cardCaption} numberOfLines={2}>
        {caption}
      </Text>
    </View>
  );
}

/**
 * The label arrives already in the student's language. Only the width of the bar uses
 * `item.ratio`; the texts beside it come from `item.fraction` and `groupPercent`.
 */
function _SubjectBar({ item, label }: { item: ResultItem; label: string }) {
  // Keeps the width between 0% and 100% whatever the ratio: 0.5 fills half the track, 1.2 fills it
  // exactly, and −0.1 leaves it empty.
  const fill = Math.min(1, Math.max(0, item.ratio));
  return (
    <View style={styles.subject} testID="subject-bar">
      <View style={styles.subjectRow}>
        <Text style={styles.subjectLabel} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.subjectFigures}>{item.fraction}</Text>
        <Text style={[styles.subjectFigures, styles.percent]}>{`${groupPercent(item)}%`}</Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${fill * 100}%` }]} />
      </View>
    </View>
  );
}

/**
 * The track and its fill have the same height and radius, so change them together. The subject
 * label takes the free width and pushes the figures to the right, where the percent's minimum
 * width and right alignment keep short and long values in one column.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  ringRow: { alignItems: 'center', marginVertical: spacing.lg },
  ringText: { ...textStyles.displayMedium },
  cards: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.xl },
  card: {
    ...lightTheme.components.card,
    flex: 1,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
  },
  cardMark: { marginBottom: spacing.xs },
  cardCaption: { ...textStyles.labelLarge, textAlign: 'center' },
  heading: { ...textStyles.titleMedium, marginBottom: spacing.md },
  scoreLine: { ...textStyles.bodyLarge },
  unranked: { ...textStyles.bodyMedium, textAlign: 'center', color: palette.mutedText, marginBottom: 12 },
  subject: { marginBottom: spacing.md },
  subjectRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  subjectLabel: { ...textStyles.labelLarge, flex: 1, marginRight: spacing.sm },
  subjectFigures: { ...textStyles.labelLarge, color: palette.mutedText },
  percent: { marginLeft: spacing.md, minWidth: 40, textAlign: 'right' },
  track: { height: 8, borderRadius: radius.xs, backgroundColor: palette.border, overflow: 'hidden' },
  fill: { height: 8, borderRadius: radius.xs, backgroundColor: palette.primary },
  gap: { height: 16 },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  half: { flex: 1 },
});
