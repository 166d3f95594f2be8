// The web's Hind subsets against the full TTFs they were cut from: every character the app and the seeded
// papers show that Hind draws is in the file the browser picks for it, each word draws the same outlines at
// the same places (a conjunct or matra that lost its substitution would not), and the committed files
// are what the script makes now.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import subsetFont from 'subset-font';

import { LANGUAGE_NAMES } from '../app/src/core/l10n/language-names';
import { HindFamilies } from '../app/src/core/platform/fonts/hind-families';
import {
  HIND_SUBSET_ORDER,
  HindSubsetRanges,
  LANGUAGE_NAMES_FILE,
  LANGUAGE_NAMES_WEIGHT,
  inRanges,
  languageNameRanges,
  subsetFileName,
  type HindSubset,
} from '../app/src/core/platform/fonts/subsets';

import {
  appIconFont,
  appIconGlyphs,
  appIconGlyphsModule,
  FONTS_DIR,
  ICON_FONT_FILE,
  ICON_GLYPHS_FILE,
  languageNamesFace,
  sourceFont,
  subsetOf,
} from './subset-fonts';

type HarfBuzz = typeof import('harfbuzzjs');
let hb: HarfBuzz;

const root = path.join(__dirname, '..');
const families = Object.values(HindFamilies);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** What a student can read: the app's own texts and the papers the reference service seeds. */
const shown = [...sourceFiles(path.join(root, 'app/src')), ...sourceFiles(path.join(root, 'server/src/seed'))]
  .map((file) => readFileSync(file, 'utf8'))
  .join('\n');

/** The face a browser uses for a character: the last declared whose range holds it. */
function subsetFor(codePoint: number): HindSubset | undefined {
  return [...HIND_SUBSET_ORDER].reverse().find((s) => inRanges(HindSubsetRanges[s], codePoint));
}

/**
 * The distinct words of `text` in `subset`'s characters that Hind draws, as the browser would hand them to
 * the font: a character Hind lacks is drawn by the next font of the list and breaks the run.
 */
function wordsOf(text: string, subset: HindSubset, drawn: ReadonlySet<number>): string[] {
  const words = new Set<string>();
  let word = '';
  const end = () => {
    if (word) words.add(word);
    word = '';
  };
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    // A joiner stays with the cluster around it whichever face claims it alone.
    const joiner = cp === 0x200c || cp === 0x200d;
    if (/\s/.test(ch)) end();
    else if ((subsetFor(cp) === subset && drawn.has(cp)) || (joiner && word)) word += ch;
    else end();
  }
  end();
  return [...words];
}

/** Words the texts may lack: conjuncts, reph and matras that substitutions build; Latin diacritics. */
const SAMPLES: Readonly<Record<HindSubset, readonly string[]>> = {
  devanagari: ['परीक्षा', 'प्रश्न', 'हिन्दी', 'श्रृंखला', 'द्वितीय', 'कर्म', 'ट्ठ', 'क्‍ष', 'र्‍य'],
  'latin-ext': ['ř', 'Łź', 'Şş', 'Ğğ', 'Āśā'],
  'latin-supplement': ['é', 'Ææ', '°±½', '≤√', 'π'],
  latin: ['Office', 'AVATAR', '₹1,250 — 3×4 · 5−2'],
};

interface Loaded {
  font: InstanceType<HarfBuzz['Font']>;
  unicodes: Set<number>;
  outlines: Map<number, string>;
}

function load(sfnt: Buffer): Loaded {
  const face = new hb.Face(new hb.Blob(sfnt));
  return { font: new hb.Font(face), unicodes: new Set(face.collectUnicodes()), outlines: new Map() };
}

function outline(loaded: Loaded, glyph: number): string {
  let path = loaded.outlines.get(glyph);
  if (path === undefined) loaded.outlines.set(glyph, (path = loaded.font.glyphToPath(glyph)));
  return path;
}

/**
 * What a run draws: each inked glyph's outline at its pen position. Glyph ids are renumbered by
 * subsetting, and a blank zero-width glyph (a joiner the subset leaves out) draws nothing either way.
 */
function shape(loaded: Loaded, text: string): { drawn: string; missing: boolean } {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(loaded.font, buffer);
  const drawn: string[] = [];
  let missing = false;
  let x = 0;
  let y = 0;
  for (const g of buffer.getGlyphInfosAndPositions()) {
    missing ||= g.codepoint === 0;
    const path = outline(loaded, g.codepoint);
    if (path || g.xAdvance) drawn.push(`${x + (g.xOffset ?? 0)},${y + (g.yOffset ?? 0)} ${path}`);
    x += g.xAdvance ?? 0;
    y += g.yAdvance ?? 0;
  }
  return { drawn: `${drawn.join(' | ')} → ${x},${y}`, missing };
}

const committed = (family: string, subset: HindSubset) =>
  readFileSync(path.join(FONTS_DIR, subsetFileName(family, subset)));

const full = new Map<string, Loaded>();
const subsets = new Map<string, Loaded>();
let names: Loaded;

const asSfnt = (woff2: Buffer) => subsetFont(woff2, undefined, { keepAllGlyphs: true, targetFormat: 'sfnt' });

before(async () => {
  hb = await import('harfbuzzjs');
  for (const family of families) {
    full.set(family, load(readFileSync(sourceFont(family))));
    for (const subset of HIND_SUBSET_ORDER) {
      // harfbuzz reads no WOFF2: a pass that keeps every glyph turns it back into a TTF.
      subsets.set(`${family}/${subset}`, load(await asSfnt(committed(family, subset))));
    }
  }
  names = load(await asSfnt(readFileSync(path.join(FONTS_DIR, LANGUAGE_NAMES_FILE))));
});

describe('Hind web subsets', () => {
  test('every character shown that Hind draws is in the file its range sends the browser to', () => {
    const lacking: string[] = [];
    for (const family of families) {
      const whole = full.get(family) as Loaded;
      for (const cp of new Set([...shown].map((ch) => ch.codePointAt(0) as number))) {
        if (!whole.unicodes.has(cp) || cp < 0x20) continue;
        const subset = subsetFor(cp);
        if (!subset || !subsets.get(`${family}/${subset}`)?.unicodes.has(cp))
          lacking.push(
            `${family} U+${cp.toString(16).toUpperCase()} ${String.fromCodePoint(cp)} → ${subset}`,
          );
      }
    }
    assert.deepEqual(lacking, []);
  });

  for (const subset of HIND_SUBSET_ORDER) {
    test(`${subset}: every word of the shown texts shapes as in the full font`, () => {
      const differing: string[] = [];
      for (const family of families) {
        const sub = subsets.get(`${family}/${subset}`) as Loaded;
        const whole = full.get(family) as Loaded;
        for (const run of [...wordsOf(shown, subset, whole.unicodes), ...SAMPLES[subset]]) {
          const want = shape(whole, run);
          const got = shape(sub, run);
          if (got.drawn !== want.drawn || (got.missing && !want.missing)) differing.push(`${family}: ${run}`);
        }
      }
      assert.deepEqual(differing.slice(0, 20), []);
    });
  }

  test('the language names face draws every name as the full font does, and claims only its letters', () => {
    const whole = full.get(HindFamilies[LANGUAGE_NAMES_WEIGHT]) as Loaded;
    for (const name of Object.values(LANGUAGE_NAMES)) {
      const claimed = [...name].filter((ch) => inRanges(languageNameRanges(), ch.codePointAt(0) as number));
      // A name is either all the face's or none of it: a run split across faces would lose its shaping.
      if (claimed.length === 0) continue;
      assert.equal(claimed.join(''), name);
      assert.deepEqual(shape(names, name), shape(whole, name), name);
    }
    assert.ok(languageNameRanges().length > 0 && languageNameRanges().length < 16);
  });

  test('the icon font draws every app icon as the whole Material font does', async () => {
    const whole = load(
      readFileSync(
        require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf', {
          paths: [path.join(root, 'app')],
        }),
      ),
    );
    const cut = load(readFileSync(path.join(FONTS_DIR, ICON_FONT_FILE)));
    const differing = Object.entries(appIconGlyphs()).filter(([, cp]) => {
      const icon = String.fromCodePoint(cp);
      const got = shape(cut, icon);
      return got.missing || got.drawn !== shape(whole, icon).drawn;
    });
    assert.deepEqual(differing, []);
    assert.ok(cut.unicodes.size < 64, `${cut.unicodes.size} code points: only the app's icons`);
  });

  test('the committed files are what the script makes from the installed TTFs', async () => {
    const stale: string[] = [];
    for (const family of families) {
      const ttf = readFileSync(sourceFont(family));
      for (const subset of HIND_SUBSET_ORDER)
        if (!(await subsetOf(ttf, subset)).equals(committed(family, subset)))
          stale.push(subsetFileName(family, subset));
    }
    if (!(await languageNamesFace()).equals(readFileSync(path.join(FONTS_DIR, LANGUAGE_NAMES_FILE))))
      stale.push(LANGUAGE_NAMES_FILE);
    if (!(await appIconFont()).equals(readFileSync(path.join(FONTS_DIR, ICON_FONT_FILE))))
      stale.push(ICON_FONT_FILE);
    if ((await appIconGlyphsModule()) !== readFileSync(ICON_GLYPHS_FILE, 'utf8'))
      stale.push(ICON_GLYPHS_FILE);
    assert.deepEqual(stale, [], 'run: node --import tsx scripts/subset-fonts.ts');
  });
});
