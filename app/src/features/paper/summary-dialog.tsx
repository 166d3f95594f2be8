/*
 * Counts the paper's questions by palette status and shows those counts in a dialog before the
 * test is submitted. submitSummaryOf turns the session state into a plain object, and
 * SummaryDialog draws that object without reading the session itself. The dialog holds no state: a
 * null summary keeps it closed, and the student's choice leaves through the two callbacks, so the
 * caller decides when it opens and closes.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import { palette, spacing, textStyles } from '@/core/theme';
import { AppDialog } from '@/core/ui/widgets';

import { PaletteLegend, PaletteMark } from './palette-parts';
import {
  countStatuses,
  PALETTE_STATUSES,
  sectionName,
  statusName,
  type PaperSection,
  type StatusCounts,
  type VisitedTracker,
} from './palette-state';
import type { TestSessionState } from './test-session-state';

/** What the summary before a submission counts: per section, and for the whole paper. */
export interface SubmitSummary {
  /**
   * In the order of the sections passed in, with the names already put into words by sectionName.
   */
  readonly rows: readonly { readonly name: string; readonly counts: StatusCounts }[];
  /**
   * Counted over every question index rather than added up from the rows, so it does not depend on
   * how the sections divide the paper.
   */
  readonly total: StatusCounts;
}

export function submitSummaryOf(
  s: TestSessionState,
  sections: readonly PaperSection[],
  visited: VisitedTracker,
  l10n: AppLocalizations,
): SubmitSummary {
  // The summary is worked out at the call, so a later answer or mark shows up only after another
  // call.
  return {
    rows: sections.map((section) => ({
      name: sectionName(l10n, section),
      counts: countStatuses(s, section.indices, visited),
    })),
    total: countStatuses(
      s,
      s.questions.map((_, i) => i),
      visited,
    ),
  };
}

function CountsRow({
  name,
  counts,
  strings,
  testID,
}: {
  name: string;
  counts: StatusCounts;
  strings: AppLocalizations;
  testID: string;
}) {
  // The row is one accessible element, so a screen reader gets this single sentence instead of the
  // separate marks. It follows PALETTE_STATUSES, the same order in which the marks are drawn.
  const spoken = PALETTE_STATUSES.map((status) =>
    strings.summaryCount(counts[status], statusName(strings, status)),
  ).join(', ');
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="text"
      accessibilityLabel={strings.summaryCounts(name, spoken)}
      testID={testID}
    >
      <Text style={styles.rowName}>{name}</Text>
      <View style={styles.cells}>
        {PALETTE_STATUSES.map((status) => (
          <PaletteMark key={status} status={status} size={36} text={String(counts[status])} />
        ))}
      </View>
    </View>
  );
}

/**
 * The last look before submitting: the five states counted (per section where the paper has subjects),
 * then Submit or back to the test.
 */
export function SummaryDialog({
  summary,
  strings,
  onBack,
  onSubmit,
}: {
  summary: SubmitSummary | null;
  strings: AppLocalizations;
  /**
   * Also runs when the dialog is dismissed without a button, so leaving it that way never submits.
   */
  onBack: () => void;
  onSubmit: () => void;
}) {
  // Rows are drawn only for two or more sections: two sections give two rows and a total row. With
  // one section or none, the legend carries the total counts instead, since a lone section row
  // would add nothing. The index in each row's key keeps two sections of the same name apart.
  const sections = summary?.rows ?? [];
  return (
    <AppDialog
      visible={summary !== null}
      title={strings.summaryTitle}
      onDismiss={onBack}
      actions={[
        { label: strings.backToTest, onPress: onBack, testID: 'submit-keep-working' },
        { label: strings.submitTest, onPress: onSubmit, testID: 'submit-confirm' },
      ]}
    >
      {/* The keyboard can scroll it too. */}
      <ScrollView style={styles.scroll} testID="submit-summary" focusable>
        <Text style={styles.intro}>{strings.summaryIntro}</Text>
        {summary && sections.length > 1 ? (
          <>
            <PaletteLegend />
            {sections.map((row, i) => (
              <CountsRow
                key={`${i}:${row.name}`}
                name={row.name}
                counts={row.counts}
                strings={strings}
                testID={`summary-section-${i + 1}`}
              />
            ))}
            <CountsRow
              name={strings.summaryTotal}
              counts={summary.total}
              strings={strings}
              testID="summary-total"
            />
          </>
        ) : summary ? (
          <PaletteLegend counts={summary.total} />
        ) : null}
      </ScrollView>
    </AppDialog>
  );
}

/**
 * The height limit makes a long list of sections scroll inside the dialog, and the marks wrap onto
 * another line where the row is too narrow.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 420 },
  intro: { ...textStyles.bodyMedium, marginBottom: spacing.md },
  row: {
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: palette.border,
  },
  rowName: { ...textStyles.labelLarge, marginBottom: spacing.xs },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
