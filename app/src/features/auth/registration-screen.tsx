/*
 * Collects a new student's profile, exams and MPIN, and registers the account. On opening, the
 * hook loads the pending identity, prefills the name, and then fetches the exam list. Submitting
 * runs the local checks first; a failure there becomes one error tagged with its place, and no
 * request is sent. Otherwise the trimmed values go to the auth notifier, whose answer leads to the
 * home route or to an error above the button. The component only lays out what the hook returns.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { refusedStatus } from '@/core/network/failure';
import { readReply } from '@/core/network/reply';
import { useProvider, useScope } from '@/core/state';
import { lightTheme, PrimaryButton, spacing } from '@/core/theme';
import { palette } from '@/core/theme/palette';
import { textStyles } from '@/core/theme/text-styles';
import { catalogueReply, type CatalogueEntry } from '@/features/exams';
import { navigatorProvider } from '@/router';

import { authProvider } from './auth-notifier';
import { BACKSPACE, Numpad, PinDots } from './keypad';
import { COMMON_MPIN_MESSAGE, isCommonMpin } from './common-mpin';
import { MPIN_LENGTH } from './mpin-notifier';
import { pendingAuthProvider, type PendingAuth } from './pending-auth-notifier';
import { ExamChips, FieldError, ProfileFields } from './registration-parts';
import { useMounted } from '@/core/ui/use-mounted';

/**
 * Enforced in _toggleExam, where a further choice is ignored; registrationProblem checks only that
 * the selection is not empty.
 */
export const MAX_EXAMS = 3;
/**
 * Doubles as the marker by which registrationProblemPlace recognises an age problem, so both
 * functions must use this constant.
 */
export const AGE_MESSAGE = 'Parvio is for users aged 18 and above';

export type RegistrationExam = Pick<CatalogueEntry, 'id' | 'title'>;

/** A whole number from 18 to 65 after trimming; anything else is refused. */
export function parseAge(text: string): number | null {
  const trimmed = text.trim();
  // Digits only, because Number alone would also accept "", "1e2" and "18.5". The empty field,
  // signs and decimals are refused here.
  if (!/^\d+$/.test(trimmed)) return null;
  const age = Number(trimmed);
  // Both ends are included: " 18 " gives 18 and "65" gives 65, while "17" and "66" give null.
  return age >= 18 && age <= 65 ? age : null;
}

/** The checks of the register button, in their order; the first failure's text, or none. */
export function registrationProblem(
  strings: { enterMpin6: string; selectExamError: string },
  input: { mpin: string; examCount: number; age: string },
): string | null {
  // Length alone is enough here, as the keypad handler lets in nothing but digits and stops at
  // MPIN_LENGTH.
  if (input.mpin.length < MPIN_LENGTH) return strings.enterMpin6;
  if (isCommonMpin(input.mpin)) return COMMON_MPIN_MESSAGE;
  if (input.examCount === 0) return strings.selectExamError;
  if (parseAge(input.age) === null) return AGE_MESSAGE;
  return null;
}

/** Where a problem shows: at its field, or above the button when it is the service's answer. */
export type RegistrationErrorPlace = 'age' | 'exams' | 'mpin' | 'form';

/**
 * The text is kept as it was produced and passes through strings.say when shown, so comparisons on
 * it work with the untranslated form.
 */
export interface RegistrationError {
  place: RegistrationErrorPlace;
  text: string;
}

/** The field a problem of `registrationProblem` belongs to. */
export function registrationProblemPlace(
  strings: { enterMpin6: string; selectExamError: string },
  problem: string,
): RegistrationErrorPlace {
  // The place is found by comparing texts, so strings must be the same object that
  // registrationProblem was given; after a language change the old text would no longer match and
  // would fall through to "form".
  if (problem === AGE_MESSAGE) return 'age';
  if (problem === strings.selectExamError) return 'exams';
  if (problem === strings.enterMpin6 || problem === COMMON_MPIN_MESSAGE) return 'mpin';
  return 'form';
}

/** The registration form's state, the exam list it loads, and the register request. */
export function useRegistrationScreen() {
  const strings = useL10n();
  const auth = useProvider(authProvider);
  const pendingNotifier = useProvider(pendingAuthProvider);
  const navigator = useProvider(navigatorProvider);
  const scope = useScope();
  const mounted = useMounted();

  // Stays null when the stored identity cannot be read, and the form remains usable.
  const [pending, setPending] = useState<PendingAuth | null>(null);
  const [name, setName] = useState('');
  const [age, setAge] = useState('');
  const [phone, setPhone] = useState('');
  const [city, setCity] = useState('Jaipur');
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [exams, setExams] = useState<readonly RegistrationExam[]>([]);
  const [mpin, setMpin] = useState('');
  // One error at a time: setting a new one removes the previous message from wherever it stood.
  const [error, setError] = useState<RegistrationError | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The account exists (registered before, or an answer lost on the way): the way on is the MPIN login.
  const [alreadyRegistered, setAlreadyRegistered] = useState(false);

  useEffect(() => {
    async function _bootstrap() {
      // A failed read becomes null instead of ending the function, so the exam list is still
      // requested.
      const identity = await pendingNotifier.future().catch(() => null);
      if (!mounted()) return;
      setPending(identity);
      setName(identity?.name ?? '');
      try {
        const response = await scope.get(dioProvider.atom).get<unknown>(ApiEndpoints.examsAvailable);
        // Inside the try together with the request, so a reply that cannot be read is treated like
        // a failed request and the list stays empty.
        const list = readReply(catalogueReply, response);
        if (mounted()) setExams(list);
      } catch {
        // Without the list the student sees "Loading exams…" and cannot pick one; nothing else to say.
      }
    }
    void _bootstrap();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Updater functions make quick presses build on one another instead of on the value of the last
  // render. Backspace on an empty MPIN leaves it empty, and digits beyond MPIN_LENGTH are dropped.
  const _key = (key: string) => {
    if (key === BACKSPACE) setMpin((m) => m.slice(0, -1));
    else if (/^[0-9]$/.test(key)) setMpin((m) => (m.length < MPIN_LENGTH ? m + key : m));
  };

  // Removal is tested first, so a full selection can still be reduced. With a, b and c chosen,
  // pressing b leaves a and c, while pressing d returns the same array and changes nothing.
  const _toggleExam = (id: string) =>
    setSelected((current) =>
      current.includes(id)
        ? current.filter((e) => e !== id)
        : current.length < MAX_EXAMS
          ? [...current, id]
          : current,
    );

  const _submit = async () => {
    if (submitting) return;
    const problem = registrationProblem(strings, { mpin, examCount: selected.length, age });
    // Returns before submitting is set, so the button stays usable for the corrected attempt.
    if (problem) return setError({ place: registrationProblemPlace(strings, problem), text: problem });
    setSubmitting(true);
    setError(null);
    let failure: string | null;
    try {
      // Resolves to null on success and to a message on failure. The age was checked just above
      // from the same value, so the fallback 0 only satisfies the type and is not sent.
      failure = await auth.register({
        age: parseAge(age) ?? 0,
        city: city.trim(),
        examIds: selected,
        mobile: phone.trim(),
        mpin,
        name: name.trim(),
      });
    } catch {
      // Not a request failure (the encrypted store, most likely): nothing was lost, the student can retry.
      failure = 'Registration failed';
    }
    // The student may have left while the request ran; without this check a late success would
    // pull them to the home route from another screen.
    if (!mounted()) return;
    setSubmitting(false);
    if (failure === null) return navigator.go('/home');
    setError({ place: 'form', text: failure });
    // Read after the call, when the notifier holds the outcome. Status 409 (conflict) brings up
    // the MPIN login link; a later failure of another kind takes it away again.
    setAlreadyRegistered(auth.state.kind === 'failed' && refusedStatus(auth.state.error) === 409);
  };

  // Of the MPIN only its length is handed out, which is what the dots need; the digits stay inside
  // the hook.
  return {
    strings,
    navigator,
    pending,
    fields: { name, onName: setName, age, onAge: setAge, phone, onPhone: setPhone, city, onCity: setCity },
    exams: { exams, selected, onToggle: _toggleExam },
    mpin: { filled: mpin.length, onKey: _key },
    error,
    submitting,
    alreadyRegistered,
    // Drops the promise so the handler returns nothing to the button; _submit turns a failed
    // registration into an error on the form itself.
    submit: () => void _submit(),
  };
}

/** A new student's profile and MPIN, sent with the pending Google identity. */
export default function RegistrationScreen() {
  const { strings, navigator, pending, fields, exams, mpin, error, submitting, alreadyRegistered, submit } =
    useRegistrationScreen();
  // Taps are persisted as handled so that a chip or keypad key reacts to the first touch while the
  // text keyboard is open; otherwise that touch would just close the keyboard.
  return (
    <View style={styles.screen}>
      <View style={styles.titleBar}>
        <Text style={styles.title} role="heading">
          {strings.createProfileTitle}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ProfileFields pending={pending} fields={fields} ageError={errorAt(error, 'age', strings)} />
        <ExamChips {...exams} error={errorAt(error, 'exams', strings)} />
        <Text style={styles.section}>MPIN</Text>
        <PinDots filled={mpin.filled} />
        <FieldError text={errorAt(error, 'mpin', strings)} testID="mpin-error" />
        <Numpad onKey={mpin.onKey} keySize={64} />
        <FieldError text={errorAt(error, 'form', strings)} testID="registration-error" />
        {alreadyRegistered ? (
          <Pressable
            accessibilityRole="link"
            onPress={() => navigator.go('/mpin-login')}
            style={styles.loginLink}
            testID="registration-login"
          >
            <Text style={styles.loginLinkText}>{strings.logInWithMpin}</Text>
          </Pressable>
        ) : null}
        <PrimaryButton
          label={submitting ? strings.pleaseWait : strings.register}
          onPress={submit}
          disabled={submitting}
        />
      </ScrollView>
    </View>
  );
}

/** The error shown at `place`, in the app's language when it is one of the app's own texts. */
function errorAt(
  error: RegistrationError | null,
  place: RegistrationErrorPlace,
  strings: AppLocalizations,
): string | null {
  // A null error compares as undefined and matches no place. As an error carries a single place,
  // at most one spot on the form receives text.
  return error?.place === place ? strings.say(error.text) : null;
}

const styles = StyleSheet.create({
  screen: lightTheme.components.page,
  loginLink: { alignSelf: 'center', paddingVertical: spacing.sm },
  loginLinkText: { ...textStyles.labelLarge, color: palette.primary, textDecorationLine: 'underline' },
  titleBar: { height: 56, justifyContent: 'center', paddingHorizontal: spacing.lg },
  title: { ...textStyles.titleLarge },
  content: { padding: spacing.lg, gap: spacing.md },
  section: { ...textStyles.titleMedium, marginTop: spacing.sm },
});
