/*
 * Draws the question palette of a running paper: a scrolling strip of numbers, subject tabs, a
 * legend and a full grid in a sheet. Status flows one way: hooks derive it from the session and
 * the visited tracker, a number button passes it on, and the mark turns it into colour and shape.
 * Presses go back through the notifier's goToQuestion and the views follow the changed state, so
 * nothing here keeps a current question of its own. Tabs, buttons and grid need the palette
 * context above them, because usePalette throws without it.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { palette, radius, scrim, spacing, textStyles } from '@/core/theme';
import { AppIcon } from '@/core/ui/app-icon';
import { AppModal, ModalBackdrop } from '@/core/ui/app-modal';

import {
  PALETTE_STATUSES,
  sectionIndexOf,
  sectionName,
  statusName,
  usePalette,
  useQuestionStatus,
  type PaletteStatus,
  type PaperSection,
} from './palette-state';
import { useSessionValue, useTestSession } from './session-hooks';

/** Each state has its own shape as well as its own colour, so none is told by colour alone. */
export const PALETTE_COLORS: Record<PaletteStatus, { fill: string; edge: string; number: string }> = {
  notVisited: { fill: palette.white, edge: palette.hint, number: palette.ink },
  notAnswered: { fill: palette.error, edge: palette.error, number: palette.white },
  answered: { fill: palette.success, edge: palette.success, number: palette.white },
  marked: { fill: palette.warning, edge: palette.warning, number: palette.white },
  answeredMarked: { fill: palette.warning, edge: palette.warning, number: palette.white },
};

/**
 * The full curve is half of the size, so a mark of 32 gets a radius of 16 and one of 40 gets 20.
 */
function shapeStyle(status: PaletteStatus, size: number) {
  const round = size / 2;
  const colours = PALETTE_COLORS[status];
  const base = {
    width: size,
    height: size,
    backgroundColor: colours.fill,
    borderColor: colours.edge,
    borderWidth: 1.5,
  };
  // No default branch: the cases cover every PaletteStatus, so the compiler knows a style always
  // comes back. A new status needs a case here and an entry in PALETTE_COLORS.
  switch (status) {
    case 'notVisited':
      return { ...base, borderRadius: radius.xs };
    case 'notAnswered':
      // Rounded below, square above; "answered" is the other way up.
      return {
        ...base,
        borderTopLeftRadius: 2,
        borderTopRightRadius: 2,
        borderBottomLeftRadius: round,
        borderBottomRightRadius: round,
      };
    case 'answered':
      return {
        ...base,
        borderTopLeftRadius: round,
        borderTopRightRadius: round,
        borderBottomLeftRadius: 2,
        borderBottomRightRadius: 2,
      };
    // Both marked states get the same circle and the same colours. What separates them is the
    // check badge that PaletteMark adds for answeredMarked, so dropping the badge would merge the
    // two.
    case 'marked':
    case 'answeredMarked':
      return { ...base, borderRadius: round };
  }
}

/** The drawn mark of a state, with its number (or a count) inside; screen readers skip it. */
export function PaletteMark({
  status,
  size,
  text,
  testID,
}: {
  status: PaletteStatus;
  size: number;
  /**
   * Only undefined leaves the mark blank. The legend passes its counts as strings, so a count of
   * zero still shows as 0.
   */
  text?: string;
  testID?: string;
}) {
  // Hidden from assistive technology because the callers already give the status in words:
  // StripButton in its label, the legend in the text beside the mark. Font scaling is off since
  // the shape has a fixed size that larger text could outgrow.
  return (
    <View
      testID={testID}
      style={[styles.mark, shapeStyle(status, size)]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {text !== undefined ? (
        <Text
          style={[styles.markText, { color: PALETTE_COLORS[status].number }]}
          numberOfLines={1}
          allowFontScaling={false}
        >
          {text}
        </Text>
      ) : null}
      {status === 'answeredMarked' ? (
        <View style={styles.badge} testID={testID ? `${testID}-answered-badge` : undefined}>
          <AppIcon name="check" size={10} color={palette.white} />
        </View>
      ) : null}
    </View>
  );
}

const STRIP_MARK = 32;
/**
 * Side of each pressable square, larger than the mark drawn in it. QuestionStrip also uses it as
 * the distance between neighbouring numbers, so a gap or margin between the buttons would make its
 * scroll offset drift.
 */
const TARGET = 48;

/** One number of the strip or the grid: its state in its name and its shape. */
export const StripButton = memo(function StripButton({
  index,
  id,
  size = STRIP_MARK,
  testPrefix = 'strip',
  onChosen,
}: {
  /**
   * Zero-based position in the whole paper, not within a section. Labels, shown numbers and test
   * ids add one, so index 0 is strip-1 inside strip-target-1.
   */
  index: number;
  id: string;
  size?: number;
  testPrefix?: string;
  onChosen?: () => void;
}) {
  const notifier = useTestSession();
  const status = useQuestionStatus(id);
  // Selects a boolean rather than the index itself, so a move from question 4 to 5 changes this
  // value only in the buttons for those two.
  const current = useSessionValue((s) => s.currentIndex === index);
  const l10n = useL10n();
  const onPress = useCallback(() => {
    notifier.goToQuestion(index);
    onChosen?.();
  }, [notifier, index, onChosen]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={l10n.paletteQuestion(index + 1, statusName(l10n, status))}
      accessibilityState={{ selected: current }}
      aria-current={current ? 'true' : undefined}
      onPress={onPress}
      style={styles.target}
      testID={`${testPrefix}-target-${index + 1}`}
    >
      <PaletteMark
        status={status}
        size={size}
        text={String(index + 1)}
        testID={`${testPrefix}-${index + 1}`}
      />
      {/* The current question is underlined: a shape too, not a colour. */}
      <View style={[styles.currentBar, current ? styles.currentShown : null]} />
    </Pressable>
  );
});

/**
 * Every number in paper order (a paper's subjects come mixed, so a section's numbers alone would be a
 * few scattered ones); it scrolls to keep the current question in view.
 */
export const QuestionStrip = memo(function QuestionStrip({ onOpenGrid }: { onOpenGrid: () => void }) {
  const notifier = useTestSession();
  const questions = useSessionValue((s) => s.questions);
  const scroll = useRef<ScrollView>(null);
  const l10n = useL10n();

  // Reads the position from the notifier at call time instead of selecting it, so the callback
  // depends on the notifier alone. Moving between questions therefore neither recreates it nor
  // makes the effect below subscribe again.
  const follow = useCallback(
    (animated: boolean) => {
      const position = notifier.state.currentIndex;
      // Leaves three numbers before the current one: index 10 scrolls to (10 - 3) * 48 = 336.
      // Indices 0 to 3 give 0, the clamp keeping the first ones from asking for a negative offset.
      scroll.current?.scrollTo({ x: Math.max(0, (position - 3) * TARGET), animated });
    },
    [notifier],
  );
  useEffect(() => {
    // At mount too: a resumed attempt opens on its last question, wherever it is in the strip.
    follow(false);
    return notifier.subscribe((next, previous) => {
      // A state change that keeps the index, such as a new answer, must not pull the strip back
      // from where the student scrolled it.
      if (next.currentIndex !== previous.currentIndex) follow(true);
    });
  }, [notifier, follow]);

  // Following again on a content size change gives the opening scroll a second chance: when the
  // effect runs, the numbers may not be laid out yet, and a scroll view can't move beyond content
  // it has not measured.
  return (
    <View style={styles.strip}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stripContent}
        testID="question-strip"
        style={styles.stripScroll}
        onContentSizeChange={() => follow(false)}
      >
        {questions.map((q, index) => (
          <StripButton key={index} index={index} id={q.id} />
        ))}
      </ScrollView>
      <Pressable
        testID="open-palette"
        accessibilityRole="button"
        accessibilityLabel={l10n.allQuestions}
        onPress={onOpenGrid}
        style={styles.gridButton}
      >
        <Text style={styles.gridButtonText}>{l10n.allQuestions}</Text>
      </Pressable>
    </View>
  );
});

/** One tab per subject; shown only when the paper has more than one. */
export const SectionTabs = memo(function SectionTabs() {
  const notifier = useTestSession();
  const { sections } = usePalette();
  const active = useSessionValue((s) => sectionIndexOf(sections, s.currentIndex));
  const l10n = useL10n();
  if (sections.length < 2) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.tabs}
      contentContainerStyle={styles.tabsContent}
      accessibilityRole="tablist"
      accessibilityLabel={l10n.sections}
    >
      {sections.map((section, i) => {
        const selected = i === active;
        return (
          <Pressable
            key={section.key}
            testID={`section-tab-${i + 1}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => {
              // A tab opens the first question of its subject, not the last one seen there. With
              // subjects mixed as A, B, A, section A holds 0 and 2: from index 2, tab B goes to 1
              // and tab A then goes to 0. Pressing the selected tab does nothing, which keeps the
              // student's place.
              const first = section.indices[0];
              if (!selected && first !== undefined) notifier.goToQuestion(first);
            }}
            style={[styles.tab, selected ? styles.tabSelected : null]}
          >
            <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]}>
              {sectionName(l10n, section)}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/** The five states with their marks and names. */
export function PaletteLegend({ counts }: { counts?: Record<PaletteStatus, number> }) {
  const l10n = useL10n();
  // With counts, the number shows in the mark and in the text beside it; without them the marks
  // are empty and only the names appear, as in the grid sheet. Each row is one accessible element,
  // so a screen reader stops once for each status.
  return (
    <View style={styles.legend} testID="palette-legend">
      {PALETTE_STATUSES.map((status) => (
        <View key={status} style={styles.legendRow} accessible accessibilityRole="text">
          <PaletteMark status={status} size={24} text={counts ? String(counts[status]) : undefined} />
          <Text style={styles.legendText}>
            {counts ? l10n.summaryCount(counts[status], statusName(l10n, status)) : statusName(l10n, status)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Draws one subject's numbers by their positions in the paper: indices 0 and 2 appear as 1 and 3,
 * the same numbers the strip shows. The section holds indices only, so the question ids are looked
 * up in the session.
 */
function GridSection({
  section,
  title,
  onChosen,
}: {
  section: PaperSection;
  title: string | null;
  onChosen: () => void;
}) {
  const questions = useSessionValue((s) => s.questions);
  return (
    <View style={styles.gridSection}>
      {title ? (
        <Text style={styles.gridTitle} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <View style={styles.grid}>
        {section.indices.map((index) => (
          <StripButton
            key={index}
            index={index}
            id={questions[index]?.id ?? ''}
            size={40}
            testPrefix="grid"
            onChosen={onChosen}
          />
        ))}
      </View>
    </View>
  );
}

/** Every question of the paper at once, by section, with the legend; a number opens its question. */
export function PaletteGridSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const l10n = useL10n();
  const { sections } = usePalette();
  // The caller owns visibility: the backdrop, the close button, the modal's own close request and
  // a chosen number all end in onClose. A chosen number moves to its question first, then closes.
  return (
    <AppModal
      label={l10n.allQuestions}
      visible={visible}
      animationType="slide"
      transparent
      onRequestClose={onClose}
    >
      <View style={styles.sheetScrim}>
        <ModalBackdrop onPress={onClose} label={l10n.closeDialog} />
        <View style={styles.sheet} testID="palette-grid">
          <View style={styles.sheetBar}>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {l10n.allQuestions}
            </Text>
            <Pressable
              testID="close-palette"
              accessibilityRole="button"
              accessibilityLabel={l10n.close}
              onPress={onClose}
              style={styles.closeButton}
            >
              <AppIcon name="close" />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.sheetContent} testID="palette-grid-scroll" focusable>
            <Text style={styles.legendTitle}>{l10n.paletteLegend}</Text>
            <PaletteLegend />
            {sections.map((section) => (
              <GridSection
                key={section.key}
                section={section}
                title={sections.length > 1 ? sectionName(l10n, section) : null}
                onChosen={onClose}
              />
            ))}
          </ScrollView>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * currentBar sits under each number and only gains a colour when current, and a tab's 3-wide white
 * border turns primary when selected, so neither change moves the layout. The bar takes 1 to 4
 * from the bottom of the 48 target; a 40 mark leaves (48 - 40) / 2 = 4 there, so the bar just
 * clears it.
 */
const styles = StyleSheet.create({
  mark: { alignItems: 'center', justifyContent: 'center' },
  markText: { ...textStyles.labelLarge, fontSize: 12 },
  badge: {
    position: 'absolute',
    top: -5,
    right: -5,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: palette.success,
    borderWidth: 1.5,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  target: { width: TARGET, height: TARGET, alignItems: 'center', justifyContent: 'center' },
  currentBar: { position: 'absolute', bottom: 1, width: 24, height: 3, borderRadius: 2 },
  currentShown: { backgroundColor: palette.primaryDark },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  stripScroll: { flex: 1 },
  stripContent: { alignItems: 'center', paddingHorizontal: spacing.sm },
  gridButton: {
    minWidth: 72,
    maxWidth: 112,
    minHeight: 48,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: 1,
    borderLeftColor: palette.border,
  },
  gridButtonText: { ...textStyles.labelLarge, color: palette.primary, textAlign: 'center' },
  tabs: { flexGrow: 0, borderBottomWidth: 1, borderBottomColor: palette.border },
  tabsContent: { paddingHorizontal: spacing.sm },
  tab: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: palette.white,
  },
  tabSelected: { borderBottomColor: palette.primary },
  tabText: { ...textStyles.labelLarge, color: palette.mutedText },
  tabTextSelected: { color: palette.primaryDark },
  legend: { gap: spacing.sm, marginBottom: spacing.md },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  legendText: { ...textStyles.bodyMedium, flexShrink: 1 },
  legendTitle: { ...textStyles.titleMedium, marginBottom: spacing.sm },
  gridSection: { marginBottom: spacing.md },
  gridTitle: { ...textStyles.titleMedium, marginBottom: spacing.xs },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  sheetScrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: scrim },
  sheet: {
    maxHeight: '90%',
    backgroundColor: palette.white,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    borderTopWidth: 1,
    borderColor: palette.border,
  },
  sheetBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.lg, paddingRight: spacing.xs },
  sheetTitle: { ...textStyles.titleLarge, flex: 1 },
  closeButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  sheetContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
});
