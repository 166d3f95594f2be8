/**
 * One spelling for each term of the Hindi texts: the preferred form, and the forms it replaces. A form
 * marked `ending` is a word's ending (the chandrabindu plural and imperative); the others are whole words
 * or phrases. The unit tests check every Hindi text of the app against this list.
 */
export interface GlossaryTerm {
  readonly preferred: string;
  readonly replaces: readonly string[];
  readonly ending?: true;
  /** Why the preferred form, when it is not plain. */
  readonly note?: string;
}

export const HINDI_GLOSSARY: readonly GlossaryTerm[] = [
  { preferred: 'एँ', replaces: ['एं'], ending: true, note: 'परीक्षाएँ, बनाएँ, हटाएँ, जाएँ' },
  { preferred: 'हिन्दी', replaces: ['हिंदी'] },
  { preferred: 'जाँच', replaces: ['जांच'] },
  { preferred: 'पहुँच', replaces: ['पहुंच'] },
  { preferred: 'फिर से कोशिश करें', replaces: ['पुनः प्रयास', 'पुनः प्रयास करें'] },
  { preferred: 'फ़ीडबैक', replaces: ['फीडबैक', 'सुझाव भेजें'], note: 'bug reports are sent too, not only ideas' },
  { preferred: 'डेटा संग्रह', replaces: ['टेलीमेट्री'] },
  { preferred: 'गोपनीयता और डेटा', replaces: ['गोपनीयता सेटिंग्स'], note: 'the profile row is named so' },
  { preferred: 'छोड़े गए', replaces: ['छोड़े'] },
  { preferred: 'नहीं दिया', replaces: ['छोड़ दिया'] },
  { preferred: 'SSC CGL', replaces: ['एसएससी सीजीएल'], note: 'exam names stay as students write them' },
  { preferred: 'Bank PO', replaces: ['बैंक पीओ'] },
  { preferred: 'REET', replaces: ['रीट'] },
];

// A letter or a vowel sign: what continues a Devanagari (or Latin) word.
const LETTER = '[\\p{L}\\p{M}]';

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const CHECKS = HINDI_GLOSSARY.flatMap((term) =>
  term.replaces.map((form) => ({
    term,
    form,
    pattern: new RegExp(
      term.ending ? `${escape(form)}(?!${LETTER})` : `(?<!${LETTER})${escape(form)}(?!${LETTER})`,
      'u',
    ),
  })),
);

/** Each replaced form found in `text`, named with the form that replaces it. */
export function glossaryProblems(text: string): string[] {
  return CHECKS.filter(({ term, pattern }) =>
    // A replaced form inside the preferred one ("छोड़े" of "छोड़े गए") is the preferred form.
    pattern.test(text.split(term.preferred).join(' ')),
  ).map((check) => `"${check.form}" in "${text}": write "${check.term.preferred}"`);
}
