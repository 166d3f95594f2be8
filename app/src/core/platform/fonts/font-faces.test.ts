/*
 * Checks the generated font CSS as text, without a browser. The range formatter is tested alone
 * first; then one stylesheet is built with made-up file addresses and parsed into records that the
 * remaining tests share. Those tests cover the full set of faces, the separate face for the
 * language names, and the declaration order.
 */
import { fontFaceCss } from './font-faces';
import { HindFamilies } from './hind-families';
import { HindSubsetRanges, LANGUAGE_NAMES_FAMILY, unicodeRange, type CodeRanges } from './subsets';

describe('web font faces', () => {
  it.each([
    ['one code point', [[0x20b9, 0x20b9]], 'U+20B9'],
    ['a range, padded to four digits', [[0x0, 0xff]], 'U+0000-00FF'],
    [
      'several, in order, past the basic plane',
      [
        [0x900, 0x97f],
        [0x1f600, 0x1f64f],
      ],
      'U+0900-097F,U+1F600-1F64F',
    ],
  ] as [string, CodeRanges, string][])('writes %s as a unicode-range', (_, ranges, css) => {
    expect(unicodeRange(ranges)).toBe(css);
  });

  // The stylesheet holds one rule per line, so each line gives one record. The address carries
  // weight and subset, as in "/f/500-latin.woff2", which exposes a mixed-up pair. A part the
  // patterns cannot find becomes undefined and fails the comparison.
  const faces = fontFaceCss((weight, subset) => `/f/${weight}-${subset}.woff2`, '/f/names.woff2')
    .split('\n')
    .map((rule) => ({
      family: /font-family:"([^"]+)"/.exec(rule)?.[1],
      url: /src:url\("([^"]+)"\) format\("woff2"\)/.exec(rule)?.[1],
      swap: rule.includes('font-display:swap'),
      range: /unicode-range:([^;}]+)/.exec(rule)?.[1],
    }));

  it('declares each weight once per script, with that script file and range, drawn in the system font until it loads', () => {
    const expected = Object.entries(HindFamilies).flatMap(([weight, family]) =>
      (['devanagari', 'latin-ext', 'latin-supplement', 'latin'] as const).map((subset) => ({
        family,
        url: `/f/${weight}-${subset}.woff2`,
        swap: true,
        range: unicodeRange(HindSubsetRanges[subset]),
      })),
    );
    // Order is ignored here because the expected list runs weight by weight, while the stylesheet
    // runs subset by subset.
    expect(faces.filter((f) => f.family !== LANGUAGE_NAMES_FAMILY)).toEqual(expect.arrayContaining(expected));
    // arrayContaining accepts extra and repeated faces, so the count rules them out: 4 weights by
    // 4 subsets, plus the names' face, makes 17.
    expect(faces).toHaveLength(expected.length + 1);
  });

  it("declares the language names' face for their own letters only", () => {
    expect(faces.filter((f) => f.family === LANGUAGE_NAMES_FAMILY)).toEqual([
      // द न ह ि ी ्: the letters of "हिन्दी", and nothing an English word could fetch it for.
      {
        family: LANGUAGE_NAMES_FAMILY,
        url: '/f/names.woff2',
        swap: true,
        range: 'U+0926,U+0928,U+0939,U+093F,U+0940,U+094D',
      },
    ]);
  });

  it('declares Latin last in each family, so the rupee on an English screen fetches no Devanagari', () => {
    for (const family of Object.values(HindFamilies)) {
      // filter returns a new array, so pop leaves the shared records intact.
      const last = faces.filter((f) => f.family === family).pop();
      expect(last?.url).toMatch(/-latin\.woff2$/);
    }
  });
});
