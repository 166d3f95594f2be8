/*
 * Shows the ranking page in two stages: the student's exams load first, then the board of the
 * selected one. The screen owns the choice and the menu state; the board view below it is
 * remounted for each exam and owns the board request. A loaded reply is drawn either as a
 * scrolling list with the student's standing above it, or as the standing alone when only the rank
 * could be had. Each stage has its own loading view and a retry that reloads just that stage.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { describeFailure } from '@/core/network/failure';
import { useNotifier, useProvider } from '@/core/state';
import { lightTheme, palette, PrimaryButton, radius, spacing, textStyles } from '@/core/theme';
import { AppIcon } from '@/core/ui/app-icon';
import { groupKeys } from '@/core/ui/keyboard';
import { Centered, ScreenBar } from '@/core/ui/widgets';
import { navigatorProvider } from '@/router';
import { Spinner } from '@/core/ui/spinner';
import { AppModal, ModalBackdrop } from '@/core/ui/app-modal';

import type { LeaderboardEntry } from './leaderboard';
import {
  rankingBoardProvider,
  rankingExamsProvider,
  type RankingBoard,
  type RankingExam,
} from './ranking-notifier';
import { BoardRow, boardRowHeight, OwnRankPanel } from './ranking-parts';

/** The live board of the day's paper for one of the student's exams; the picker changes the exam. */
export function RankingScreen() {
  const l10n = useL10n();
  const navigator = useProvider(navigatorProvider);
  const [exams, examsNotifier] = useNotifier(rankingExamsProvider);
  // Null until the student picks; the first exam is shown meanwhile without being stored as a
  // choice.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  // Empty while the exams load or after they fail, which leaves exam null and so hides the picker
  // button.
  const choices: readonly RankingExam[] = exams.status === 'data' ? exams.data : [];
  // A chosen id that is no longer in the list falls back to the first exam instead of leaving the
  // page blank.
  const exam = choices.find((e) => e.id === chosenId) ?? choices[0] ?? null;
  // Exam names stay as students write them, in either language.
  const titleOf = (e: RankingExam) => e.title;

  // Loading and error are tested before the missing exam, because exam is null in those states
  // too. In another order a student would be told they have no exam while the list is still on its
  // way.
  let body;
  if (exams.status === 'loading') {
    body = <_Spinner testID="ranking-loading" />;
  } else if (exams.status === 'error') {
    body = <_Failure error={exams.error} onRetry={() => void examsNotifier.reload()} l10n={l10n} />;
  } else if (!exam) {
    body = (
      <Centered>
        <Text style={styles.centredText}>{l10n.noExamForBoard}</Text>
      </Centered>
    );
  } else {
    // The key gives each exam a view of its own, so local state such as the list's scroll position
    // is not carried over from one board to the next.
    body = <BoardView key={exam.id} examId={exam.id} l10n={l10n} />;
  }

  return (
    <View style={styles.page}>
      <ScreenBar
        title={l10n.nationalRanking}
        onBack={navigator.canGoBack() ? () => navigator.back() : undefined}
        right={
          exam ? (
            <Pressable
              testID="exam-dropdown"
              accessibilityRole="button"
              accessibilityLabel={titleOf(exam)}
              onPress={() => setMenuOpen(true)}
              style={styles.dropdown}
            >
              <Text style={styles.dropdownText} numberOfLines={1}>
                {titleOf(exam)}
              </Text>
              <AppIcon name="arrow-drop-down" />
            </Pressable>
          ) : undefined
        }
      />
      <AppModal
        label={exam ? titleOf(exam) : l10n.nationalRanking}
        transparent
        visible={menuOpen}
        animationType="none"
        onRequestClose={() => setMenuOpen(false)}
      >
        <View style={styles.menuScrim}>
          <ModalBackdrop onPress={() => setMenuOpen(false)} label={l10n.closeMenu} />
          <View style={styles.menu} role="radiogroup" aria-label={exam ? titleOf(exam) : undefined}>
            {choices.map((choice, index) => (
              <Pressable
                key={choice.id}
                testID={`exam-choice-${choice.title}`}
                role="radio"
                aria-checked={choice.id === exam?.id}
                accessibilityState={{ checked: choice.id === exam?.id }}
                onPress={() => {
                  // Both updates fall in one press, so the menu closes as the new board view
                  // appears.
                  setChosenId(choice.id);
                  setMenuOpen(false);
                }}
                // The arrows choose within the list (it stays open); Enter or Space on one closes it.
                {...groupKeys(index, choices.length, (next) => {
                  // An index outside the list finds no exam and leaves the choice alone. Moving to
                  // a neighbour selects it at once, so its board is already requested behind the
                  // open menu.
                  const to = choices[next];
                  if (to) setChosenId(to.id);
                  if (next === index) setMenuOpen(false);
                })}
                style={[styles.menuItem, choice.id === exam?.id && styles.menuItemSelected]}
              >
                <Text style={styles.menuText}>{titleOf(choice)}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </AppModal>
      {body}
    </View>
  );
}

/**
 * The index is part of the key because ranks may repeat: two entries of rank 3 at positions 2 and
 * 3 get "3-2" and "3-3".
 */
const keyOf = (entry: LeaderboardEntry, index: number) => `${entry.rank}-${index}`;
const Gap = () => <View style={styles.gap} />;
/** Where each row lies: rows of one height (see `boardRowHeight`), a gap between them. */
export function boardRowLayout(fontScale: number) {
  // The gap is counted in the stride, and the list's top padding in the offset. With text at
  // normal size, index 3 starts at 4 + 3 × 68 = 208. These figures have to match the gap and list
  // styles, or the list would mount rows for the wrong scroll position.
  const stride = boardRowHeight(fontScale) + spacing.sm;
  return (_data: ArrayLike<LeaderboardEntry> | null | undefined, index: number) => ({
    length: stride,
    offset: spacing.xs + stride * index,
    index,
  });
}

function BoardView({ examId, l10n }: { examId: string; l10n: AppLocalizations }) {
  // Memoised by exam id, so that a redraw hands useNotifier the same provider. The hooks all stand
  // above the early returns below, since React needs them called in the same order on each render.
  const [board, notifier] = useNotifier(useMemo(() => rankingBoardProvider(examId), [examId]));
  const { fontScale } = useWindowDimensions();
  // Rebuilt only when the text size changes, in step with the height the rows give themselves.
  const rowLayout = useMemo(() => boardRowLayout(fontScale), [fontScale]);
  // A stable function that passes each entry on untouched, so the memoised rows can skip redrawing
  // when this view does.
  const renderItem = useCallback<ListRenderItem<LeaderboardEntry>>(
    ({ item }) => <BoardRow entry={item} l10n={l10n} />,
    [l10n],
  );
  if (board.status === 'loading') return <_Spinner testID="board-loading" />;
  if (board.status === 'error')
    return <_Failure error={board.error} onRetry={() => void notifier.reload()} l10n={l10n} />;
  const data: RankingBoard = board.data;
  // This variant has no entries, date or own entry. Returning here also narrows the type, so the
  // code below can read those fields.
  if (data.kind === 'rankOnly') {
    return (
      <View style={styles.content}>
        <OwnRankPanel
          rank={data.rank}
          totalAppeared={data.totalAppeared}
          l10n={l10n}
          note={l10n.boardUnavailable}
        />
      </View>
    );
  }
  // The own entry arrives apart from the rows and may be null; then nothing is pinned and the
  // panel asks the student to take the paper. It carries no isMe flag of its own, so the pinned
  // copy adds one to get the highlight and the tag.
  const me = data.me;
  // Outside the rows on the board, the student's own row stays in view below it.
  const pinned = me !== null && !data.entries.some((e) => e.isMe) ? { ...me, isMe: true as const } : null;
  // The header and the pinned row are siblings of the list, not part of its content, so they stay
  // in place while the rows scroll.
  return (
    <View style={styles.boardPage}>
      <View style={styles.header}>
        <OwnRankPanel rank={me?.rank ?? null} totalAppeared={data.totalAppeared} l10n={l10n} />
        {data.date ? <Text style={styles.date}>{l10n.boardOfDate(_paperDay(data.date, l10n))}</Text> : null}
      </View>
      <FlatList
        testID="leaderboard"
        data={data.entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        // A hundred rows of one height: only those on screen and a screen either side are mounted.
        getItemLayout={rowLayout}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={3}
        ListEmptyComponent={<Text style={styles.centredText}>{l10n.noBoardYet}</Text>}
      />
      {pinned ? (
        <View style={styles.pinned}>
          <BoardRow entry={pinned} l10n={l10n} testID="own-row-pinned" />
        </View>
      ) : null}
    </View>
  );
}

/** "2026-03-07" in the app's date format; a date it cannot read stays as it came. */
function _paperDay(date: string, l10n: AppLocalizations): string {
  // The pattern is anchored at both ends, so a date followed by a time does not match and is shown
  // unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  // Months count from 0 in Date, so "03" becomes 2. Building it from parts gives local midnight;
  // parsing the string itself would give midnight UTC, which is still the previous day in time
  // zones behind it.
  return l10n.formatDate(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

/**
 * The test id tells the two waits apart: one for the exams, one for the board.
 */
function _Spinner({ testID }: { testID: string }) {
  return (
    <Centered>
      <Spinner color={palette.primary} testID={testID} />
    </Centered>
  );
}

/**
 * Serves both stages. The caller passes the reload of the notifier that failed, so a board failure
 * does not fetch the exams again.
 */
function _Failure({ error, onRetry, l10n }: { error: unknown; onRetry: () => void; l10n: AppLocalizations }) {
  return (
    <Centered>
      <Text style={styles.centredText}>{l10n.say(describeFailure(error))}</Text>
      <View style={styles.retry}>
        <PrimaryButton label={l10n.retry} onPress={onRetry} testID="ranking-retry" />
      </View>
    </Centered>
  );
}

export default RankingScreen;

/**
 * The list's paddingTop and the gap's height are repeated as spacing values in boardRowLayout;
 * change them together.
 */
const styles = StyleSheet.create({
  page: lightTheme.components.page,
  boardPage: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  header: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.xs, paddingBottom: spacing.xxxl },
  gap: { height: spacing.sm },
  date: { ...textStyles.labelLarge, color: palette.mutedText, marginBottom: spacing.sm },
  centredText: { ...textStyles.bodyLarge, textAlign: 'center' },
  retry: { marginTop: spacing.lg, alignSelf: 'stretch' },
  pinned: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    backgroundColor: palette.white,
  },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: spacing.sm,
    maxWidth: 160,
  },
  dropdownText: { ...textStyles.labelLarge, fontSize: 14 },
  menuScrim: { flex: 1, alignItems: 'flex-end', paddingTop: 52, paddingRight: spacing.md },
  menu: {
    backgroundColor: palette.white,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.border,
    paddingVertical: spacing.xs,
    minWidth: 140,
    elevation: 4,
  },
  menuItem: { paddingHorizontal: spacing.lg, paddingVertical: 10, minHeight: 48, justifyContent: 'center' },
  menuItemSelected: { backgroundColor: palette.primaryContainer },
  menuText: { ...textStyles.bodyLarge },
});
