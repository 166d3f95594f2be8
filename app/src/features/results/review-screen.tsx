import { useLocalSearchParams } from 'expo-router';
import { memo, useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNotifier, useProvider } from '@/core/state';
import { lightTheme, palette, spacing, textStyles } from '@/core/theme';
import { Centered, ScreenBar } from '@/core/ui/widgets';
import { buildLocation, navigatorProvider, parseSessionIdParam } from '@/router';

import { SessionLoadFailure } from './load-failure';
import type { ReviewQuestion } from './result-detail';
import { sessionReviewProvider } from './result-providers';

const STATUS_COLOURS: Record<string, string> = { correct: palette.success, incorrect: palette.error };
const OTHER_STATUS = palette.mutedText;

export function ReviewScreen({ sessionId }: { sessionId: string }) {
  const navigator = useProvider(navigatorProvider);
  const [review, notifier] = useNotifier(useMemo(() => sessionReviewProvider(sessionId), [sessionId]));

  let body;
  if (review.status === 'loading') {
    body = (
      <Centered>
        <ActivityIndicator color={palette.primary} testID="review-loading" />
      </Centered>
    );
  } else if (review.status === 'error') {
    body = (
      <SessionLoadFailure error={review.error} onRetry={() => void notifier.reload()} testID="review-retry" />
    );
  } else if (review.data.length === 0) {
    body = (
      <Centered>
        <Text style={styles.centredText}>No answers to review</Text>
      </Centered>
    );
  } else {
    body = (
      // One paper's questions: few enough to lay out at once, so every card can be found on the page.
      <ScrollView contentContainerStyle={styles.list}>
        {review.data.map((question, index) => (
          <View key={index} style={index > 0 ? styles.gap : null}>
            <_ReviewCard question={question} position={index + 1} />
          </View>
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <ScreenBar
        title="Review answers"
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

const _ReviewCard = memo(function ReviewCard({
  question,
  position,
}: {
  question: ReviewQuestion;
  position: number;
}) {
  const colour = STATUS_COLOURS[question.status] ?? OTHER_STATUS;
  return (
    <View style={styles.card} testID="review-card">
      <Text style={styles.number}>{`Q${position}`}</Text>
      <Text style={styles.stem}>{question.en}</Text>
      <Text
        style={styles.line}
      >{`Your answer: ${question.chosen === '' ? 'Skipped' : question.chosen}`}</Text>
      {question.correctOption !== null ? (
        <Text
          style={[styles.line, styles.correct]}
        >{`Correct: ${question.correctOption.toUpperCase()}`}</Text>
      ) : null}
      <Text style={[styles.status, { color: colour }]}>{question.status.toUpperCase()}</Text>
    </View>
  );
});

/** The route: "/review?sessionId=…". */
export default function ReviewRoute() {
  const params = useLocalSearchParams();
  return <ReviewScreen sessionId={parseSessionIdParam(params) ?? ''} />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  list: { padding: 16 },
  gap: { marginTop: 12 },
  centredText: { ...textStyles.bodyLarge, textAlign: 'center' },
  card: { ...lightTheme.components.card, padding: spacing.lg },
  number: { ...textStyles.labelLarge, color: palette.mutedText, marginBottom: 4 },
  stem: { ...textStyles.bodyLarge, marginBottom: 8 },
  line: { ...textStyles.bodyMedium },
  correct: { color: palette.secondary },
  status: { ...textStyles.labelLarge, marginTop: 6 },
});
