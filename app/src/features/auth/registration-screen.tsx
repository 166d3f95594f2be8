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

/** Where a problem shows: at its field, or above the button when no field is its own. */
export type RegistrationErrorPlace = 'name' | 'age' | 'mobile' | 'city' | 'exams' | 'mpin' | 'form';

/**
 * The text is kept as it was produced and passes through strings.say when shown, so comparisons on
 * it work with the untranslated form.
 */
export interface RegistrationError {
  place: RegistrationErrorPlace;
  text: string;
}

// The service's own checks, in its words: the same rules here tell the student at once, field by field.
export const NAME_MESSAGE = 'Name must be 2 to 80 characters';
export const MOBILE_MESSAGE = 'Mobile must be a 10-digit Indian mobile number';
export const CITY_MESSAGE = 'City must be 2 to 60 characters';

export interface RegistrationInput {
  mpin: string;
  examCount: number;
  age: string;
  name?: string;
  mobile?: string;
  city?: string;
}

/**
 * Every problem of the form at once, each at its field, in the order the fields are shown. Name, mobile
 * and city are checked only when given (the service checks them again either way).
 */
export function registrationProblems(
  strings: { enterMpin6: string; selectExamError: string },
  input: RegistrationInput,
): RegistrationError[] {
  const problems: RegistrationError[] = [];
  const name = input.name?.trim();
  if (name !== undefined && (name.length < 2 || name.length > 80))
    problems.push({ place: 'name', text: NAME_MESSAGE });
  if (parseAge(input.age) === null) problems.push({ place: 'age', text: AGE_MESSAGE });
  const mobile = input.mobile?.replace(/[\s-]/g, '');
  if (mobile !== undefined && !/^[6-9]\d{9}$/.test(mobile))
    problems.push({ place: 'mobile', text: MOBILE_MESSAGE });
  const city = input.city?.trim();
  if (city !== undefined && (city.length < 2 || city.length > 60))
    problems.push({ place: 'city', text: CITY_MESSAGE });
  if (input.examCount === 0) problems.push({ place: 'exams', text: strings.selectExamError });
  if (input.mpin.length < MPIN_LENGTH) problems.push({ place: 'mpin', text: strings.enterMpin6 });
  else if (isCommonMpin(input.mpin)) problems.push({ place: 'mpin', text: COMMON_MPIN_MESSAGE });
  return problems;
}

const SERVICE_PLACES: [string, RegistrationErrorPlace][] = [
  [NAME_MESSAGE, 'name'],
  ['Age must be a whole number from 18 to 65', 'age'],
  [MOBILE_MESSAGE, 'mobile'],
  [CITY_MESSAGE, 'city'],
  ['Choose one to three exams', 'exams'],
  ['MPIN must be exactly six digits', 'mpin'],
  [COMMON_MPIN_MESSAGE, 'mpin'],
];

/**
 * The service's refusal, its checks (joined by "; ") each put at the field it names; what names no field
 * stays above the button.
 */
export function serviceProblems(detail: string): RegistrationError[] {
  return detail
    .split('; ')
    .filter((part) => part.trim() !== '')
    .map((text) => ({ place: SERVICE_PLACES.find(([known]) => known === text)?.[1] ?? 'form', text }));
}

/** The registration form's state, the exam list it loads, and the register request. */
export function useRegistrationScreen() {
  const strings = useL10n();
  const auth = useProvider(authProvider);
  const pendingNotifier = useProvider(pendingAuthProvider);
  const navigator = useProvider(navigatorProvider);
  const scope = useScope();
  const mounted = useMounted();

  const [pending, setPending] = useState<PendingAuth | null>(null);
  const [name, setName] = useState('');
  const [age, setAge] = useState('');
  const [phone, setPhone] = useState('');
  // Empty: a city filled in for the student would be sent as theirs unless they noticed it.
  const [city, setCity] = useState('');
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [exams, setExams] = useState<readonly RegistrationExam[]>([]);
  const [mpin, setMpin] = useState('');
  const [errors, setErrors] = useState<readonly RegistrationError[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // The account exists (registered before, or an answer lost on the way): the way on is the MPIN login.
  const [alreadyRegistered, setAlreadyRegistered] = useState(false);

  useEffect(() => {
    async function _bootstrap() {
      const identity = await pendingNotifier.future().catch(() => null);
      if (!mounted()) return;
      setPending(identity);
      setName(identity?.name ?? '');
      try {
        const response = await scope.get(dioProvider.atom).get<unknown>(ApiEndpoints.examsAvailable);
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

  const _key = (key: string) => {
    if (key === BACKSPACE) setMpin((m) => m.slice(0, -1));
    else if (/^[0-9]$/.test(key)) setMpin((m) => (m.length < MPIN_LENGTH ? m + key : m));
  };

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
    const problems = registrationProblems(strings, {
      mpin,
      examCount: selected.length,
      age,
      name,
      mobile: phone,
      city,
    });
    if (problems.length > 0) return setErrors(problems);
    setSubmitting(true);
    setErrors([]);
    let failure: string | null;
    try {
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
    if (!mounted()) return;
    setSubmitting(false);
    if (failure === null) return navigator.go('/home');
    setErrors(serviceProblems(failure));
    setAlreadyRegistered(auth.state.kind === 'failed' && refusedStatus(auth.state.error) === 409);
  };

  return {
    strings,
    navigator,
    pending,
    fields: { name, onName: setName, age, onAge: setAge, phone, onPhone: setPhone, city, onCity: setCity },
    exams: { exams, selected, onToggle: _toggleExam },
    mpin: { filled: mpin.length, onKey: _key },
    errors,
    submitting,
    alreadyRegistered,
    submit: () => void _submit(),
  };
}

/** A new student's profile and MPIN, sent with the pending Google identity. */
export default function RegistrationScreen() {
  const { strings, navigator, pending, fields, exams, mpin, errors, submitting, alreadyRegistered, submit } =
    useRegistrationScreen();
  const at = (place: RegistrationErrorPlace) => errorAt(errors, place, strings);
  return (
    <View style={styles.screen}>
      <View style={styles.titleBar}>
        <Text style={styles.title} role="heading">
          {strings.createProfileTitle}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ProfileFields
          pending={pending}
          fields={fields}
          errors={{ name: at('name'), age: at('age'), mobile: at('mobile'), city: at('city') }}
        />
        <ExamChips {...exams} error={at('exams')} />
        <Text style={styles.section}>MPIN</Text>
        <PinDots filled={mpin.filled} />
        <FieldError text={at('mpin')} testID="mpin-error" />
        <Numpad onKey={mpin.onKey} keySize={64} />
        <FieldError text={at('form')} testID="registration-error" />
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

/** The errors shown at `place`, one line each, in the app's language when they are its own texts. */
function errorAt(
  errors: readonly RegistrationError[],
  place: RegistrationErrorPlace,
  strings: AppLocalizations,
): string | null {
  const here = errors.filter((e) => e.place === place).map((e) => strings.say(e.text));
  return here.length > 0 ? here.join('\n') : null;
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
