/*
 * Two notices for the test screen, each drawn from one value of the session and rendering nothing
 * while that value has nothing to say. The first follows where else the attempt is open, and its
 * button hands control back to the notifier; the second follows the submit result. Both use Hindi
 * for the language code "hi" and English for any other.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { palette, SecondaryButton, spacing, textStyles } from '@/core/theme';

import { useSessionValue, useTestSession } from './session-hooks';
import type { Elsewhere } from './test-session-state';

// This screen's own texts, in both languages.
const TEXTS: Record<'en' | 'hi', Record<Exclude<Elsewhere, 'none'>, string> & { continueHere: string }> = {
  en: {
    open: 'This test is open in another tab or window. Continue here? The other one will stop taking answers.',
    takenOver: 'This test went on in another tab or window. Answers are no longer taken here.',
    submitted: 'This test was submitted in another tab or window.',
    continueHere: 'Continue here',
  },
  hi: {
    open: 'यह टेस्ट दूसरे टैब या विंडो में खुला है। क्या यहीं जारी रखें? दूसरे में उत्तर लेना बंद हो जाएगा।',
    takenOver: 'यह टेस्ट दूसरे टैब या विंडो में जारी है। यहाँ अब उत्तर नहीं लिए जाते।',
    submitted: 'यह टेस्ट दूसरे टैब या विंडो में सबमिट हो चुका है।',
    continueHere: 'यहीं जारी रखें',
  },
};

/** Says where else the attempt is open, and lets the student continue it here. */
export const ElsewhereNotice = memo(function ElsewhereNotice() {
  const notifier = useTestSession();
  const elsewhere = useSessionValue((s) => s.elsewhere);
  const strings = useL10n();
  // Past this return the value can only be a key of TEXTS, so the lookup below needs no fallback.
  // A state added to Elsewhere does not compile until both languages have a text for it.
  if (elsewhere === 'none') return null;
  const texts = TEXTS[strings.languageCode === 'hi' ? 'hi' : 'en'];
  // "open" and "takenOver" both offer the button, so a page that lost the attempt can take it
  // back; a submitted attempt has nothing left to continue.
  return (
    <View style={styles.box} testID={`elsewhere-${elsewhere}`}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {texts[elsewhere]}
      </Text>
      {elsewhere === 'submitted' ? null : (
        <SecondaryButton
          label={texts.continueHere}
          onPress={() => void notifier.continueHere()}
          testID="continue-here"
        />
      )}
    </View>
  );
});

const LATE: Record<'en' | 'hi', (score: string) => string> = {
  en: (score) =>
    `Your answers arrived after the time was up. The service kept them as a practice attempt (not ranked): ${score} marks.`,
  hi: (score) =>
    `आपके उत्तर समय समाप्त होने के बाद पहुँचे। सेवा ने उन्हें अभ्यास प्रयास के रूप में रखा है (रैंक नहीं): ${score} अंक।`,
};

/** Answers that reached a closed attempt: what the service kept of them, as it recorded it. */
export const LateAnswersNotice = memo(function LateAnswersNotice() {
  // No result yet and a result without late answers both become null, so one check below covers
  // the two.
  const late = useSessionValue((s) => s.submitResult?.lateAnswers ?? null);
  const strings = useL10n();
  if (!late) return null;
  const say = LATE[strings.languageCode === 'hi' ? 'hi' : 'en'];
  // Only an undefined score becomes a dash. A score of 0 is a real mark and is written "0", which
  // a plain truthiness test would lose.
  return (
    <Text style={styles.text} testID="late-answers-notice" accessibilityLiveRegion="polite">
      {say(late.score === undefined ? '—' : String(late.score))}
    </Text>
  );
});

const styles = StyleSheet.create({
  box: { marginTop: spacing.md, gap: spacing.sm },
  text: { ...textStyles.bodyMedium, color: palette.error },
});
