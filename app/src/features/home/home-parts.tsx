import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import { lightTheme, palette, radius, spacing, textStyles } from '@/core/theme';

import { DEFAULT_DURATION_MINUTES, type HomeExamSummary } from './home-data';
import { minutesLeftOf } from './tests-tab-notifier';

/** Consecutive days with a submitted paper; nothing while the run has not started or the service is silent. */
export function StreakChip({ days, l10n }: { days: number | null | undefined; l10n: AppLocalizations }) {
  if (days === null || days === undefined || days < 1) return null;
  return (
    <View style={styles.streak} testID="home-streak">
      <Text style={styles.streakText}>{`🔥 ${l10n.streakDays(days)}`}</Text>
    </View>
  );
}

/** The exam's name as students write it ("SSC CGL"), in either language. */
export function examTitle(exam: HomeExamSummary): string {
  return exam.title;
}

/** Today's paper of each subscribed exam after the first (the first is the hero card above). */
export const OtherExamPapers = memo(function OtherExamPapers({
  exams,
  l10n,
  onOpen,
}: {
  exams: readonly HomeExamSummary[];
  l10n: AppLocalizations;
  onOpen: (exam: HomeExamSummary) => void;
}) {
  if (exams.length === 0) return null;
  return (
    <View style={styles.papers}>
      {exams.map((exam) => {
        const minutes = exam.durationMinutes ?? DEFAULT_DURATION_MINUTES;
        // An attempt left half-way reads as the tests tab shows it: resume, with the time left.
        const resumable = exam.secondsLeft !== null && exam.secondsLeft !== undefined;
        const action = resumable ? l10n.resumePaper : l10n.startPaper;
        return (
          <View key={exam.id} style={styles.paper} testID={`exam-paper-${exam.id}`}>
            <View style={styles.paperText}>
              <Text style={styles.paperTitle} numberOfLines={2}>
                {examTitle(exam)}
              </Text>
              {exam.questionCount !== null && exam.questionCount !== undefined ? (
                <Text style={styles.paperDetail}>{l10n.paperSize(exam.questionCount, minutes)}</Text>
              ) : null}
              {resumable ? (
                <Text style={styles.paperLeft}>{l10n.minutesLeft(minutesLeftOf(exam.secondsLeft ?? 0))}</Text>
              ) : null}
            </View>
            <Pressable
              testID={`start-exam-${exam.id}`}
              accessibilityRole="button"
              accessibilityLabel={`${action}: ${examTitle(exam)}`}
              onPress={() => onOpen(exam)}
              style={styles.start}
            >
              <Text style={styles.startText}>{action}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  streak: {
    alignSelf: 'flex-start',
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.control,
    backgroundColor: palette.warningLight,
  },
  streakText: { ...textStyles.labelLarge, color: palette.ink },
  papers: { gap: spacing.sm, marginBottom: spacing.lg },
  paper: {
    ...lightTheme.components.card,
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
  },
  paperText: { flex: 1, marginRight: spacing.md },
  paperTitle: { ...textStyles.titleMedium },
  paperDetail: { ...textStyles.bodyMedium, color: palette.mutedText },
  paperLeft: { ...textStyles.labelLarge, color: palette.warning, marginTop: spacing.xxs },
  start: {
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: radius.control,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  startText: { ...textStyles.labelLarge, color: palette.primary },
});
