/*
 * Draws the profile and exam parts of the registration form without keeping any state of its own.
 * Values come in as props and each edit goes straight back through a callback, so what is shown
 * changes only when the owner, `useRegistrationScreen`, passes new values. Checks and limits
 * mostly live there too; the parts here receive finished error texts and place them. `FieldError`
 * serves the exam chips here and the MPIN and whole-form errors on the screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { AppTextInput, radius, spacing } from '@/core/theme';
import { palette } from '@/core/theme/palette';
import { hindFamily, textStyles } from '@/core/theme/text-styles';

import { pressOnSpace } from '@/core/ui/keyboard';

import type { PendingAuth } from './pending-auth-notifier';

/**
 * Raw text as typed, age included: the screen parses and trims on submit, so " 21 " may sit in the
 * box and still count as 21.
 */
export interface RegistrationFields {
  name: string;
  onName: (text: string) => void;
  age: string;
  onAge: (text: string) => void;
  /**
   * Kept without the +91: `registrationProblems` wants ten digits starting with 6 to 9, so a
   * country code inside the value would be refused.
   */
  phone: string;
  onPhone: (text: string) => void;
  city: string;
  onCity: (text: string) => void;
}

/**
 * The phone number's error goes under `mobile`, the name `RegistrationErrorPlace` uses, although
 * the value itself is called `phone`.
 */
export interface ProfileFieldErrors {
  name?: string | null;
  age?: string | null;
  mobile?: string | null;
  city?: string | null;
}

/**
 * The avatar letter, the four profile fields and the Google account's address. Each field is labelled,
 * and the label stays above what was typed; its problem shows under it.
 */
export function ProfileFields({
  pending,
  fields,
  errors = {},
}: {
  /**
   * Null until the screen has read the stored identity, and also when that read fails, so
   * everything taken from it needs a fallback.
   */
  pending: PendingAuth | null;
  fields: RegistrationFields;
  errors?: ProfileFieldErrors;
}) {
  const strings = useL10n();
  // Follows the pending identity, not the name being typed. `||` matters here: a missing name
  // gives '', which `??` would keep, leaving the circle blank. "asha" gives A, no name gives P.
  const initial = (pending?.name ?? '').charAt(0).toUpperCase() || 'P';
  const { phone, onPhone } = fields;
  return (
    <>
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter}>{initial}</Text>
      </View>
      <AppTextInput
        label={strings.fieldName}
        value={fields.name}
        onChangeText={fields.onName}
        autoComplete="name"
        error={errors.name}
        testID="field-name"
      />
      <AppTextInput
        label={strings.fieldAge}
        value={fields.age}
        onChangeText={fields.onAge}
        keyboardType="number-pad"
        error={errors.age}
        testID="field-age"
      />
      <View>
        <AppTextInput
          label={strings.fieldMobile}
          value={phone}
          onChangeText={(t) => onPhone(t.slice(0, 10))}
          keyboardType="phone-pad"
          autoComplete="tel-national"
          maxLength={10}
          prefix="+91 "
          error={errors.mobile}
          testID="field-mobile"
        />
        <Text style={styles.counter}>{`${phone.length}/10`}</Text>
      </View>
      <AppTextInput
        label={strings.fieldCity}
        value={fields.city}
        onChangeText={fields.onCity}
        error={errors.city}
        testID="field-city"
      />
      {pending?.email ? <Text style={styles.email}>{pending.email}</Text> : null}
    </>
  );
}

/** The exams to choose from as chips (at most three on), or the loading line while there are none. */
export function ExamChips({
  exams,
  selected,
  onToggle,
  error = null,
}: {
  exams: readonly { readonly id: string; readonly title: string }[];
  selected: readonly string[];
  /**
   * Called for a tap on any chip, on or off. The limit is the caller's: with three selected, a
   * fourth id returns the same list and that chip stays off.
   */
  onToggle: (id: string) => void;
  error?: string | null;
}) {
  const strings = useL10n();
  return (
    <>
      <Text style={styles.section}>{strings.selectExamsTitle}</Text>
      {exams.length > 0 ? (
        <View style={styles.chips}>
          {exams.map((exam) => {
            // One flag drives both the accessibility state and the colours, so what is announced
            // and what is drawn cannot differ.
            const on = selected.includes(exam.id);
            return (
              // 48 high to touch; the chip drawn inside keeps its own size.
              <Pressable
                key={exam.id}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: on }}
                aria-checked={on}
                onPress={() => onToggle(exam.id)}
                {...pressOnSpace(() => onToggle(exam.id))}
                style={styles.chipTarget}
              >
                <View style={[styles.chip, on && styles.chipOn]}>
                  <Text style={[styles.chipText, on && styles.chipTextOn]}>{exam.title}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ) : (
        <Text style={styles.muted}>{strings.loadingExams}</Text>
      )}
      <Text style={styles.count}>{strings.examsSelected(selected.length)}</Text>
      <FieldError text={error} testID="exams-error" />
    </>
  );
}

/** A problem shown at the field it is about; nothing when there is none. */
export function FieldError({ text, testID }: { text: string | null; testID?: string }) {
  // Null and '' both render nothing, so an empty alert is not left in the tree and the screen's
  // `gap` adds no space for it.
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite" role="alert" testID={testID}>
      {text}
    </Text>
  );
}

/**
 * The avatar's radius is half its side, which makes it a circle. `chipOn` changes colours only, so
 * toggling a chip never moves its neighbours. `chips` sets no row gap because the 48-high targets
 * already space the wrapped rows.
 */
const styles = StyleSheet.create({
  avatar: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: palette.white, fontFamily: hindFamily(700), fontSize: 32 },
  counter: { ...textStyles.labelSmall, alignSelf: 'flex-end', marginTop: spacing.xs },
  email: { ...textStyles.bodyMedium, color: palette.mutedText },
  section: { ...textStyles.titleMedium, marginTop: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
  chipTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.card,
    paddingVertical: 6,
    paddingHorizontal: spacing.md,
  },
  chipOn: { backgroundColor: palette.primaryContainer, borderColor: palette.primary },
  chipText: { ...textStyles.labelLarge },
  chipTextOn: { color: palette.primaryDark },
  muted: { ...textStyles.bodyMedium, color: palette.mutedText },
  count: { ...textStyles.labelLarge, color: palette.primary },
  error: { ...textStyles.bodyMedium, color: palette.error },
});
