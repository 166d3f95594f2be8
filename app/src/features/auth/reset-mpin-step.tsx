/*
 * Runs the choice of a new MPIN as a small two-pass state machine and draws it. Keys collect in
 * `digits`; the sixth one hands the whole entry to `finish`, which either remembers it as `first`
 * or compares it with `first` and calls `save`. A mismatch or a failed save returns to the first
 * pass, so the student chooses afresh.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import { palette } from '@/core/theme/palette';
import { spacing } from '@/core/theme';
import { hindFamily, textStyles } from '@/core/theme/text-styles';
import { useMounted } from '@/core/ui/use-mounted';

import { COMMON_MPIN_MESSAGE, isCommonMpin } from './common-mpin';
import { BACKSPACE, Numpad, PinDots } from './keypad';
import { MPIN_LENGTH } from './mpin-notifier';

/**
 * What the new MPIN entry does: six digits, refused at once when guessable (the service refuses the same),
 * then the same six again. `save` answers an error text, or none once the new MPIN is set.
 */
export function useNewMpinEntry(strings: AppLocalizations, save: (mpin: string) => Promise<string | null>) {
  const mounted = useMounted();
  // Null means the first pass, a value means the confirming pass; `confirming` is derived from it,
  // so there is no second flag to keep in step.
  const [first, setFirst] = useState<string | null>(null);
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const finish = async (entered: string) => {
    if (first === null) {
      // Checked on the first pass only: the second entry must equal one that already got through.
      if (isCommonMpin(entered)) {
        setError(COMMON_MPIN_MESSAGE);
        setDigits('');
        return;
      }
      setFirst(entered);
      setDigits('');
      return;
    }
    // With 482913 remembered, 482931 lands here and both entries are dropped, since either could
    // hold the slip.
    if (entered !== first) {
      setError(strings.resetMpinMismatch);
      setFirst(null);
      setDigits('');
      return;
    }
    setBusy(true);
    // `save` has to report failure through its answer. A rejection would skip `setBusy(false)`,
    // and `onKey` ignores keys while busy.
    const failure = await save(entered);
    if (!mounted()) return;
    setBusy(false);
    // On success the dots stay full and `first` stays set; moving on from this step is left to the
    // caller.
    if (failure !== null) {
      setError(failure);
      setFirst(null);
      setDigits('');
    }
  };

  const onKey = (key: string) => {
    if (busy) return;
    setError(null);
    if (key === BACKSPACE) return setDigits((d) => d.slice(0, -1));
    if (!/^[0-9]$/.test(key) || digits.length >= MPIN_LENGTH) return;
    // Worked out before `setDigits` because `digits` keeps its old value until the next render;
    // `finish` needs all six now.
    const next = digits + key;
    setDigits(next);
    if (next.length === MPIN_LENGTH) void finish(next);
  };

  return { confirming: first !== null, filled: digits.length, error, busy, onKey };
}

/** The "set a new MPIN" step of Forgot MPIN, after the fresh Google sign-in. */
export function ResetMpinStep({
  strings,
  email,
  save,
}: {
  strings: AppLocalizations;
  email: string | null;
  save: (mpin: string) => Promise<string | null>;
}) {
  // The entry lives only as long as this step is mounted, so leaving halfway forgets the digits.
  const entry = useNewMpinEntry(strings, save);
  return (
    <View style={styles.step}>
      <Text style={styles.title} accessibilityRole="header">
        {strings.resetMpinTitle}
      </Text>
      {email ? <Text style={styles.email}>{email}</Text> : null}
      <Text style={styles.body}>{entry.confirming ? strings.resetMpinConfirm : strings.resetMpinBody}</Text>
      <PinDots filled={entry.filled} />
      {entry.error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {strings.say(entry.error)}
        </Text>
      ) : null}
      {entry.busy ? <Text style={styles.body}>{strings.pleaseWait}</Text> : null}
      <View style={styles.pad}>
        <Numpad onKey={entry.onKey} keySize={68} bold />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  step: { alignItems: 'center', alignSelf: 'stretch', gap: spacing.sm },
  title: { ...textStyles.titleLarge, fontFamily: hindFamily(700), textAlign: 'center' },
  email: { ...textStyles.bodyMedium, color: palette.mutedText },
  body: { ...textStyles.bodyMedium, textAlign: 'center' },
  error: { ...textStyles.bodyMedium, color: palette.error, textAlign: 'center' },
  pad: { alignSelf: 'stretch', marginTop: spacing.sm },
});
