/*
 * Draws the administrators' panel in two layers. The outer component watches the session: a user
 * who is not an administrator is sent to "/home" and sees an empty page under the bar, while an
 * administrator gets the dashboard mounted. Mounting matters, because the inner component's watch
 * of the dashboard provider is what starts the requests. The inner component then shows a spinner,
 * a failure text or the loaded figures and exam requests, depending on the provider's status.
 * Numbers and status codes pass through the localisation object on their way to the screen, so
 * they follow the app's language.
 */
import { memo, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useProvider, useWatch } from '@/core/state';
import { lightTheme, palette, radius, spacing, textStyles } from '@/core/theme';
import { authSessionProvider } from '@/features/auth';
import { describeFailure } from '@/core/network/failure';
import { Centered, ScreenBar } from '@/core/ui/widgets';
import { navigatorProvider } from '@/router';
import { Spinner } from '@/core/ui/spinner';

import { _formatNum, adminDashboardProvider, type AdminDashboard } from './admin-dashboard';

/**
 * The router already sends non-administrators home; the screen checks again so that nothing of the
 * dashboard is requested or drawn for them, however they got here.
 */
export function AdminScreen() {
  const l10n = useL10n();
  const session = useWatch(authSessionProvider);
  const navigator = useProvider(navigatorProvider);
  const allowed = session.isAdmin;

  // Navigation changes the router's state, so it waits for an effect instead of running during
  // render. Since `allowed` is a dependency, a session that loses its administrator flag while the
  // screen is open is sent home as well.
  useEffect(() => {
    if (!allowed) navigator.go('/home');
  }, [allowed, navigator]);

  return (
    <View style={styles.page}>
      <ScreenBar
        title={l10n.adminPanel}
        onBack={navigator.canGoBack() ? () => navigator.back() : undefined}
      />
      {allowed ? <_Dashboard /> : null}
    </View>
  );
}

/**
 * It takes no props, so under memo a re-render of the parent doesn't redraw it; the language and
 * the provider's value do. Keep the watch in here: moved up into AdminScreen, it would start the
 * requests before the `allowed` check could prevent them.
 */
const _Dashboard = memo(function Dashboard() {
  const l10n = useL10n();
  const value = useWatch(adminDashboardProvider);
  if (value.status === 'loading') {
    return (
      <Centered>
        <Spinner color={palette.primary} testID="admin-loading" />
      </Centered>
    );
  }
  // This is reached when the counts fail to load or either reply has the wrong shape. A request
  // list that merely fails arrives here as data with no requests.
  if (value.status === 'error') {
    return (
      <Centered>
        <Text style={styles.centredText} testID="admin-error">
          {l10n.say(describeFailure(value.error))}
        </Text>
      </Centered>
    );
  }
  // The two returns above leave only the loaded state, which is what lets the type checker accept
  // `data` here.
  const d: AdminDashboard = value.data;
  // Large counts are shortened: 123456 students reads "1.2L" in English. Exams and suspicious
  // sessions are written out in full, so a small change in them stays visible.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.grid}>
        <_StatTile value={_formatNum(d.students, l10n)} label={l10n.students} />
        <_StatTile value={_formatNum(d.questions, l10n)} label={l10n.questionsCount} />
        <_StatTile value={String(d.exams)} label={l10n.adminExams} />
        <_StatTile value={_formatNum(d.completedSessions, l10n)} label={l10n.completedToday} />
      </View>
      <View style={[styles.card, styles.suspicious]}>
        <Text style={styles.cardTitle}>{l10n.suspiciousSessions}</Text>
        <Text style={styles.suspiciousCount} testID="admin-suspicious">
          {String(d.suspiciousSessions)}
        </Text>
      </View>
      <Text style={styles.heading}>{l10n.examRequests}</Text>
      {d.requests.length === 0 ? (
        <Text style={styles.empty}>{l10n.noPendingRequests}</Text>
      ) : (
        d.requests.map((r, i) => (
          <View key={i} style={styles.card} testID="admin-request">
            <View style={styles.requestHead}>
              <Text style={[styles.cardTitle, styles.requestTitle]}>{r.title}</Text>
              <Text style={[styles.status, statusLook(r.status)]} testID="admin-request-status">
                {l10n.requestStatus(r.status)}
              </Text>
            </View>
            {r.adminNotes ? <Text style={styles.subtitle}>{r.adminNotes}</Text> : null}
          </View>
        ))
      )}
    </ScrollView>
  );
});

/**
 * A long value shrinks to as little as half its font size to stay on one line, while a label may
 * wrap once and then ends in an ellipsis. This keeps the tile's fixed proportions whatever the
 * language.
 */
const _StatTile = memo(function StatTile({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.tile} testID="admin-stat">
      <Text style={styles.tileValue} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
        {value}
      </Text>
      <Text style={styles.tileLabel} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
});

/** A request's status as a coloured word: settled ones green or red, the rest still open. */
function statusLook(status: string) {
  if (status === 'approved' || status === 'live') return styles.statusDone;
  if (status === 'rejected') return styles.statusRefused;
  // Any status not named above lands here, including "pending", which the reply's reader fills in
  // when the field is absent, and "in_review".
  return styles.statusOpen;
}

/** The route "/admin". */
export default function AdminRoute() {
  return <AdminScreen />;
}

/**
 * Two tiles of 48.5% take 97% of a row, so a third wraps, and `space-between` turns the remaining
 * 3% into the gap. `suspicious` is applied after `card` and therefore overrides its top margin;
 * swapping them in the style array would lose the larger spacing.
 */
const styles = StyleSheet.create({
  page: lightTheme.components.page,
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  centredText: { ...textStyles.bodyLarge, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm },
  tile: {
    width: '48.5%',
    aspectRatio: 1.5,
    backgroundColor: palette.primaryContainer,
    borderRadius: radius.control,
    padding: spacing.md,
    justifyContent: 'center',
  },
  tileValue: { ...textStyles.displayLarge, color: palette.primary },
  tileLabel: { ...textStyles.bodyMedium },
  card: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.md,
    padding: 14,
    marginTop: spacing.sm,
    backgroundColor: palette.white,
  },
  suspicious: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.lg,
  },
  cardTitle: { ...textStyles.titleMedium },
  suspiciousCount: { ...textStyles.titleLarge, color: palette.error },
  heading: { ...textStyles.titleLarge, marginTop: spacing.xl, marginBottom: spacing.xs },
  subtitle: { ...textStyles.bodyMedium, color: palette.mutedText, marginTop: spacing.xxs },
  requestHead: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  requestTitle: { flex: 1 },
  status: {
    ...textStyles.labelLarge,
    borderRadius: radius.control,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    overflow: 'hidden',
  },
  statusOpen: { backgroundColor: palette.warningLight, color: palette.ink },
  statusDone: { backgroundColor: palette.successLight, color: palette.ink },
  statusRefused: { backgroundColor: palette.errorLight, color: palette.ink },
  empty: { ...textStyles.bodyLarge, color: palette.mutedText, marginTop: spacing.sm },
});
