// Relative, as the font scripts read this file outside the app's build.
import { LANGUAGE_NAMES } from '../../l10n/language-names';

import type { HindWeight } from './hind-families';

/** The scripts the web's Hind files are cut into; a browser fetches one only for text in its range. */
export type HindSubset = 'latin' | 'latin-supplement' | 'latin-ext' | 'devanagari';

/** Inclusive code point ranges. */
export type CodeRanges = readonly (readonly [number, number])[];

/**
 * What each web file holds, and so the `unicode-range` it is declared with. Latin carries what the app's
 * own English texts set, so an English screen fetches one small file per weight: Basic Latin, the
 * no-break space, the middle dot, × and ÷, general punctuation, the rupee, the minus sign and the
 * combining marks a Latin letter takes. Latin Supplement holds the rest of Latin-1 and the signs exam
 * papers set (°, ±, √, π, ≤, Ω…), fetched the first time a screen shows one. Latin Extended holds the
 * rest of Hind's Latin, for names with diacritics. The rupee and the joiners are in Devanagari too, as a
 * Hindi line uses them; where ranges overlap the face declared last wins, and Latin is declared last.
 */
export const HindSubsetRanges: Readonly<Record<HindSubset, CodeRanges>> = {
  latin: [
    [0x0000, 0x007f],
    [0x00a0, 0x00a0],
    [0x00b7, 0x00b7],
    [0x00d7, 0x00d7],
    [0x00f7, 0x00f7],
    [0x0304, 0x0304],
    [0x0308, 0x0308],
    [0x0329, 0x0329],
    [0x2000, 0x206f],
    [0x20b9, 0x20b9],
    [0x2212, 0x2212],
    [0xfeff, 0xfeff],
    [0xfffd, 0xfffd],
  ],
  'latin-supplement': [
    [0x00a1, 0x00b6],
    [0x00b8, 0x00d6],
    [0x00d8, 0x00f6],
    [0x00f8, 0x00ff],
    [0x0131, 0x0131],
    [0x0152, 0x0153],
    [0x02bb, 0x02bc],
    [0x02c6, 0x02c6],
    [0x02da, 0x02da],
    [0x02dc, 0x02dc],
    [0x03c0, 0x03c0],
    [0x20ac, 0x20ac],
    [0x2122, 0x2122],
    [0x2126, 0x2126],
    [0x2191, 0x2191],
    [0x2193, 0x2193],
    [0x2200, 0x2211],
    [0x2213, 0x22ff],
    [0x25ca, 0x25ca],
    [0xfb01, 0xfb02],
  ],
  'latin-ext': [
    [0x0100, 0x0130],
    [0x0132, 0x0151],
    [0x0154, 0x02ba],
    [0x02bd, 0x02c5],
    [0x02c7, 0x02d9],
    [0x02db, 0x02db],
    [0x02dd, 0x02ff],
    [0x1e00, 0x1eff],
    [0x20a0, 0x20ab],
    [0x20ad, 0x20b8],
    [0x20ba, 0x20c0],
    [0x2113, 0x2113],
    [0x212e, 0x212e],
    [0x2c60, 0x2c7f],
    [0xa720, 0xa7ff],
  ],
  devanagari: [
    [0x0900, 0x097f],
    [0x1cd0, 0x1cf9],
    [0x200c, 0x200d],
    [0x20a8, 0x20a8],
    [0x20b9, 0x20b9],
    [0x25cc, 0x25cc],
    [0xa830, 0xa839],
    [0xa8e0, 0xa8ff],
  ],
};

/** Latin last: where ranges overlap (the rupee), a screen in English fetches no Devanagari for it. */
export const HIND_SUBSET_ORDER: readonly HindSubset[] = [
  'devanagari',
  'latin-ext',
  'latin-supplement',
  'latin',
];

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

/** The CSS `unicode-range` of `ranges`. */
export function unicodeRange(ranges: CodeRanges): string {
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');
}

export function inRanges(ranges: CodeRanges, codePoint: number): boolean {
  return ranges.some(([from, to]) => codePoint >= from && codePoint <= to);
}

/** The file a weight's subset is written to, under the app's assets/fonts. */
export function subsetFileName(family: string, subset: HindSubset): string {
  return `${family}-${subset}.woff2`;
}

/** The language choice's weight, and the web family of a face cut to the language names' own letters. */
export const LANGUAGE_NAMES_WEIGHT: HindWeight = 500;
export const LANGUAGE_NAMES_FAMILY = 'Hind_500Medium-names';
export const LANGUAGE_NAMES_FILE = `${LANGUAGE_NAMES_FAMILY}.woff2`;

/** The names' letters beyond Latin, which the small face holds and its `unicode-range` claims. */
export function languageNameLetters(): string {
  const letters = new Set<string>();
  for (const name of Object.values(LANGUAGE_NAMES))
    for (const ch of name)
      if (!inRanges(HindSubsetRanges.latin, ch.codePointAt(0) as number)) letters.add(ch);
  return [...letters].sort().join('');
}

export function languageNameRanges(): CodeRanges {
  return [...languageNameLetters()].map((ch) => {
    const cp = ch.codePointAt(0) as number;
    return [cp, cp] as const;
  });
}
