/*
 * Shows introduction pages in a horizontal pager with dots and a button row, then hands over to
 * the sign-in route. The page index is the shared state: it picks the highlighted dot, the
 * region's label and the buttons. Two paths change it. A swipe reaches it through onScroll, which
 * rounds the scroll position to a page, while a button press sets it first and then animates an
 * offset whose listener scrolls the pager. Both ways out, skipping and finishing, run the same
 * _finish.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { useProvider } from '@/core/state';
import { localPrefsProvider } from '@/core/storage/local-prefs';
import { lightTheme, palette, PrimaryButton, radius, spacing } from '@/core/theme';
import { hindFamily, textStyles } from '@/core/theme/text-styles';
import { AppIcon, type AppIconName } from '@/core/ui/app-icon';
import { navigatorProvider } from '@/router';

/**
 * Titles and subtitles are kept as localization keys and looked up at render, so they follow the
 * current language. The pager, the dots and the last-page test all derive from this array, so an
 * added entry needs no other change here.
 */
const PAGES: readonly {
  icon: AppIconName;
  title: keyof AppLocalizations;
  subtitle: keyof AppLocalizations;
}[] = [
  { icon: 'calendar-today', title: 'onboardTitle1', subtitle: 'onboardSubtitle1' },
  { icon: 'smart-toy', title: 'onboardTitle2', subtitle: 'onboardSubtitle2' },
  { icon: 'emoji-events', title: 'onboardTitle3', subtitle: 'onboardSubtitle3' },
];

const PAGE_ANIMATION_MS = 320;

/** Three introduction pages, shown until finished once. */
export default function OnboardingScreen() {
  const strings = useL10n();
  const prefs = useProvider(localPrefsProvider);
  const navigator = useProvider(navigatorProvider);
  const { width } = useWindowDimensions();
  const scroller = useRef<ScrollView>(null);
  // Created in a state initializer so that one Animated.Value lasts as long as the screen; a new
  // one per render would lose its listener and any running animation.
  const [offset] = useState(() => new Animated.Value(0));
  const [page, setPage] = useState(0);
  // While a button moves the pages, the scroll positions it passes through do not change the index.
  const animating = useRef(false);
  // With three entries this is true at page 2, which swaps the skip and next row for a single
  // button.
  const last = page === PAGES.length - 1;

  // Links the animated offset to the real scroll position. scrollTo runs unanimated because the
  // offset already supplies the in-between steps; animating both would make the pager lag behind.
  useEffect(() => {
    const id = offset.addListener(({ value }) => scroller.current?.scrollTo({ x: value, animated: false }));
    return () => offset.removeListener(id);
  }, [offset]);

  // The write is not awaited and its failure is swallowed, so a storage problem cannot hold the
  // student on this screen.
  const _finish = useCallback(() => {
    void prefs.setOnboardingDone().catch(() => undefined);
    navigator.go('/auth');
  }, [prefs, navigator]);

  const _next = () => {
    if (last) return _finish();
    const target = page + 1;
    // Changed before the motion starts, so the dots and buttons show the target page at once
    // instead of when the scroll arrives.
    setPage(target);
    animating.current = true;
    // A swipe moves the pager without touching offset, so the value may be stale here. Starting
    // from the current page avoids a jump: on a 390 wide window, going from page 1 to page 2 runs
    // from 390 to 780.
    offset.setValue(page * width);
    // The JavaScript driver is used because the listener must receive the intermediate values in
    // order to scroll.
    Animated.timing(offset, {
      toValue: target * width,
      duration: PAGE_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(() => {
      animating.current = false;
    });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A width of zero would make the division below yield NaN or Infinity instead of a page.
    if (width <= 0 || animating.current) return;
    // Rounding switches the index at the halfway point: with a width of 390, a position of 180
    // gives page 0 and 210 gives page 1.
    const index = Math.round(e.nativeEvent.contentOffset.x / width);
    // Overscroll can report positions outside the content, such as -250, which rounds to -1 at
    // width 390 and is brought back to 0.
    const clamped = Math.min(PAGES.length - 1, Math.max(0, index));
    if (clamped !== page) setPage(clamped);
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // A region that the keyboard can reach too, named by the page on show.
        focusable
        role="region"
        aria-label={String(strings[PAGES[page]?.title ?? 'onboardTitle1'])}
        style={styles.pager}
      >
        {PAGES.map((p, i) => (
          <View key={i} style={[styles.page, { width }]} accessibilityElementsHidden={i !== page}>
            <AppIcon name={p.icon} size={72} color={palette.primary} />
            <Text style={styles.title}>{String(strings[p.title])}</Text>
            <Text style={styles.subtitle}>{String(strings[p.subtitle])}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.indicator} role="img" aria-label={`${page + 1} / ${PAGES.length}`}>
        {PAGES.map((_, i) => (
          <View
            key={i}
            testID={i === page ? 'page-dot-current' : 'page-dot'}
            style={[styles.dot, i === page && styles.dotCurrent]}
          />
        ))}
      </View>
      <View style={styles.actions}>
        {last ? (
          <PrimaryButton label={strings.getStarted} onPress={_next} />
        ) : (
          <View style={styles.row}>
            <Pressable accessibilityRole="button" onPress={_finish} style={styles.skip}>
              <Text style={styles.skipText}>{strings.skip}</Text>
            </Pressable>
            <PrimaryButton label={strings.next} onPress={_next} style={styles.nextButton} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * dotCurrent is applied after dot, so it replaces the width and colour while height and radius
 * stay. The current dot therefore becomes a 24 by 8 bar.
 */
const styles = StyleSheet.create({
  screen: lightTheme.components.page,
  pager: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  title: {
    marginTop: spacing.xxl,
    fontFamily: hindFamily(700),
    fontSize: 32,
    color: palette.ink,
    textAlign: 'center',
  },
  subtitle: { ...textStyles.bodyMedium, marginTop: spacing.md, textAlign: 'center' },
  indicator: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm, marginVertical: spacing.lg },
  dot: { width: 8, height: 8, borderRadius: radius.card, backgroundColor: palette.borderStrong },
  dotCurrent: { width: 24, backgroundColor: palette.primary },
  actions: { margin: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  skip: {
    paddingHorizontal: spacing.sm,
    minHeight: 48,
    minWidth: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { ...textStyles.labelLarge, color: palette.primary },
  nextButton: { width: 'auto', minWidth: 120, paddingHorizontal: spacing.xxl },
});
