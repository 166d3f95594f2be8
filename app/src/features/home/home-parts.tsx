/*
 * Turns the home screen's exam summaries into cards, and supplies the streak chip shown alongside.
 * Each card's state passes through two pure helpers: one words the status line, the other picks
 * the button labels and handlers, so text and actions follow the same `kind`. Nothing here loads
 * data or keeps state; navigation happens through callbacks the caller passes in. A missing state
 * is treated like a paper not yet started.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import { lightTheme, palette, radius, spacing, textStyles } from '@/core/theme';

import { DEFAULT_DURATION_MINUTES, type HomeExamSummary, type PaperState } from './home-data';
import { minutesLeftOf } from './tests-tab-notifier';

/** Consecutive days with a submitted paper; nothing while the run has not started or the service is silent. */
export function StreakChip({ days, l10n }: { days: number | null | undefined; l10n: AppLocalizations }) {
  // A count of 0 hides the chip just as null does, so 1 is the smallest run shown.
  if (days === null || days === undefined || days < 1) return null;
  return (
    <View style={styles.streak} testID="home-streak">
      <Text style={styles.streakText}>{`🔥 ${l10n.streakDays(days)}`}</Text>
    </View>
  );
}

function formatMarks(value: number): string {
  // Rounds the magnitude and puts the sign back afterwards, because `Math.round` sends negative
  // halves towards zero: -0.125 becomes 12.5, then 13, and shows as −0.13, mirroring 0.125.
  // Trailing zeros are not padded, so 112.50 reads 112.5.
  const text = (Math.round(Math.abs(value) * 100) / 100).toString();
  // Uses the typographic minus sign rather than a hyphen, so text comparisons must expect U+2212.
  return value < 0 ? `\u2212${text}` : text;
}

/** The line under a paper: done with its marks, or the time left of an attempt left half-way. */
export function paperStatus(state: PaperState | undefined, l10n: AppLocalizations): string | null {
  if (state?.kind === 'submitted') {
    // A null total means the maximum is not known, so the marks stand alone; a total of 0 would
    // still be printed.
    const marks =
      state.total === null
        ? l10n.marksScored(formatMarks(state.marks))
        : l10n.marksOfTotal(formatMarks(state.marks), formatMarks(state.total));
    return `${l10n.paperDone} · ${marks}`;
  }
  if (state?.kind === 'inProgress') return l10n.minutesLeft(minutesLeftOf(state.secondsLeft));
  // Not started or no state: null tells the card to leave the line out entirely.
  return null;
}

export interface PaperAction {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * What a paper offers, the same on every card: its result once the ranked attempt is in (and practice,
 * named as such, beside it), Resume for an attempt left half-way, else Start.
 */
export function paperActions(
  state: PaperState | undefined,
  l10n: AppLocalizations,
  open: { paper: () => void; result: (sessionId: string) => void },
  startLabel: string = l10n.startPaper,
): { main: PaperAction; practice: PaperAction | null } {
  // Practice shares `open.paper` with Start and Resume, so whoever handles that callback gets no
  // hint here of which button was pressed.
  if (state?.kind === 'submitted') {
    const sessionId = state.sessionId;
    return {
      main: { label: l10n.viewResult, onPress: () => open.result(sessionId) },
      practice: { label: l10n.practicePaper, onPress: open.paper },
    };
  }
  if (state?.kind === 'inProgress')
    return { main: { label: l10n.resumePaper, onPress: open.paper }, practice: null };
  // `startLabel` reaches only this case; Resume and View result keep their own wording.
  return { main: { label: startLabel, onPress: open.paper }, practice: null };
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
  onResult,
}: {
  /**
   * Drawn exactly as given: the caller must already have dropped the hero card's exam. `memo`
   * compares props shallowly, so a new array or inline callback on each render defeats it.
   */
  exams: readonly HomeExamSummary[];
  l10n: AppLocalizations;
  onOpen: (exam: HomeExamSummary) => void;
  onResult: (sessionId: string) => void;
}) {
  // An empty wrapper would still add its bottom margin to the screen.
  if (exams.length === 0) return null;
  return (
    <View style={styles.papers}>
      {exams.map((exam) => {
        // Falls back only for null or undefined; the minutes are shown only when a question count
        // is known.
        const minutes = exam.durationMinutes ?? DEFAULT_DURATION_MINUTES;
        const status = paperStatus(exam.state, l10n);
        const { main, practice } = paperActions(exam.state, l10n, {
          // Binds this card's exam, while `onResult` needs no binding because the session id comes
          // from the state.
          paper: () => onOpen(exam),
          result: onResult,
        });
        // The key and the test ids rest on `exam.id`, so ids must be unique within the list.
        return (
          <View key={exam.id} style={styles.paper} testID={`exam-paper-${exam.id}`}>
            <View style={styles.paperText}>
              <Text style={styles.paperTitle} numberOfLines={2}>
                {examTitle(exam)}
              </Text>
              {exam.questionCount !== null && exam.questionCount !== undefined ? (
                <Text style={styles.paperDetail}>{l10n.paperSize(exam.questionCount, minutes)}</Text>
              ) : null}
              {status !== null ? (
                <Text
                  style={[styles.paperLeft, exam.state?.kind === 'submitted' && styles.paperDone]}
                  testID={`exam-status-${exam.id}`}
                >
                  {status}
                </Text>
              ) : null}
            </View>
            <View style={styles.paperActions}>
              <Pressable
                testID={`start-exam-${exam.id}`}
                accessibilityRole="button"
                accessibilityLabel={`${main.label}: ${examTitle(exam)}`}
                onPress={main.onPress}
                style={styles.start}
              >
                <Text style={styles.startText}>{main.label}</Text>
              </Pressable>
              {practice ? (
                <Pressable
                  testID={`practice-exam-${exam.id}`}
                  accessibilityRole="button"
                  accessibilityLabel={`${practice.label}: ${examTitle(exam)}`}
                  onPress={practice.onPress}
                  style={styles.practice}
                >
                  <Text style={styles.startText}>{practice.label}</Text>
                </Pressable>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
});

/**
 * `paperDone` sets only a colour: it is applied after `paperLeft` and overrides that one property.
 * `paperText` takes the free width, so a long title wraps instead of pushing the buttons out.
 */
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
  paperDone: { color: palette.success },
  paperActions: { alignItems: 'flex-end', gap: spacing.xs },
  practice: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    minHeight: 48,
    justifyContent: 'center',
  },
  start: {
    minHeight: 48,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: radius.control,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  startText: { ...textStyles.labelLarge, color: palette.primary },
});
