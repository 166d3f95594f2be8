/*
 * Lists the public news as cards, each opening its article, with pull to refresh and a retry
 * button after a failure. The notifier holds the articles and this screen holds only whether a
 * pull is in progress. A pull goes through `refresh`, which leaves the old list up until the new
 * one arrives, while the retry button goes through `reload`. The cards receive stable callbacks
 * from the screen, so they are not redrawn when only the pull indicator changes.
 */
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useNotifier, useProvider } from '@/core/state';
import { lightTheme, palette, PrimaryButton, radius, spacing, textStyles } from '@/core/theme';
import { describeFailure } from '@/core/network/failure';
import { AppIcon } from '@/core/ui/app-icon';
import { Centered, ScreenBar, useSnackBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider } from '@/router';
import { Spinner } from '@/core/ui/spinner';

import { _timeAgo, isOfficial, type NewsArticleItem } from './news-article';
import { newsListProvider } from './news-list-provider';

export function NewsListScreen({ onBack }: { onBack?: () => void } = {}) {
  const [news, notifier] = useNotifier(newsListProvider);
  const l10n = useL10n();
  const navigator = useProvider(navigatorProvider);
  const snack = useSnackBar();
  const mounted = useMounted();
  // Kept apart from `news.status` because `refresh` does not put the notifier into its loading
  // state; the pull indicator needs its own flag.
  const [refreshing, setRefreshing] = useState(false);

  const _refresh = useCallback(async () => {
    setRefreshing(true);
    // `refresh` turns a failed fetch into an error state instead of throwing, so the line below is
    // reached after a failure too and the indicator stops.
    await notifier.refresh();
    // The reader may leave while the fetch is running, so the flag is cleared only if the screen
    // is still there.
    if (mounted()) setRefreshing(false);
  }, [notifier, mounted]);

  // These three callbacks are memoised for the sake of `_NewsCard`, whose `memo` compares props by
  // identity; inline functions would redraw each mounted card on every render. The id is passed in
  // at the press, so one function serves all the cards.
  const _open = useCallback((id: number) => navigator.push(`/news/detail?id=${id}`), [navigator]);
  const _helpful = useCallback(() => snack.show(l10n.newsThanks, 4_000), [snack, l10n]);
  const _report = useCallback(() => snack.show(l10n.newsReported, 4_000), [snack, l10n]);

  // One element serves both the list and the scrollable message, so a pull behaves the same in
  // either.
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} colors={[palette.primary]} />
  );

  let body;
  if (news.status === 'loading') {
    body = (
      <Centered>
        <Spinner color={palette.primary} testID="news-loading" />
      </Centered>
    );
  } else if (news.status === 'error' || news.data.length === 0) {
    // Scrollable, so a pull still fetches again after an error or on an empty feed.
    body = (
      <ScrollView contentContainerStyle={styles.fill} refreshControl={refreshControl}>
        <Centered>
          <Text style={styles.centredText}>
            {news.status === 'error' ? l10n.say(describeFailure(news.error)) : l10n.newsEmpty}
          </Text>
          {news.status === 'error' ? (
            <PrimaryButton
              label={l10n.retry}
              onPress={() => void notifier.reload()}
              style={styles.retry}
              testID="news-retry"
            />
          ) : null}
        </Centered>
      </ScrollView>
    );
  } else {
    // The index in the key keeps two articles with the same id apart, as in "7-0" and "7-1". In
    // exchange, an article that moves position after a refresh gets a new key and is mounted
    // afresh. A `windowSize` of 3 means the visible height plus one more above and one below.
    body = (
      <FlatList
        testID="news-list"
        data={news.data}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => (
          <_NewsCard article={item} onOpen={_open} onHelpful={_helpful} onReport={_report} />
        )}
        ItemSeparatorComponent={_Gap}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        // Only what is on screen, and a little either side, is mounted.
        initialNumToRender={5}
        maxToRenderPerBatch={5}
        windowSize={3}
        removeClippedSubviews
      />
    );
  }

  return (
    <View style={styles.page}>
      <ScreenBar title={l10n.examNews} onBack={onBack} />
      {body}
      {snack.element}
    </View>
  );
}

/**
 * Defined at module level so that its identity is fixed; a component created during render would
 * be remounted each time. `FlatList` draws it between items only, not before the first or after
 * the last.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * Redrawn when its article or a callback changes, or when something it reads through `useL10n`
 * does. The age is worked out at render time, so it does not advance by itself while the card
 * stays unchanged.
 */
const _NewsCard = memo(function NewsCard({
  article,
  onOpen,
  onHelpful,
  onReport,
}: {
  article: NewsArticleItem;
  onOpen: (id: number) => void;
  onHelpful: () => void;
  onReport: () => void;
}) {
  // Decided from the source domain alone, and used for both the badge and the coloured left edge,
  // so the two always agree.
  const official = isOfficial(article);
  const l10n = useL10n();
  // The article opens from its text; the two actions sit beside it, not inside, so that no control
  // is nested in another.
  return (
    <View testID="news-card" style={[styles.card, official && styles.officialCard]}>
      <Pressable testID="news-card-open" accessibilityRole="button" onPress={() => onOpen(article.id)}>
        <View style={styles.topRow}>
          {official ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{l10n.newsOfficial}</Text>
            </View>
          ) : null}
          <View style={styles.spacer} />
          <Text style={styles.age}>{_timeAgo(article.publishedAt, new Date(), l10n)}</Text>
        </View>
        <Text style={styles.headline}>{l10n.pick(article.headline, article.headlineHi)}</Text>
        {l10n.pick(article.summary, article.summaryHi) ? (
          <Text style={styles.summary} numberOfLines={3} ellipsizeMode="tail">
            {l10n.pick(article.summary, article.summaryHi)}
          </Text>
        ) : null}
      </Pressable>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={onHelpful} style={styles.action}>
          <AppIcon name="thumb-up" size={18} color={palette.mutedText} />
          <Text style={styles.actionText}>{l10n.newsHelpful}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onReport} style={styles.action}>
          <AppIcon name="flag" size={18} color={palette.mutedText} />
          <Text style={styles.actionText}>{l10n.newsReport}</Text>
        </Pressable>
      </View>
    </View>
  );
});

/** The route "/news": the list opened on its own, with a way back. */
export default function NewsListRoute() {
  // The list takes its way back as a prop because it can also be shown without one, and then
  // `onBack` is undefined. Here it is given only when there is history to return to.
  const navigator = useProvider(navigatorProvider);
  return <NewsListScreen onBack={navigator.canGoBack() ? () => navigator.back() : undefined} />;
}

/**
 * `officialCard` is applied after `card`, so its left border overrides the card's own. `fill` lets
 * the message area grow to the full height, which leaves room for `Centered` and for a pull
 * anywhere on it.
 */
const styles = StyleSheet.create({
  page: lightTheme.components.page,
  fill: { flexGrow: 1 },
  list: { padding: spacing.lg },
  gap: { height: 12 },
  centredText: { ...textStyles.bodyLarge, textAlign: 'center' },
  retry: { marginTop: spacing.lg },
  card: { ...lightTheme.components.card, padding: spacing.lg },
  officialCard: { borderLeftWidth: 4, borderLeftColor: palette.official },
  topRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  badge: {
    backgroundColor: palette.official,
    borderRadius: radius.xs,
    paddingHorizontal: 6,
    paddingVertical: spacing.xxs,
  },
  badgeText: { ...textStyles.labelSmall, color: palette.white, fontSize: 10, letterSpacing: 0.5 },
  spacer: { flex: 1 },
  age: { ...textStyles.labelSmall },
  headline: { ...textStyles.titleMedium, marginBottom: 6 },
  summary: { ...textStyles.bodyMedium, color: palette.mutedText },
  // Each action is 48 high to touch; the negative margin keeps the card's drawn spacing.
  actions: { flexDirection: 'row', marginTop: spacing.xs, marginBottom: -spacing.md },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 48,
    minWidth: 48,
    paddingRight: spacing.lg,
  },
  actionText: { ...textStyles.labelLarge, color: palette.mutedText },
});
