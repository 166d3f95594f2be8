/*
 * Builds the student's start page: a shell with four tabs, the dashboard shown in the first, and
 * the cards the dashboard is made of. The dashboard listens to homeProvider and hands the loaded
 * data, or a fallback after a failed load, to a body that draws it from props. Presses travel the
 * other way: a card calls a callback, which pushes a route through the navigator or asks the
 * notifier to load again. A paper's state decides the status, label and action on its cards, and
 * shared helpers work these out for the hero card and the exam row alike.
 */
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { useNotifier, useProvider } from '@/core/state';
import {
  brandGradient,
  lightTheme,
  palette,
  PrimaryButton,
  radius,
  SecondaryButton,
  spacing,
  textStyles,
  withOpacity,
} from '@/core/theme';
import { groupKeys } from '@/core/ui/keyboard';
import { AppIcon, type AppIconName } from '@/core/ui/app-icon';
import { navigatorProvider, type AppNavigator } from '@/router';
import { Spinner } from '@/core/ui/spinner';
import { useMounted } from '@/core/ui/use-mounted';

import {
  DEFAULT_DURATION_MINUTES,
  FALLBACK_HOME_DATA,
  type HomeData,
  type HomeExamSummary,
} from './home-data';
import { homeProvider } from './home-notifier';
import { OtherExamPapers, paperActions, paperStatus, StreakChip, type PaperAction } from './home-parts';
import { TestsTab } from './tests-tab';
import { minutesLeftOf, type PaperState } from './tests-tab-notifier';

/** Opens the test screen for an exam; an empty id (no paper to start) does nothing. */
export function _openTest(
  navigator: Pick<AppNavigator, 'push'>,
  examId: string,
  title: string,
  durationMinutes: number,
): void {
  if (!examId) return;
  // Each value is escaped on its own, so a title such as 'CGL & more' becomes 'CGL%20%26%20more'
  // and cannot start a new parameter.
  navigator.push(
    `/test?examId=${encodeURIComponent(examId)}&title=${encodeURIComponent(title)}&duration=${encodeURIComponent(String(durationMinutes))}`,
  );
}

/**
 * Indexed like tabLabels, the tabs array and the opened flags in HomeScreen: home, tests, news,
 * profile. Adding or moving a tab means changing all four together, and also the index 1 that
 * tells the tests tab it is visible.
 */
const TAB_ICONS: readonly AppIconName[] = ['home', 'assignment', 'article', 'person'];

/**
 * Called on each render of the shell, so the labels follow a language switch at once.
 */
function tabLabels(l10n: AppLocalizations): string[] {
  return [l10n.home, l10n.testsTab, l10n.newsTab, l10n.profile];
}

export interface HomeScreenProps {
  /** The news and profile tabs belong to their own features; the route composes them in. */
  newsTab: ReactNode;
  profileTab: ReactNode;
}

/**
 * The student's start page: four tabs kept alive side by side; switching only changes which one shows.
 * Tab elements passed from the route keep their identity, so a tab switch re-renders the shell only.
 */
export function HomeScreen({ newsTab, profileTab }: HomeScreenProps) {
  const l10n = useL10n();
  // Position of the tab on show; it starts at 0, the same tab that opened marks as built.
  const [index, setIndex] = useState(0);
  // A tab is built the first time it is shown (news and profile ask the service for their own data) and
  // then stays alive, hidden, like the others.
  const [opened, setOpened] = useState<readonly boolean[]>([true, false, false, false]);
  // Shared by the presses and by groupKeys, so keyboard and touch open a tab in the same way.
  const select = (i: number) => {
    setIndex(i);
    // For a tab already opened the same array is returned, which React treats as no change.
    // Otherwise one flag is set and the others are kept: choosing 2 turns [true, false, false,
    // false] into [true, false, true, false].
    setOpened((was) => (was[i] ? was : was.map((open, j) => open || j === i)));
  };
  const labels = tabLabels(l10n);
  // All four elements are listed on each render, but one not yet opened is left out of the tree
  // below and so does not mount. The tests tab stays mounted while hidden, so it learns from
  // visible whether it is on show.
  const tabs = [
    <_HomeTab key="home" />,
    <_TestsTab key="tests" visible={index === 1} />,
    newsTab,
    profileTab,
  ];
  // Each tab has a permanent wrapper, and a switch only changes its display style. Unmounting the
  // tab instead would lose its state and make it load again on return.
  return (
    <View style={styles.page}>
      <View style={styles.tabs}>
        {tabs.map((tab, i) => (
          <View key={i} style={[styles.tab, i !== index && styles.hidden]} testID={`home-tab-${i}`}>
            {opened[i] ? tab : null}
          </View>
        ))}
      </View>
      <View style={styles.nav} accessibilityRole="tablist">
        {labels.map((label, i) => (
          <Pressable
            key={i}
            testID={`home-nav-${i}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: i === index }}
            aria-selected={i === index}
            onPress={() => select(i)}
            // One tab stop for the bar; the arrows move between the tabs, Space opens the focused one.
            tabIndex={i === index ? 0 : -1}
            {...groupKeys(i, labels.length, select)}
            style={styles.navItem}
          >
            <View style={[styles.navIndicator, i === index && styles.navIndicatorSelected]}>
              <AppIcon
                name={TAB_ICONS[i] ?? 'home'}
                color={i === index ? bottomNavigation.selectedColor : bottomNavigation.unselectedColor}
              />
            </View>
            <Text style={[styles.navLabel, i === index && styles.navLabelSelected]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The result of a submitted paper. */
function _openResult(navigator: Pick<AppNavigator, 'push'>, sessionId: string): void {
  // Unlike _openTest this has no check for an empty id, so the caller must hold the id of a
  // submitted session.
  navigator.push(`/result?sessionId=${encodeURIComponent(sessionId)}`);
}

/**
 * The hero card's button, as the tests tab says it: "Start Test →", resume with the time left, or, once the
 * day's ranked attempt is in, its result.
 */
export function startLabel(l10n: AppLocalizations, state: PaperState | undefined): string {
  // In English, 890 seconds left gives 'Resume · 15 min left'. This function chooses words only;
  // the press comes from paperActions on the same state, so a new kind of state has to be handled
  // in both.
  if (state?.kind === 'inProgress') {
    return `${l10n.resumePaper} · ${l10n.minutesLeft(minutesLeftOf(state.secondsLeft))}`;
  }
  if (state?.kind === 'submitted') return l10n.viewResult;
  // Covers a paper not yet started and an undefined state alike.
  return l10n.startTest;
}

/** The dashboard: a spinner while loading; afterwards the data, or the fallback when the load failed. */
export const _HomeTab = memo(function HomeTab() {
  const [home, notifier] = useNotifier(homeProvider);
  // Back in view (from a test, a result, another screen): the figures are loaded again behind the ones
  // shown. A result that arrives meanwhile waits for this, rather than loading them a second time.
  useFocusEffect(
    useCallback(() => {
      // The memoised callback matters: a new function on each render would count as a new effect,
      // and its refresh could cause the next render and so the next refresh. shown(true) goes
      // first, so the notifier knows the dashboard is in view when the refresh begins.
      notifier.shown(true);
      void notifier.refresh();
      // Runs when the screen loses focus as well as on unmount, so the flag does not outlast the
      // view. Switching tabs inside HomeScreen is not a change of focus and triggers neither this
      // nor the refresh.
      return () => notifier.shown(false);
    }, [notifier]),
  );
  // These hooks stand above the early return because React needs the same hooks in the same order
  // on each render.
  const l10n = useL10n();
  const navigator = useProvider(navigatorProvider);
  if (home.status === 'loading') {
    return (
      <View style={styles.centred}>
        <Spinner color={palette.primary} testID="home-loading" />
      </View>
    );
  }
  // Anything other than data, a failed load included, draws the fallback. onRetry loads the whole
  // dashboard and drops the promise, while onRetryHistory passes its promise on, because
  // HistoryFailed keeps its button busy until it settles.
  return (
    <_HomeTabBody
      data={home.status === 'data' ? home.data : FALLBACK_HOME_DATA}
      l10n={l10n}
      navigator={navigator}
      onRetry={() => void notifier.reload()}
      onRetryHistory={() => notifier.retryHistory()}
    />
  );
});

/**
 * Draws one snapshot of the dashboard and keeps no state of its own. Today's paper fills the hero
 * card, the other exams get paper cards, and the row further down lists all of them. Presses are
 * turned into routes here, so the cards below know nothing of paths.
 */
export function _HomeTabBody({
  data,
  l10n,
  navigator,
  onRetry,
  onRetryHistory,
}: {
  /**
   * Either loaded data or FALLBACK_HOME_DATA; flags such as failed and historyUnavailable tell
   * which parts are missing.
   */
  data: HomeData;
  l10n: AppLocalizations;
  navigator: AppNavigator;
  /**
   * Reloads the whole dashboard; left out, a failed exams row shows its message without a button.
   */
  onRetry?: () => void;
  onRetryHistory?: () => Promise<void>;
}) {
  const paper = data.todayPaper;
  // The hero card's state is taken from the exam with the paper's id; without a match it stays
  // undefined.
  const paperExam = data.exams.find((e) => e.id === paper.id);
  // Figures the results would give are unknown, not zero, when the results could not be loaded.
  const noHistory = data.historyUnavailable === true;
  // Array.from splits by code point, so a first character stored as two code units is not cut in
  // half. 'asha' gives 'A'; an empty name gives undefined and so 'S'.
  const initial = Array.from(data.name)[0]?.toUpperCase() ?? 'S';
  // Every card opens its own exam's paper, with that exam's duration.
  const openExam = (exam: HomeExamSummary) =>
    _openTest(navigator, exam.id, exam.title, exam.durationMinutes ?? DEFAULT_DURATION_MINUTES);
  // Binds the navigator, so a card needs to supply only a session id.
  const openResult = (sessionId: string) => _openResult(navigator, sessionId);
  // Figures shown after a failed reload are the last ones loaded; a failed profile keeps the name known.
  const partialFailure = data.failed
    ? null
    : noHistory
      ? l10n.resultsUnavailable
      : data.historyStale
        ? l10n.resultsStale
        : data.profileFailed
          ? l10n.profileUnavailable
          : null;
  // partialFailure holds at most one message, the first that applies: results missing, results
  // stale, profile failed. After a full failure it is null, since the exams row carries that
  // message with its own retry. Exams are filtered by the paper's id, so the hero's exam gets no
  // second paper card. The keys in the exam row join id and position, which keeps them distinct
  // even if an id came twice.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.greetingRow}>
        <View style={styles.greetingText}>
          <Text style={styles.greeting} numberOfLines={2}>
            {l10n.greeting(data.name)}
          </Text>
          <Text style={styles.date}>{l10n.formatDate(new Date())}</Text>
          <StreakChip days={data.streakDays} l10n={l10n} />
        </View>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initial}</Text>
        </View>
      </View>

      <TodayPaperCard
        paper={paper}
        state={paperExam?.state}
        l10n={l10n}
        onPaper={() => _openTest(navigator, paper.id, paper.title, paper.durationMinutes)}
        onResult={openResult}
      />

      <OtherExamPapers
        exams={data.exams.filter((exam) => exam.id !== paper.id)}
        l10n={l10n}
        onOpen={openExam}
        onResult={(sessionId) => _openResult(navigator, sessionId)}
      />

      <Pressable
        testID="solver-entry"
        accessibilityRole="button"
        onPress={() => navigator.push('/solver/upload')}
        style={styles.solver}
      >
        <AppIcon name="track-changes" color={palette.primaryDark} style={styles.solverIcon} />
        <View style={styles.solverText}>
          <Text style={styles.solverTitle}>{l10n.solvePreviousPaper}</Text>
          <Text style={styles.solverLine}>{l10n.solvePreviousPaperHint}</Text>
        </View>
        <AppIcon name="chevron-right" color={palette.primaryDark} style={styles.chevron} />
      </Pressable>

      <Text style={styles.heading}>{l10n.yourExams}</Text>
      <View style={styles.examRow}>
        {data.examsFailure ? (
          <View style={styles.examsFailed} testID="home-exams-failed">
            <Text style={styles.examsFailedText} accessibilityLiveRegion="polite">
              {l10n.say(data.examsFailure)}
            </Text>
            {onRetry ? <PrimaryButton label={l10n.retry} onPress={onRetry} testID="home-retry" /> : null}
          </View>
        ) : data.exams.length === 0 ? (
          <Text style={styles.loadingExams}>{l10n.loadingExams}</Text>
        ) : (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.examList}
          >
            {data.exams.map((exam, i) => (
              <_ExamMiniCard
                key={`${exam.id}-${i}`}
                exam={exam}
                label={noHistory ? '—' : l10n.testsCount(exam.testsTaken)}
                status={paperStatus(exam.state, l10n)}
                action={
                  paperActions(exam.state, l10n, { paper: () => openExam(exam), result: openResult }).main
                }
              />
            ))}
          </ScrollView>
        )}
      </View>

      <View style={styles.stats}>
        <_StatBox value={noHistory ? '—' : String(data.stats.testsTaken)} label={l10n.testsTab} />
        <_StatBox value={noHistory ? '—' : String(data.stats.averageScore)} label={l10n.averageLabel} />
        <_StatBox value={data.stats.rank < 1 ? '—' : `#${data.stats.rank}`} label={l10n.rankLabel} />
      </View>
      {partialFailure !== null ? (
        <HistoryFailed text={partialFailure} l10n={l10n} onRetry={onRetryHistory} />
      ) : null}
    </ScrollView>
  );
}

/** Today's paper of the first exam: its size, where it stands, and what it offers. */
function TodayPaperCard({
  paper,
  state,
  l10n,
  onPaper,
  onResult,
}: {
  paper: HomeData['todayPaper'];
  state: PaperState | undefined;
  l10n: AppLocalizations;
  /**
   * Opens the paper, whether to start it or to resume it.
   */
  onPaper: () => void;
  onResult: (sessionId: string) => void;
}) {
  // One state feeds the action, the status line and, through startLabel, the button's words, so
  // the three describe the same moment. practice is optional and adds a second button only when
  // paperActions offers it.
  const hero = paperActions(state, l10n, { paper: onPaper, result: onResult });
  const heroStatus = paperStatus(state, l10n);
  // The start button depends on the paper's id, not on its questions: a paper refused by the
  // service keeps its id, shows its detail in place of the size and can still be pressed. disabled
  // stops the press, while accessibilityState tells assistive tools. A title that comes out empty
  // is replaced by todaysPaper.
  return (
    <View style={[styles.paperCard, brandGradient]} testID="today-paper">
      <Text style={styles.paperTitle} numberOfLines={2}>
        {l10n.say(paper.title) || l10n.todaysPaper}
      </Text>
      <Text style={styles.paperDetail} numberOfLines={2}>
        {paper.questionCount > 0
          ? l10n.paperSize(paper.questionCount, paper.durationMinutes)
          : l10n.say(paper.detail)}
      </Text>
      {heroStatus !== null ? (
        <Text style={styles.paperStatus} testID="today-paper-status">
          {heroStatus}
        </Text>
      ) : null}
      <View style={styles.heroActions}>
        <Pressable
          testID="start-test"
          accessibilityRole="button"
          accessibilityState={{ disabled: !paper.id }}
          disabled={!paper.id}
          onPress={hero.main.onPress}
          style={[styles.startButton, !paper.id && styles.startDisabled]}
        >
          <Text style={styles.startText}>{startLabel(l10n, state)}</Text>
        </Pressable>
        {hero.practice ? (
          <Pressable
            testID="start-practice"
            accessibilityRole="button"
            onPress={hero.practice.onPress}
            style={styles.practiceButton}
          >
            <Text style={styles.startText}>{hero.practice.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One exam in the horizontal row. The caller works out the count, the status and the press from
 * the same exam, and the whole card is a single button.
 */
export function _ExamMiniCard({
  exam,
  label,
  status = null,
  action,
}: {
  exam: HomeExamSummary;
  /**
   * Ready-made text: the number of tests taken, or '—' when the results did not load.
   */
  label: string;
  /** Done with the marks, or the time left; null when the paper is not started. */
  status?: string | null;
  /**
   * Only onPress is used; the card does not print the action's label.
   */
  action: PaperAction;
}) {
  return (
    <Pressable
      testID="exam-mini-card"
      accessibilityRole="button"
      onPress={action.onPress}
      style={styles.examCard}
    >
      <AppIcon name="menu-book" size={20} color={palette.primary} />
      <Text style={styles.examTitle} numberOfLines={2}>
        {exam.title}
      </Text>
      <Text style={styles.examCount} numberOfLines={1}>
        {label}
      </Text>
      {status !== null ? (
        <Text style={styles.examStatus} numberOfLines={1}>
          {status}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The results could not be loaded: says so under the figures, with a way to load them again. */
function HistoryFailed({
  text,
  l10n,
  onRetry,
}: {
  /**
   * Already chosen by _HomeTabBody, and not only for missing results: it may also say that they
   * are out of date or that the profile did not load.
   */
  text: string;
  l10n: AppLocalizations;
  onRetry?: () => Promise<void>;
}) {
  // Local to the notice: it drives the button's loading look, not the dashboard's data.
  const [retrying, setRetrying] = useState(false);
  const mounted = useMounted();
  // Null without onRetry, and then no button is drawn.
  const retry = onRetry
    ? () => {
        // Set before the call, so the button shows loading from the press on.
        setRetrying(true);
        // finally clears the flag after success and failure alike. It passes a rejection on and
        // void does not catch it, so onRetry has to report a failed load through the data rather
        // than reject.
        void onRetry().finally(() => {
          // A retry that succeeds takes this notice off the page, so the component may be gone
          // before finally runs; the check keeps it from setting state after that.
          if (mounted()) setRetrying(false);
        });
      }
    : null;
  return (
    <View style={styles.historyFailed} testID="home-history-failed">
      <Text style={styles.examsFailedText} accessibilityLiveRegion="polite">
        {text}
      </Text>
      {retry ? (
        <SecondaryButton label={l10n.retry} onPress={retry} loading={retrying} testID="home-history-retry" />
      ) : null}
    </View>
  );
}

/**
 * Prints the value as given, so the caller decides how an unknown figure looks: a rank of 12
 * arrives as '#12', a rank below 1 as '—', and the other two figures as '—' when the results did
 * not load.
 */
export function _StatBox({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.statBox} testID="stat-box">
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** The tests tab; kept under this name for the screen's tests and the route. */
export const _TestsTab = TestsTab;

/**
 * Must stay above styles, which reads it while the module loads. HomeScreen further up reads it
 * only when rendering, by which time it is set.
 */
const bottomNavigation = lightTheme.components.bottomNavigation;

/**
 * Theme spreads come first, so the keys after them win. examRow has the same 112 height as
 * examCard, so the row keeps its size whether it shows cards, a loading text or a failure. hidden
 * follows tab in the wrapper's style list and takes that tab out of the layout, which leaves the
 * full height to the one on show. navIndicator keeps its size whether selected or not; only the
 * fill changes, so the icons stay in place.
 */
const styles = StyleSheet.create({
  page: lightTheme.components.page,
  tabs: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  greetingRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  greetingText: { flex: 1, marginRight: spacing.md },
  greeting: { ...textStyles.displayMedium },
  date: { ...textStyles.bodyMedium, color: palette.mutedText },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...textStyles.titleMedium, color: palette.primaryDark },
  paperCard: {
    backgroundColor: palette.primary,
    borderRadius: radius.card,
    padding: spacing.xl,
    marginBottom: spacing.lg,
  },
  paperTitle: { ...textStyles.titleLarge, color: palette.white, marginBottom: spacing.xs },
  paperDetail: { ...textStyles.bodyMedium, color: withOpacity(palette.white, 0.9), marginBottom: spacing.lg },
  startButton: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: palette.white,
    borderRadius: radius.control,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    minHeight: 48,
    justifyContent: 'center',
  },
  startDisabled: { opacity: 0.5 },
  paperStatus: { ...textStyles.labelLarge, color: palette.white, marginBottom: spacing.md },
  heroActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  practiceButton: {
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    minHeight: 48,
    justifyContent: 'center',
  },
  startText: { ...textStyles.buttonText },
  solver: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.primaryContainer,
    borderRadius: radius.card,
    padding: spacing.lg,
    marginBottom: spacing.xl,
  },
  solverIcon: { marginRight: spacing.md },
  solverText: { flex: 1 },
  solverTitle: { ...textStyles.titleMedium, color: palette.primaryDark },
  solverLine: { ...textStyles.bodyMedium, color: palette.primaryDark },
  chevron: { marginLeft: spacing.sm },
  heading: { ...textStyles.titleMedium, marginBottom: spacing.sm },
  examRow: { height: 112, justifyContent: 'center', marginBottom: spacing.xl },
  examList: { gap: spacing.md },
  loadingExams: { ...textStyles.bodyMedium, color: palette.mutedText },
  examsFailed: { gap: spacing.sm },
  historyFailed: { gap: spacing.sm, marginTop: spacing.md },
  examsFailedText: { ...textStyles.bodyMedium, color: palette.error },
  examCard: {
    ...lightTheme.components.card,
    width: 130,
    height: 112,
    padding: spacing.md,
    justifyContent: 'space-between',
  },
  examTitle: { ...textStyles.labelLarge },
  examCount: { ...textStyles.labelSmall, fontSize: 12 },
  examStatus: { ...textStyles.labelSmall, fontSize: 12, color: palette.success },
  stats: { flexDirection: 'row', gap: spacing.md },
  statBox: {
    ...lightTheme.components.card,
    flex: 1,
    paddingVertical: 14,
    alignItems: 'center',
  },
  statValue: { ...textStyles.displayMedium, color: palette.primary },
  statLabel: { ...textStyles.labelSmall, fontSize: 12, marginTop: spacing.xxs },
  testsTitle: { ...textStyles.displayMedium, marginBottom: spacing.lg },
  testsButton: { alignSelf: 'stretch' },
  nav: {
    ...bottomNavigation.bar,
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: lightTheme.components.divider.backgroundColor,
    paddingVertical: 6,
  },
  navItem: { flex: 1, alignItems: 'center', paddingVertical: spacing.xs, minHeight: 56 },
  // The selected tab's icon sits in a filled pill, as on a Material 3 navigation bar.
  navIndicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navIndicatorSelected: { backgroundColor: palette.primaryContainer },
  navLabel: { ...bottomNavigation.label, color: bottomNavigation.unselectedColor, marginTop: spacing.xxs },
  navLabelSelected: { color: bottomNavigation.selectedColor },
});
