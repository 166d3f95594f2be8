/*
 * Draws the languages as a radio group and switches the app's language through the shared locale
 * notifier. A tap, or on the web Space or an arrow key, ends in `choose`, which asks the notifier
 * for the change. The selected chip follows the notifier's current language and is not stored
 * here; the only local state is whether the last attempt failed, which shows a message below the
 * row.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGUAGE_NAMES, localeProvider, type LanguageCode } from '@/core/l10n';
import { languageNameFamily } from '@/core/platform/fonts/families';
import { useNotifier } from '@/core/state';
import { palette, radius, spacing, textStyles } from '@/core/theme';

import { groupKeys } from './keyboard';

/**
 * This order is also the order of the chips in the row, which `groupKeys` relies on when it
 * focuses the sibling at the new index.
 */
const LANGUAGES: readonly LanguageCode[] = ['en', 'hi'];

/** The two languages side by side; a tap switches the whole app at once and remembers the choice. */
export function LanguageChoice() {
  const [l10n, locale] = useNotifier(localeProvider);
  const [failed, setFailed] = useState(false);
  const choose = (code: LanguageCode) => {
    // Returns before the reset below, so choosing the current language leaves an earlier failure
    // message in place.
    if (code === l10n.languageCode) return;
    // Cleared before the new attempt, so the message comes back only if this write fails too.
    setFailed(false);
    // A failed write leaves the language as it was; the student can tap again.
    locale.setLanguage(code).catch(() => setFailed(true));
  };
  return (
    <View>
      <View
        style={styles.row}
        accessibilityRole="radiogroup"
        accessibilityLabel={l10n.languageChoiceLabel}
        testID="language-choice"
      >
        {LANGUAGES.map((code, index) => {
          const selected = code === l10n.languageCode;
          // With two chips the arrows wrap round: right from index 1 gives (1 + 1 + 2) % 2 = 0,
          // left from index 0 gives (0 - 1 + 2) % 2 = 1.
          return (
            <Pressable
              key={code}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => choose(code)}
              // Only the chosen one is a tab stop; the arrows move between them.
              tabIndex={selected ? 0 : -1}
              {...groupKeys(index, LANGUAGES.length, (next) => choose(LANGUAGES[next] ?? code))}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                {LANGUAGE_NAMES[code]}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {failed ? <Text style={styles.problem}>{l10n.consentSaveFailed}</Text> : null}
    </View>
  );
}

/**
 * The selected styles are layered over the base ones and change colours only, so a chip keeps its
 * size when chosen. In `chipText` the family must follow the spread, or `labelLarge` would put its
 * own back.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  chip: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.white,
  },
  chipSelected: { borderColor: palette.primary, backgroundColor: palette.primary },
  chipText: { ...textStyles.labelLarge, fontFamily: languageNameFamily(), color: palette.ink },
  chipTextSelected: { color: palette.white },
  problem: { ...textStyles.bodyMedium, color: palette.error, marginTop: spacing.xs },
});
