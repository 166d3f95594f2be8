// Cuts the web's Hind files from the package's TTFs: for every weight the app uses, one WOFF2 per script
// (HindSubsetRanges), each keeping all its OpenType layout, as Devanagari conjuncts and matras are glyphs
// reached through substitutions, not through the character map. The files are committed, so a build never
// runs this; run it again after changing a weight or a range:
//   node --import tsx scripts/subset-fonts.ts
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { HindFamilies, type HindWeight } from '../app/src/core/platform/fonts/hind-families';
import {
  HIND_SUBSET_ORDER,
  HindSubsetRanges,
  LANGUAGE_NAMES_FILE,
  LANGUAGE_NAMES_WEIGHT,
  languageNameLetters,
  subsetFileName,
  type CodeRanges,
  type HindSubset,
} from '../app/src/core/platform/fonts/subsets';

const root = path.join(__dirname, '..');
export const FONTS_DIR = path.join(root, 'app/assets/fonts');
const PACKAGE = '@expo-google-fonts/hind';

/** The package's full TTF of a family: Hind_400Regular is 400Regular/Hind_400Regular.ttf. */
export function sourceFont(family: string): string {
  const style = family.replace(/^Hind_/, '');
  return require.resolve(`${PACKAGE}/${style}/${family}.ttf`, { paths: [path.join(root, 'app')] });
}

function characters(ranges: CodeRanges): string {
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/**
 * One script of a full TTF as WOFF2. Hinting goes: no platform the app is read on runs TrueType
 * instructions (Android, Apple and Chrome on Linux ignore them) and they are half of each file.
 */
export function subsetOf(ttf: Buffer, subset: HindSubset): Promise<Buffer> {
  return subsetFont(ttf, characters(HindSubsetRanges[subset]), { targetFormat: 'woff2', noHinting: true });
}

/** The language choice's own face: only the names' letters beyond Latin, with what shapes them. */
export function languageNamesFace(): Promise<Buffer> {
  const ttf = readFileSync(sourceFont(HindFamilies[LANGUAGE_NAMES_WEIGHT]));
  return subsetFont(ttf, languageNameLetters(), { targetFormat: 'woff2', noHinting: true });
}

async function main(): Promise<void> {
  mkdirSync(FONTS_DIR, { recursive: true });
  for (const weight of Object.keys(HindFamilies).map(Number) as HindWeight[]) {
    const family = HindFamilies[weight];
    const ttf = readFileSync(sourceFont(family));
    for (const subset of HIND_SUBSET_ORDER) {
      const woff2 = await subsetOf(ttf, subset);
      const name = subsetFileName(family, subset);
      writeFileSync(path.join(FONTS_DIR, name), woff2);
      console.log(
        `${name}: ${(woff2.length / 1024).toFixed(1)} KiB (from ${(ttf.length / 1024).toFixed(0)} KiB)`,
      );
    }
  }
  const names = await languageNamesFace();
  writeFileSync(path.join(FONTS_DIR, LANGUAGE_NAMES_FILE), names);
  console.log(`${LANGUAGE_NAMES_FILE}: ${(names.length / 1024).toFixed(1)} KiB`);
  // The Open Font License travels with every copy, modified ones included.
  copyFileSync(
    require.resolve(`${PACKAGE}/LICENSE_FONT`, { paths: [path.join(root, 'app')] }),
    path.join(FONTS_DIR, 'OFL.txt'),
  );
}

if (require.main === module) void main();
