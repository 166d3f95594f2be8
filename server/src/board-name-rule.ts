import { boardNameKey, skeleton } from './board-key';

/**
 * The one rule for a name the public boards may show: the chosen board name and the name given at
 * registration, from which the default board name is built.
 */
export type NameCheck = { ok: true; name: string } | { ok: false; detail: string };

// Controls, format characters (zero-width spaces and joiners, bidi overrides and isolates), fillers
// (Hangul, braille blank) and anything unassigned or private: nothing a reader can see.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\p{Bidi_Control}\u2800]/u;
const SPACES = /[\p{Zs}]+/gu;
// Letters of any script with their marks, spaces, dots, apostrophes and hyphens.
const ALLOWED = /^[\p{L}\p{M} .'-]+$/u;
const MARKS = /\p{M}+/gu;
// A Hindi syllable carries at most a nukta, a vowel sign and a nasal sign on its letter.
const MAX_MARKS_PER_LETTER = 3;
const EMAIL_LIKE = /@/;
const LINK_LIKE = /:\/\/|(?:^|[^\p{L}])(?:https?|www)(?:[^\p{L}]|$)|\p{L}\.\p{L}{2,}/iu;

// A word that mixes alphabets ("Аdmin" with a Cyrillic А) is how a look-alike is built.
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Arabic',
  'Hebrew',
  'Thai',
  'Cherokee',
  'Georgian',
].map((s) => new RegExp(`^\\p{Script=${s}}$`, 'u'));

/** Words the service's own accounts would use; refused inside any name, in any look-alike spelling. */
const RESERVED_INSIDE = ['admin', 'parvio', 'moderator', 'official', 'support', 'helpdesk'];
/** Words refused as a whole word of a name (inside a longer word they are common: "Steam", "Modi"). */
const RESERVED_WORDS = ['team', 'staff', 'mod', 'mods', 'system', 'bot', 'verified', 'owner', 'root'];
// The service's own texts for a name it has none for.
const RESERVED_NAMES = ['student', 'former student', 'deleted student'];
const RESERVED_DEVANAGARI = ['एडमिन', 'टीम', 'सपोर्ट', 'पार्वियो', 'मॉडरेटर'];

/** The skeleton without marks or separators, where a reserved word is looked for. */
function bare(text: string): string {
  return skeleton(text).replace(/[^\p{L}\p{N}]/gu, '');
}

// Each reserved word in the case forms a look-alike could copy ("ADMlN" is "ADMIN" with a small L).
const caseForms = (w: string) => [w, w.toUpperCase(), w[0]!.toUpperCase() + w.slice(1)];
const stripMarks = (s: string) => s.replace(/\p{M}/gu, '');
const INSIDE_KEYS = RESERVED_INSIDE.flatMap(caseForms).map((w) => stripMarks(bare(w)));
const WORD_KEYS = new Set(
  [...RESERVED_WORDS.flatMap(caseForms), ...RESERVED_INSIDE.flatMap(caseForms), ...RESERVED_DEVANAGARI].map(
    (w) => stripMarks(bare(w)),
  ),
);
const NAME_KEYS = new Set(RESERVED_NAMES.flatMap(caseForms).map((w) => boardNameKey(w)));

function reserved(name: string): boolean {
  if (NAME_KEYS.has(boardNameKey(name))) return true;
  const forms = [name, name.toLowerCase()];
  for (const form of forms) {
    const whole = stripMarks(bare(form));
    if (INSIDE_KEYS.some((k) => whole.includes(k)) || WORD_KEYS.has(whole)) return true;
    for (const word of form.split(/[ .'-]+/)) if (word && WORD_KEYS.has(stripMarks(bare(word)))) return true;
  }
  return false;
}

function marksProblem(name: string): boolean {
  for (const m of name.normalize('NFD').matchAll(MARKS)) {
    const run = Array.from(m[0]);
    if (run.length > MAX_MARKS_PER_LETTER) return true;
    if (run.some((c, i) => i > 0 && c === run[i - 1])) return true;
  }
  return false;
}

function mixesAlphabets(word: string): boolean {
  const seen = new Set<number>();
  for (const c of word) {
    const i = SCRIPTS.findIndex((re) => re.test(c));
    if (i >= 0) seen.add(i);
  }
  return seen.size > 1;
}

/**
 * Checks a name to be shown on the boards and gives it in the form to store (NFKC, single spaces), or the
 * reason it is refused, in words the app can show as they are.
 */
export function checkBoardName(raw: string, limits: { min: number; max: number; what: string }): NameCheck {
  const refuse = (detail: string): NameCheck => ({ ok: false, detail });
  const what = limits.what;
  const name = raw
    .normalize('NFKC')
    .replace(/\u2019/g, "'")
    .replace(SPACES, ' ')
    .trim();
  if (INVISIBLE.test(name))
    return refuse(`${what} may not hold invisible, formatting or direction-changing characters`);
  const length = Array.from(name).length;
  if (length < limits.min || length > limits.max)
    return refuse(`${what} must be ${limits.min} to ${limits.max} characters`);
  if (EMAIL_LIKE.test(name)) return refuse(`${what} may not be or hold an e-mail address`);
  if (LINK_LIKE.test(name))
    return refuse(`${what} may not be or hold a web address (put a space after each dot)`);
  if (!ALLOWED.test(name) || name.split(' ').some((w) => !/^\p{L}/u.test(w)))
    return refuse(
      `${what} may hold only letters, spaces, dots, apostrophes and hyphens, each word starting with a letter`,
    );
  if (marksProblem(name)) return refuse(`${what} has too many accents or vowel signs on one letter`);
  if (name.split(/[ .'-]+/).some(mixesAlphabets))
    return refuse(`${what} mixes letters of different alphabets in one word`);
  if (reserved(name)) return refuse(`${what} may not name or look like the service's staff, team or brand`);
  return { ok: true, name };
}

/** Limits of a chosen board name and of the name given at registration. */
export const CHOSEN_NAME_LIMITS = { min: 2, max: 30, what: 'A display name' } as const;
export const REGISTERED_NAME_LIMITS = { min: 2, max: 80, what: 'Name' } as const;
