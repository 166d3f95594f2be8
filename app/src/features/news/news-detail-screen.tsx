/*
 * Shows one news article, picked by id out of the shared news list; no request is made for a
 * single article. The route turns the URL's parameters into a number, the screen watches the list
 * provider, and the provider's loading, error or data state decides what stands below the bar.
 * Since watching the provider is enough to have the list fetched, the page also works when it is
 * opened straight from a link.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useProvider, useWatch } from '@/core/state';
import { lightTheme, palette, spacing, textStyles } from '@/core/theme';
import { describeFailure } from '@/core/network/failure';
import { Centered, ScreenBar } from '@/core/ui/widgets';
import { navigatorProvider, parseIdParam } from '@/router';
import { Spinner } from '@/core/ui/spinner';

import { formatNewsDate } from './news-article';
import { newsListProvider } from './news-list-provider';

export function NewsDetailScreen({ id }: { id: number }) {
  // The list is watched, not read once: a refresh that no longer brings this id turns an open
  // article into the not-found text.
  const news = useWatch(newsListProvider);
  const navigator = useProvider(navigatorProvider);
  const l10n = useL10n();

  let body;
  if (news.status === 'loading') {
    body = (
      <Centered>
        <Spinner color={palette.primary} testID="news-loading" />
      </Centered>
    );
  } else if (news.status === 'error') {
    body = (
      <Centered>
        <Text style={styles.centredText}>{l10n.say(describeFailure(news.error))}</Text>
      </Centered>
    );
  } else {
    // An id that was missing or not a number arrives as 0, matches no article unless one has id 0,
    // and so ends in the not-found text, not in an error.
    const article = news.data.find((a) => a.id === id);
    body = !article ? (
      <Centered>
        <Text style={styles.centredText}>{l10n.articleNotFound}</Text>
      </Centered>
    ) : (
      <ScrollView
        contentContainerStyle={styles.content}
        // Reachable by keyboard, so a long article scrolls without a pointer.
        focusable
        accessibilityLabel={l10n.pick(article.headline, article.headlineHi)}
        testID="news-article-scroll"
      >
        {article.sourceDomain ? <Text style={styles.source}>{article.sourceDomain}</Text> : null}
        <Text style={styles.headline}>{l10n.pick(article.headline, article.headlineHi)}</Text>
        {article.publishedAt ? (
          <Text style={styles.date}>{formatNewsDate(article.publishedAt, l10n.isHindi)}</Text>
        ) : null}
        <Text style={styles.summary}>{l10n.pick(article.summary, article.summaryHi)}</Text>
      </ScrollView>
    );
  }

  // The bar is drawn in all three states, so the reader can leave while the list loads or after it
  // failed. With no page to go back to, onBack is undefined.
  return (
    <View style={styles.page}>
      <ScreenBar title={l10n.newsTab} onBack={navigator.canGoBack() ? () => navigator.back() : undefined} />
      {body}
    </View>
  );
}

/** The route: "/news/detail?id=…" (0 when missing or not a number). */
export default function NewsDetailRoute() {
  const params = useLocalSearchParams();
  return <NewsDetailScreen id={parseIdParam(params)} />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  content: { padding: spacing.xl },
  centredText: { ...textStyles.bodyLarge, textAlign: 'center' },
  source: { ...textStyles.labelSmall, fontSize: 12, marginBottom: spacing.sm },
  headline: { ...textStyles.displayMedium, marginBottom: spacing.sm },
  date: { ...textStyles.labelLarge, color: palette.mutedText, marginBottom: spacing.lg },
  summary: { ...textStyles.bodyLarge },
});
