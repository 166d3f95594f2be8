/*
 * Asks the student why a question is wrong and hands the answer back as a promise. The hook owns
 * the state of the sheet and the resolver of the waiting promise; the component draws that state
 * and reports through close. Calling ask resets the fields, opens the sheet and returns the
 * promise, and whichever way the sheet goes away settles it with a choice or with null. One sheet
 * serves one waiting caller at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { inputDecoration, palette, PrimaryButton, radius, scrim, spacing, textStyles } from '@/core/theme';

import { FLAG_REASONS, type FlagReason } from '@/features/solver/solver-models';
import { AppModal, ModalBackdrop } from '@/core/ui/app-modal';

/**
 * The reason is a code and not the text on screen, so it doesn't depend on the language.
 */
export interface FlagChoice {
  reason: FlagReason;
  /** Trimmed; none when empty. */
  note: string | null;
}

/** Opens the flag sheet; resolves with the choice when "Submit" closed it, none when it was dismissed. */
export type AskFlag = () => Promise<FlagChoice | null>;

/**
 * What the hook hands to the component. Closing with null means dismissed; closing with a choice
 * means submitted.
 */
interface FlagSheetState {
  open: boolean;
  reason: FlagReason;
  onReason: (reason: FlagReason) => void;
  note: string;
  onNote: (note: string) => void;
  close: (choice: FlagChoice | null) => void;
}

/**
 * One bottom sheet for the whole list: a card asks, and the promise settles when the sheet closes
 * ("Submit" gives the choice; a swipe, a tap outside or back gives none).
 */
export function useFlagSheet(): { ask: AskFlag; sheet: FlagSheetState } {
  const [open, setOpen] = useState(false);
  // A reason is selected from the start, so "Submit" needs no check for a missing one.
  const [reason, setReason] = useState<FlagReason>('wrong_answer');
  const [note, setNote] = useState('');
  // Resolver of the promise still waiting, or null when nobody waits. It sits in a ref because
  // changing it needs no render, and because close and ask keep their first closure yet must see
  // the current value.
  const pending = useRef<((choice: FlagChoice | null) => void) | null>(null);

  // The resolver is taken out before it is called, so a second close, say a tap outside while the
  // sheet slides away, finds null and settles nothing.
  const close = useCallback((choice: FlagChoice | null) => {
    const settle = pending.current;
    pending.current = null;
    setOpen(false);
    settle?.(choice);
  }, []);

  // If the owner unmounts with the sheet open, the caller gets null instead of waiting forever.
  useEffect(() => () => pending.current?.(null), []);

  const ask = useCallback<AskFlag>(() => {
    // A second sheet replaces the first, which then counts as dismissed.
    pending.current?.(null);
    // The state outlives each opening; without this reset the previous question's reason and note
    // would show up again.
    setReason('wrong_answer');
    setNote('');
    setOpen(true);
    // The executor runs at once, so the resolver is stored before ask returns and before any close
    // can come.
    return new Promise((resolve) => {
      pending.current = resolve;
    });
  }, []);

  // The setters go out directly as handlers; ask and close keep their identity between renders.
  return { ask, sheet: { open, reason, onReason: setReason, note, onNote: setNote, close } };
}

/**
 * Maps each reason code to the name of its text. The satisfies clause makes the compiler demand an
 * entry for each code and a key that exists, while "as const" keeps the exact names.
 */
const REASON_TEXT = {
  wrong_answer: 'flagWrongAnswer',
  wrong_options: 'flagWrongOptions',
  bad_ocr: 'flagOcr',
  outdated: 'flagOutdated',
  ambiguous: 'flagAmbiguous',
} as const satisfies Record<FlagReason, keyof AppLocalizations>;

/** The sheet itself: the reasons as radio rows, an optional note, and "Submit". */
export function FlagSheet({ sheet }: { sheet: FlagSheetState }) {
  const { open, reason, note, close } = sheet;
  const decoration = inputDecoration('');
  const l10n = useL10n();
  // The system's close request and a press on the backdrop both close with null. "Submit" closes
  // with the choice, its note trimmed first: " blurred " becomes "blurred", and a note of spaces
  // becomes null.
  return (
    <AppModal
      label={l10n.whyWrong}
      transparent
      visible={open}
      animationType="slide"
      onRequestClose={() => close(null)}
    >
      <View style={styles.scrim}>
        <ModalBackdrop onPress={() => close(null)} label={l10n.close} />
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.sheetWrap}
        >
          <View style={styles.sheet}>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {l10n.whyWrong}
            </Text>
            <View role="radiogroup" aria-label={l10n.whyWrong}>
              {FLAG_REASONS.map((r) => (
                <Pressable
                  key={r.code}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: reason === r.code }}
                  aria-checked={reason === r.code}
                  onPress={() => sheet.onReason(r.code)}
                  style={styles.reasonRow}
                  testID={`flag-reason-${r.code}`}
                >
                  <View style={styles.radio}>
                    {reason === r.code ? <View style={styles.radioDot} /> : null}
                  </View>
                  <Text style={styles.reasonText}>{l10n[REASON_TEXT[r.code]]}</Text>
                </Pressable>
              ))}
            </View>
            <Text style={styles.noteLabel}>{l10n.flagNote}</Text>
            <View style={decoration.container}>
              <TextInput
                accessibilityLabel={l10n.flagNote}
                value={note}
                onChangeText={sheet.onNote}
                multiline
                numberOfLines={2}
                style={[decoration.input, styles.noteInput]}
                placeholderTextColor={decoration.placeholderTextColor}
                testID="flag-note"
              />
            </View>
            <PrimaryButton
              label={l10n.submit}
              onPress={() => close({ reason, note: note.trim() || null })}
              style={styles.sheetSubmit}
              testID="flag-submit"
            />
          </View>
        </KeyboardAvoidingView>
      </View>
    </AppModal>
  );
}

/**
 * The wrapper pushes its content to the bottom edge, and just the top corners are rounded to
 * match. Reason rows are at least 48 high, so the whole row is a comfortable target and not merely
 * the 20 wide circle.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: scrim, justifyContent: 'flex-end' },
  sheetWrap: { width: '100%' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: spacing.xl,
  },
  sheetTitle: { ...textStyles.titleLarge, marginBottom: spacing.sm },
  reasonRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 48 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: radius.control,
    borderWidth: 2,
    borderColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.primary },
  reasonText: { ...textStyles.bodyLarge },
  noteLabel: { ...textStyles.labelLarge, marginTop: spacing.sm, marginBottom: 6 },
  noteInput: { minHeight: 44, textAlignVertical: 'top' },
  sheetSubmit: { marginTop: spacing.lg },
});
