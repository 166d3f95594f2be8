/*
 * Shows a submitted paper's questions with the student's answers, narrowed by a filter. The
 * session id selects both the review, loaded through a provider, and the flags kept on this
 * device; `filterReview` combines them into the chip counts and the list rows. The load's status
 * then decides between spinner, failure, empty message and list, while the bar with the way back
 * stays in every state. The route component only turns the URL's parameter into the screen's prop.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useNotifier, useProvider } from '@/core/state';
import { localPrefsProvider } from '@/core/storage/local-prefs';
import { lightTheme, palette, spacing, textStyles } from '@/core/theme';
import { Centered, ScreenBar } from '@/core/ui/widgets';
import { buildLocation, navigatorProvider, parseSessionIdParam } from '@/router';
import { Spinner } from '@/core/ui/spinner';

import { SessionLoadFailure } from './load-failure';
import {
  filterReview,
  formatSolutionsOpenAt,
  REVIEW_FILTERS,
  type ReviewFilter,
  type ReviewQuestion,
} from './result-record';
import { sessionReviewProvider } from './result-providers';
import { flaggedQuestions } from './review-flags';
import { ReviewCard, ReviewFilterBar } from './review-parts';

/**
 * `position` is the question's number in the whole paper and doesn't change when a filter hides
 * its neighbours.
 */
type Row = { question: ReviewQuestion; position: number };

/**
 * Since a position is the same under every filter, a card that stays in the list keeps its key.
 */
const keyOf = (row: Row) => String(row.position);
const Gap = () => <View style={styles.gap} />;

export function ReviewScreen({ sessionId }: { sessionId: string }) {
  const l10n = useL10n();
  const navigator = useProvider(navigatorProvider);
  const prefs = useProvider(localPrefsProvider);
  // Memoised so that a re-render, such as a filter change, hands over the same provider for the
  // same session.
  const [review, notifier] = useNotifier(useMemo(() => sessionReviewProvider(sessionId), [sessionId]));
  const [filter, setFilter] = useState<ReviewFilter>('all');
  // Read once per session: flags stored while the screen is open don't appear in it.
  const flagged = useMemo(() => flaggedQuestions(prefs, sessionId), [prefs, sessionId]);

  // Null until the load succeeds, rather than a new empty array on each render, which would make
  // the memos below run every time. Those hooks sit above the branches because hooks must run in
  // the same order on each render.
  const questions = review.status === 'data' ? review.data.questions : null;
  // Four questions with two wrong, one skipped and flags on 1 and 3 give all 4, wrong 2, skipped
  // 1, flagged 2. The cast restores the key type that `Object.fromEntries` widens to string.
  const counts = useMemo(() => {
    const all = questions ?? [];
    return Object.fromEntries(REVIEW_FILTERS.map((f) => [f, filterReview(all, f, flagged).length])) as Record<
      ReviewFilter,
      number
    >;
  }, [questions, flagged]);
  // Uses the same function as the counts, so a chip's number matches the length of its list.
  const rows = useMemo(() => filterReview(questions ?? [], filter, flagged), [questions, filter, flagged]);
  // Keeps its identity until the language object changes, so choosing a filter doesn't force
  // mounted rows to render again.
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => <ReviewCard question={item.question} position={item.position} l10n={l10n} />,
    [l10n],
  );

  let body;
  if (review.status === 'loading') {
    body = (
      <Centered>
        <Spinner color={palette.primary} testID="review-loading" />
      </Centered>
    );
  } else if (review.status === 'error') {
    body = (
      <SessionLoadFailure error={review.error} onRetry={() => void notifier.reload()} testID="review-retry" />
    );
  } else if (review.data.questions.length === 0) {
    // The paper itself has no questions, so the filter bar is left out too. A filter that matches
    // nothing is handled by the list's own empty text.
    body = (
      <Centered>
        <Text style={styles.centredText}>{l10n.noAnswersToReview}</Text>
      </Centered>
    );
  } else {
    // A non-null time adds the notice above the list; the student's own answers are shown either
    // way.
    const opensAt = review.data.solutionsOpenAt;
    body = (
      <>
        {opensAt !== null ? (
          <Text style={styles.held} testID="review-solutions-held">
            {l10n.solutionsOpenAt(formatSolutionsOpenAt(opensAt, l10n.isHindi))}
          </Text>
        ) : null}
        <ReviewFilterBar
          filters={REVIEW_FILTERS}
          selected={filter}
          counts={counts}
          onSelect={setFilter}
          l10n={l10n}
        />
        {/* A paper can run to a hundred questions: only the cards on screen and just beyond are mounted. */}
        <FlatList
          testID="review-list"
          // The keyboard can scroll the list too.
          focusable
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.list}
          initialNumToRender={3}
          maxToRenderPerBatch={3}
          windowSize={3}
          ListEmptyComponent={<Text style={styles.centredText}>{l10n.noneInFilter}</Text>}
        />
      </>
    );
  }

  return (
    <View style={styles.page}>
      <ScreenBar
        title={l10n.reviewAnswers}
        // Opened alone (a reload, a link), the review goes back to its result rather than nowhere.
        onBack={
          navigator.canGoBack()
            ? () => navigator.back()
            : () => navigator.go(sessionId ? buildLocation('/result', { sessionId }) : '/home')
        }
      />
      {body}
    </View>
  );
}

/** The route: "/review?sessionId=…". */
export default function ReviewRoute() {
  const params = useLocalSearchParams();
  // Without a usable id the screen gets '', and its back button then leads to '/home' instead of a
  // result.
  return <ReviewScreen sessionId={parseSessionIdParam(params) ?? ''} />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  list: { padding: spacing.lg, paddingTop: spacing.xs },
  gap: { height: spacing.md },
  centredText: { ...textStyles.bodyLarge, textAlign: 'center' },
  held: {
    ...textStyles.bodyMedium,
    color: palette.mutedText,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
});
