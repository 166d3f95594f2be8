import { isAxiosError, type AxiosInstance } from 'axios';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandRuntime } from '@/core/brand';
import { useL10n, type AppLocalizations } from '@/core/l10n';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { shareSheet as platformShareSheet, type ShareSheet } from '@/core/platform/share';
import { useNotifier, useProvider } from '@/core/state';
import { lightTheme, palette, PrimaryButton, SecondaryButton, spacing, textStyles } from '@/core/theme';
import { describeFailure } from '@/core/network/failure';
import { UrlField } from '@/core/ui/url-field';
import { AppDialog, Centered, ScreenBar, useSnackBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider, parseSessionIdParam } from '@/router';

import {
  formatScore,
  groupPercent,
  ringFraction,
  shareText,
  type ResultDetail,
  type ResultItem,
} from './result-detail';
import { SessionLoadFailure } from './load-failure';
import { resultDetailProvider } from './result-providers';
import { ResultSummaryPanel } from './result-summary-panel';
import { ScoreRing } from '@/core/ui/score-ring';

export async function claimShareReward(http: AxiosInstance, link: string): Promise<boolean> {
  const shareUrl = link.trim();
  if (!shareUrl) return false;
  await http.post(ApiEndpoints.socialClaimShareReward, { share_url: shareUrl, share_type: 'result' });
  return true;
}

export function ResultScreen({
  sessionId,
  share = platformShareSheet,
}: {
  sessionId: string;
  share?: ShareSheet;
}) {
  const l10n = useL10n();
  const navigator = useProvider(navigatorProvider);
  const http = useProvider(dioProvider);
  const [result, resultNotifier] = useNotifier(useMemo(() => resultDetailProvider(sessionId), [sessionId]));
  const retry = useCallback(() => void resultNotifier.reload(), [resultNotifier]);
  const mounted = useMounted();
  const snack = useSnackBar();
  const [sharing, setSharing] = useState(false);
  const [claimOpen, setClaimOpen] = useState(false);
  const [link, setLink] = useState('');

  const detail = result.status === 'data' ? result.data : null;

  const _openReview = useCallback(() => {
    navigator.push(`/review?sessionId=${encodeURIComponent(sessionId)}`);
  }, [navigator, sessionId]);

  const _share = useCallback(async () => {
    if (!detail || sharing) return;
    setSharing(true);
    try {
      await share.shareText(shareText(BrandRuntime.current.name, l10n.scoreOf, detail));
    } catch (error) {
      // No sheet could be opened: nothing was shared, so there is nothing to claim either.
      if (mounted())
        snack.show(error instanceof Error && error.message ? error.message : 'Sharing is not available');
      return;
    } finally {
      if (mounted()) setSharing(false);
    }
    if (!mounted()) return;
    setLink('');
    setClaimOpen(true);
  }, [detail, sharing, share, l10n, mounted, snack]);

  const _decline = useCallback(() => {
    setClaimOpen(false);
    setLink('');
  }, []);

  const _confirm = useCallback(async () => {
    const entered = link;
    setClaimOpen(false);
    setLink('');
    if (!mounted()) return;
    try {
      const sent = await claimShareReward(http, entered);
      if (sent && mounted()) snack.show(l10n.shareRewardClaimed);
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      if (mounted()) snack.show(describeFailure(error));
    }
  }, [link, mounted, http, snack, l10n]);

  let body;
  if (result.status === 'loading') {
    body = (
      <Centered>
        <ActivityIndicator color={palette.primary} testID="result-loading" />
      </Centered>
    );
  } else if (result.status === 'error') {
    body = (
      <SessionLoadFailure
        error={result.error}
        onRetry={retry}
        onHome={() => navigator.go('/home')}
        testID="result-retry"
      />
    );
  } else {
    body = (
      <_ResultBody
        detail={result.data}
        onReview={_openReview}
        onHome={() => navigator.go('/home')}
        onShare={() => void _share()}
        sharing={sharing}
        l10n={l10n}
      />
    );
  }

  return (
    <View style={styles.page}>
      <ScreenBar
        title={l10n.resultsTitle}
        onBack={navigator.canGoBack() ? () => navigator.back() : undefined}
        right={
          <Pressable
            testID="result-share-icon"
            accessibilityRole="button"
            accessibilityLabel={l10n.share}
            accessibilityState={{ disabled: !detail || sharing }}
            disabled={!detail || sharing}
            onPress={() => void _share()}
            hitSlop={8}
          >
            <Text style={[styles.shareIcon, (!detail || sharing) && styles.disabledIcon]}>⤴</Text>
          </Pressable>
        }
      />
      {body}
      <AppDialog
        visible={claimOpen}
        title={l10n.shareRewardTitle}
        onDismiss={_decline}
        actions={[
          { label: l10n.skip, onPress: _decline, testID: 'claim-skip' },
          { label: l10n.share, onPress: () => void _confirm(), testID: 'claim-confirm' },
        ]}
      >
        <UrlField testID="claim-link" hint={l10n.shareRewardHint} value={link} onChange={setLink} />
      </AppDialog>
      {snack.element}
    </View>
  );
}

function _ResultBody({
  detail,
  onReview,
  onHome,
  onShare,
  sharing,
  l10n,
}: {
  l10n: AppLocalizations;
  detail: ResultDetail;
  onReview: () => void;
  onHome: () => void;
  onShare: () => void;
  sharing: boolean;
}) {
  const total = detail.correct + detail.wrong + detail.skipped;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.ringRow}>
        <ScoreRing fraction={ringFraction(detail.correct, detail.wrong, detail.skipped)}>
          <Text style={styles.ringText}>{l10n.scoreOf(detail.correct, total)}</Text>
        </ScoreRing>
      </View>
      <ResultSummaryPanel summary={detail.summary} l10n={l10n} />
      <View style={styles.cards}>
        <_CountCard mark="✅" caption={l10n.correctCountN(detail.correct)} />
        <_CountCard mark="❌" caption={l10n.wrongCountN(detail.wrong)} />
        <_CountCard mark="—" caption={l10n.skippedCountN(detail.skipped)} />
      </View>
      <Text style={styles.heading}>{l10n.subjectAnalysis}</Text>
      {detail.items.length === 0 ? (
        <Text style={styles.scoreLine}>{`Score: ${formatScore(detail.score)}`}</Text>
      ) : (
        detail.items.map((item, i) => <_SubjectBar key={`${item.label}-${i}`} item={item} />)
      )}
      <View style={styles.gap} />
      <PrimaryButton label={l10n.reviewAnswers} onPress={onReview} testID="review-answers" />
      <View style={styles.buttons}>
        <View style={styles.half}>
          <SecondaryButton label={l10n.home} onPress={onHome} testID="result-home" />
        </View>
        <View style={styles.half}>
          <SecondaryButton label={l10n.share} onPress={onShare} disabled={sharing} testID="result-share" />
        </View>
      </View>
    </ScrollView>
  );
}

function _CountCard({ mark, caption }: { mark: string; caption: string }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardMark}>{mark}</Text>
      <Text style={styles.cardCaption} numberOfLines={2}>
        {caption}
      </Text>
    </View>
  );
}

function _SubjectBar({ item }: { item: ResultItem }) {
  const fill = Math.min(1, Math.max(0, item.ratio));
  return (
    <View style={styles.subject} testID="subject-bar">
      <View style={styles.subjectRow}>
        <Text style={styles.subjectLabel} numberOfLines={1}>
          {item.label}
        </Text>
        <Text style={styles.subjectFigures}>{item.fraction}</Text>
        <Text style={[styles.subjectFigures, styles.percent]}>{`${groupPercent(item)}%`}</Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${fill * 100}%` }]} />
      </View>
    </View>
  );
}

/** The route: "/result?sessionId=…". */
export default function ResultRoute() {
  const params = useLocalSearchParams();
  return <ResultScreen sessionId={parseSessionIdParam(params) ?? ''} />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  content: { padding: 16, paddingBottom: 32 },
  failure: { ...textStyles.bodyLarge, textAlign: 'center', color: palette.ink },
  shareIcon: { fontSize: 22, color: palette.ink },
  disabledIcon: { color: palette.hint },
  ringRow: { alignItems: 'center', marginVertical: 16 },
  ringText: { ...textStyles.displayMedium },
  cards: { flexDirection: 'row', gap: 8, marginBottom: 20 },
  card: {
    ...lightTheme.components.card,
    flex: 1,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
  },
  cardMark: { fontSize: 20, marginBottom: 4 },
  cardCaption: { ...textStyles.labelLarge, textAlign: 'center' },
  heading: { ...textStyles.titleMedium, marginBottom: 12 },
  scoreLine: { ...textStyles.bodyLarge },
  subject: { marginBottom: 12 },
  subjectRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  subjectLabel: { ...textStyles.labelLarge, flex: 1, marginRight: 8 },
  subjectFigures: { ...textStyles.labelLarge, color: palette.mutedText },
  percent: { marginLeft: 12, minWidth: 40, textAlign: 'right' },
  track: { height: 8, borderRadius: 4, backgroundColor: palette.border, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: palette.primary },
  gap: { height: 16 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: { flex: 1 },
});
