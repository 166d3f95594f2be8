/*
 * Lays out the page read before an attempt: a scrolling body of facts, rules, language choice and
 * legend above a fixed footer with the button. It keeps no state and sends no request. The brief
 * and the chosen language come in as props, and the student's choices go out through onLanguage
 * and onReady, so the parent must pass the new preferHindi back for the selection to move.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { palette, PrimaryButton, radius, spacing, textStyles } from '@/core/theme';

import { formatMark, type PaperBrief } from './instructions-data';
import { PaletteLegend } from './palette-parts';

/**
 * One row of the facts box. The value sits in a View of its own so that several lines stack beside
 * one label, as the marking row needs. When the label's 110 and the value's 160 minimum widths do
 * not fit side by side, the row wraps and the value goes below.
 */
function Fact({ label, children, testID }: { label: string; children: React.ReactNode; testID: string }) {
  return (
    <View style={styles.fact} testID={testID}>
      <Text style={styles.factLabel}>{label}</Text>
      <View style={styles.factValue}>{children}</View>
    </View>
  );
}

/**
 * A radio button that draws what it is told and remembers nothing. The two options exclude each
 * other only because the page derives both `selected` values from the one preferHindi flag.
 */
function LanguageOption({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The selection is given to assistive technology as well as drawn; aria-checked states it in the
  // form a web radio is read by. Pressing the option already selected still calls onPress.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.languageOption, selected ? styles.languageSelected : null]}
    >
      <View style={[styles.radio, selected ? styles.radioOn : null]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={styles.languageText}>{label}</Text>
    </Pressable>
  );
}

/**
 * What the student reads before the clock: the paper's length, time and marks, the palette's legend and
 * the language. Nothing is started until "I am ready".
 */
export function InstructionsPage({
  brief,
  briefFailed,
  durationMinutes,
  preferHindi,
  onLanguage,
  onReady,
}: {
  /**
   * Required even when loading failed: briefOf(null) makes such a brief, with null counts and the
   * default marks.
   */
  brief: PaperBrief;
  /**
   * Only adds a notice above the facts; they are still drawn from `brief`, and the button stays
   * usable.
   */
  briefFailed: boolean;
  /**
   * The length shown when the brief has none.
   */
  durationMinutes: number;
  preferHindi: boolean;
  /**
   * Called with true for Hindi and false for English.
   */
  onLanguage: (hindi: boolean) => void;
  onReady: () => void;
}) {
  const l10n = useL10n();
  // A plain null check is enough because briefOf has already turned a duration of 0 into null. A
  // brief of 18 minutes shows 18 whatever the prop says; a null one with a prop of 30 shows 30.
  const minutes = brief.durationMinutes ?? durationMinutes;
  // The footer lies outside the ScrollView, so the button stays in view however long the text
  // grows. An unknown question count has no number to fall back on and gets a text instead. The
  // default-marks note is separate from the failure notice, since a reply can arrive without a
  // marking scheme. The language names are fixed, each in its own script, so students can find
  // theirs whatever language the app is in.
  return (
    <View style={styles.page} testID="instructions">
      <ScrollView contentContainerStyle={styles.content} focusable testID="instructions-scroll">
        <Text style={styles.heading} accessibilityRole="header">
          {l10n.instructionsTitle}
        </Text>
        {briefFailed ? (
          <Text style={styles.notice} testID="brief-unavailable">
            {l10n.briefUnavailable}
          </Text>
        ) : null}
        <View style={styles.facts}>
          <Fact label={l10n.instructionsDuration} testID="instructions-duration">
            <Text style={styles.factText}>{l10n.instructionsMinutes(minutes)}</Text>
          </Fact>
          <Fact label={l10n.instructionsQuestions} testID="instructions-questions">
            <Text style={styles.factText}>
              {brief.questionCount !== null
                ? l10n.instructionsQuestionCount(brief.questionCount)
                : l10n.instructionsCountLater}
            </Text>
          </Fact>
          <Fact label={l10n.instructionsMarking} testID="instructions-marking">
            <Text style={styles.factText}>{l10n.markRight(formatMark(brief.marksRight))}</Text>
            <Text style={styles.factText}>{l10n.markWrong(formatMark(brief.marksWrong))}</Text>
            <Text style={styles.factText}>{l10n.markBlank}</Text>
            {brief.defaultMarks ? (
              <Text style={styles.defaultNote} testID="marking-default">
                {l10n.markingDefault}
              </Text>
            ) : null}
          </Fact>
        </View>
        <Text style={styles.body}>{l10n.instructionsClock}</Text>
        <Text style={styles.body}>{l10n.instructionsTimeUp}</Text>

        <Text style={styles.subheading} accessibilityRole="header">
          {l10n.instructionsLanguage}
        </Text>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel={l10n.instructionsLanguage}
          style={styles.languages}
        >
          <LanguageOption
            label="English"
            selected={!preferHindi}
            onPress={() => onLanguage(false)}
            testID="paper-language-en"
          />
          <LanguageOption
            label="हिन्दी"
            selected={preferHindi}
            onPress={() => onLanguage(true)}
            testID="paper-language-hi"
          />
        </View>
        <Text style={styles.hint}>{l10n.instructionsLanguageHint}</Text>

        <Text style={styles.subheading} accessibilityRole="header">
          {l10n.paletteLegend}
        </Text>
        <PaletteLegend />
      </ScrollView>
      <View style={styles.footer}>
        <PrimaryButton label={l10n.iAmReady} onPress={onReady} testID="ready-button" />
      </View>
    </View>
  );
}

/**
 * `page` needs flex: 1 to give the ScrollView a bounded height; without it the body could push the
 * footer off the screen. The radio's circles depend on a radius of half the width, 10 for 20 and 5
 * for 10, so change each pair together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  heading: { ...textStyles.displayMedium, marginBottom: spacing.md },
  subheading: { ...textStyles.titleMedium, marginTop: spacing.lg, marginBottom: spacing.sm },
  notice: {
    ...textStyles.bodyMedium,
    color: palette.warning,
    backgroundColor: palette.warningLight,
    borderRadius: radius.sm,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  facts: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.md,
    marginBottom: spacing.md,
  },
  fact: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    padding: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  factLabel: { ...textStyles.labelLarge, color: palette.mutedText, minWidth: 110, flexShrink: 1 },
  factValue: { flex: 1, minWidth: 160 },
  factText: { ...textStyles.bodyLarge },
  defaultNote: { ...textStyles.bodyMedium, color: palette.mutedText, marginTop: spacing.xs },
  body: { ...textStyles.bodyMedium, marginBottom: spacing.sm },
  hint: { ...textStyles.bodyMedium, color: palette.mutedText },
  languages: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.sm },
  languageOption: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.control,
  },
  languageSelected: { borderColor: palette.primary, backgroundColor: palette.primaryContainer },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.hint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: palette.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.primary },
  languageText: { ...textStyles.titleMedium },
  footer: {
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    backgroundColor: palette.white,
  },
});
