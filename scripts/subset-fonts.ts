// Cuts the web's Hind files from the package's TTFs: for every weight the app uses, one WOFF2 per script
// (HindSubsetRanges), each keeping all its OpenType layout, as Devanagari conjuncts and matras are glyphs
// reached through substitutions, not through the character map. The files are committed, so a build never
// runs this; run it again after changing a weight or a range:
//   node --import tsx scripts/subset-fonts.ts
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

import { HindFamilies, type HindWeight } from '../app/src/core/platform/fonts/hind-families';
import { APP_ICON_NAMES } from '../app/src/core/ui/app-icon-names';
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

const ICONS_PACKAGE = '@expo/vector-icons/build/vendor/react-native-vector-icons';
export const ICON_FONT_FILE = 'MaterialIcons-app.ttf';
export const ICON_GLYPHS_FILE = path.join(root, 'app/src/core/ui/app-icon-glyphs.ts');

const fromIcons = (file: string) =>
  require.resolve(`${ICONS_PACKAGE}/${file}`, { paths: [path.join(root, 'app')] });

/** The app's icon names with their code points in the Material font; a name it lacks stops the script. */
export function appIconGlyphs(): Record<string, number> {
  const all = JSON.parse(readFileSync(fromIcons('glyphmaps/MaterialIcons.json'), 'utf8')) as Record<
    string,
    number
  >;
  return Object.fromEntries(
    APP_ICON_NAMES.map((name) => {
      const codePoint = all[name];
      if (codePoint === undefined) throw new Error(`"${name}" is not a Material icon`);
      return [name, codePoint];
    }),
  );
}

/** The Material font cut to the app's icons: a TTF, which Android and the web both load. */
export function appIconFont(): Promise<Buffer> {
  const text = Object.values(appIconGlyphs())
    .map((cp) => String.fromCodePoint(cp))
    .join('');
  return subsetFont(readFileSync(fromIcons('Fonts/MaterialIcons.ttf')), text, {
    targetFormat: 'sfnt',
    noHinting: true,
  });
}

/** The glyph table the icon set is made with, as the committed module holds it. */
export async function appIconGlyphsModule(): Promise<string> {
  const rows = Object.entries(appIconGlyphs()).map(([name, cp]) => `  '${name}': ${cp},`);
  const text = [
    '// Made by scripts/subset-fonts.ts from the names in app-icon-names.ts: do not edit.',
    "import type { AppIconName } from './app-icon-names';",
    '',
    'export const APP_ICON_GLYPHS: Readonly<Record<AppIconName, number>> = {',
    ...rows,
    '};',
    '',
  ].join('\n');
  return format(text, { ...(await resolveConfig(ICON_GLYPHS_FILE)), filepath: ICON_GLYPHS_FILE });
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
  const icons = await appIconFont();
  writeFileSync(path.join(FONTS_DIR, ICON_FONT_FILE), icons);
  writeFileSync(ICON_GLYPHS_FILE, await appIconGlyphsModule());
  console.log(`${ICON_FONT_FILE}: ${(icons.length / 1024).toFixed(1)} KiB, ${APP_ICON_NAMES.length} icons`);
  // The Open Font License travels with every copy, modified ones included.
  copyFileSync(
    require.resolve(`${PACKAGE}/LICENSE_FONT`, { paths: [path.join(root, 'app')] }),
    path.join(FONTS_DIR, 'OFL.txt'),
  );
}

if (require.main === module) void main();
