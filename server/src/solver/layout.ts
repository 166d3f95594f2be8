/**
 * Finds the questions of a paper in its text, whatever the layout: numbered "1.", "1)", "Q.1", "Q 1:",
 * "Question 1", "प्रश्न 1"; options "(a)", "(A)", "A.", "a)", "(1)"–"(4)", "1)", "(क)"; a question printed in
 * English and then in Hindi kept as one; an answer given after a question ("Ans. (b)", "उत्तर: (ख)") or in a
 * key table at the end read as the paper's own key.
 */

export interface ParsedQuestion {
  number: number;
  /** The question's text: English when the paper prints it, else the language it is in. */
  text: string;
  /** The Hindi text when the paper prints both; the Hindi-only paper has it in `text` alone. */
  textHi: string | null;
  options: (string | null)[];
  optionsHi: (string | null)[] | null;
  /** The answer the paper itself gives (0 is the first option), when it gives one. */
  key: number | null;
  /** How the paper wrote that answer ("(b)", "(ख)"), for the reasoning line. */
  keyLabel: string | null;
}

/** Far more than any real paper; bounds the work a crafted text can cause. */
const MAX_TEXT_CHARS = 1_000_000;
const MAX_QUESTIONS = 300;

const DEVANAGARI_DIGITS = /[०-९]/g;
const HINDI_LETTERS = ['क', 'ख', 'ग', 'घ'] as const;

export function devanagariShare(s: string): number {
  let dev = 0;
  let letters = 0;
  for (const ch of s) {
    if (/\p{L}/u.test(ch)) {
      letters++;
      if (ch >= '\u0900' && ch <= '\u097f') dev++;
    }
  }
  return letters ? dev / letters : 0;
}

/** Letters in a script other than Latin and Devanagari, as a share of all letters. */
export function otherScriptShare(s: string): number {
  let other = 0;
  let letters = 0;
  for (const ch of s.slice(0, 20_000)) {
    if (!/\p{L}/u.test(ch)) continue;
    letters++;
    if (!/\p{Script=Latin}|\p{Script=Devanagari}/u.test(ch)) other++;
  }
  return letters ? other / letters : 0;
}

function clean(text: string): string {
  return text
    .slice(0, MAX_TEXT_CHARS)
    .normalize('NFC')
    .replace(DEVANAGARI_DIGITS, (d) => String(d.charCodeAt(0) - 0x966))
    .replace(/[\u200b\u200c\u200d\ufeff]/g, (c) => (c === '\u200c' || c === '\u200d' ? c : ''))
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n[\n ]*/g, '\n');
}

// --- the paper's answer key --------------------------------------------------------------------------

const KEY_HEADING =
  /(?:^|\n)[ \t]*(?:answer[ \t]*key|answers|उत्तर[ \t]*(?:कुंजी|माला|तालिका)|उत्तरमाला)[ \t]*[:\-–]?[ \t]*(?=\n|$|\d)/i;
const LETTER = '([a-dA-Dक-घ]|[1-4])';

function keyIndex(label: string): number | null {
  const l = label.toLowerCase();
  const latin = 'abcd'.indexOf(l);
  if (latin >= 0) return latin;
  const hi = HINDI_LETTERS.indexOf(l as (typeof HINDI_LETTERS)[number]);
  if (hi >= 0) return hi;
  const n = Number(l);
  return n >= 1 && n <= 4 ? n - 1 : null;
}

/** Splits off a key table at the end ("Answer Key: 1. (b) 2. (c) …", "उत्तर कुंजी 1-ख 2-ग"). */
function splitKeyTable(text: string): { body: string; key: Map<number, string> } {
  const key = new Map<number, string>();
  const m = KEY_HEADING.exec(text);
  if (!m || m.index < text.length * 0.3) return { body: text, key };
  const table = text.slice(m.index + m[0].length);
  const pair = new RegExp(`(?:^|[\\s|,;])(\\d{1,3})\\s*[.):\\-–=]?\\s*\\(?${LETTER}\\)?(?=[\\s|,;.]|$)`, 'g');
  for (const p of table.matchAll(pair)) {
    const n = Number(p[1]);
    if (!key.has(n) && keyIndex(p[2] ?? '') !== null) key.set(n, p[2] ?? '');
  }
  // A heading followed by no pairs was a word in a question, not a table.
  return key.size >= 2 ? { body: text.slice(0, m.index), key } : { body: text, key: new Map() };
}

const INLINE_ANSWER = new RegExp(
  `(?:^|\\s)(?:ans(?:wer)?|उत्तर|सही उत्तर)\\s*[.:\\-–]*\\s*\\(?${LETTER}\\)?(?=[\\s.]|$)`,
  'i',
);

// --- question starts -----------------------------------------------------------------------------------

type Style = 'q' | 'hi' | 'dot' | 'paren' | 'colon' | 'bare';

interface Start {
  at: number;
  end: number;
  n: number;
  style: Style;
}

const START =
  /(?:^|\n)[ \t]*(?:(Q(?:ues(?:tion)?)?|प्रश्न(?: ?(?:सं(?:ख्या)?)?)?)[ \t]*\.?[ \t]*(?:no\.?[ \t]*)?(\d{1,3})[ \t]*[.):\-–]?|(\d{1,3})[ \t]*([.):]))(?=[ \t\n]|$)/gi;

const BARE = /(?:^|\n)[ \t]*(\d{1,3})[ \t]+(?=[A-Z\u0900-\u097f][^\n]*\s\S+\s\S+)/g;

function starts(text: string): Start[] {
  const out: Start[] = [];
  for (const m of text.matchAll(START)) {
    const at = m.index ?? 0;
    const prefix = m[1];
    const n = Number(prefix ? m[2] : m[3]);
    const style: Style = prefix
      ? /^प्र/.test(prefix)
        ? 'hi'
        : 'q'
      : m[4] === '.'
        ? 'dot'
        : m[4] === ')'
          ? 'paren'
          : 'colon';
    out.push({ at, end: at + m[0].length, n, style });
  }
  // A number whose full stop OCR lost ("1 Which river…"): a start only where it is the next number due.
  for (const m of text.matchAll(BARE))
    out.push({ at: m.index ?? 0, end: (m.index ?? 0) + m[0].length, n: Number(m[1]), style: 'bare' });
  return out.sort((a, b) => a.at - b.at);
}

/**
 * The starts that are questions: numbers that follow one another (a number may repeat once, the Hindi
 * of the same question). Options numbered "1)"–"4)" break the run and so stay options.
 */
function questionStarts(all: Start[], text: string): Start[] {
  // A number again is the question's other language only when what follows it is in the other script (or
  // it says "प्रश्न"); options "1)"–"4)" on their own lines are not.
  const otherLanguage = (s: Start, last: Start) =>
    s.style === 'hi' ||
    Math.abs(
      devanagariShare(text.slice(s.end, s.end + 80)) - devanagariShare(text.slice(last.end, last.end + 80)),
    ) > 0.5;
  let best: Start[] = [];
  const styles: Style[][] = [
    ['q', 'hi'],
    ['dot', 'hi'],
    ['paren', 'hi'],
    ['colon', 'hi'],
    ['hi'],
    ['q', 'hi', 'dot'],
  ];
  for (const group of styles) {
    const chain: Start[] = [];
    for (const s of all) {
      const last = chain[chain.length - 1];
      if (s.style === 'bare') {
        if ((last ? s.n === last.n + 1 : s.n === 1) && !all.some((o) => o !== s && o.at === s.at))
          chain.push(s);
        continue;
      }
      if (!group.includes(s.style)) continue;
      if (!last) {
        if (s.n <= 5 || chain.length === 0) chain.push(s);
        continue;
      }
      // The same number again is the question's other language; a small gap is a question the reader missed.
      if ((s.n === last.n && otherLanguage(s, last)) || (s.n > last.n && s.n <= last.n + 3)) chain.push(s);
    }
    if (
      distinct(chain) > distinct(best) ||
      (distinct(chain) === distinct(best) && chain.length > best.length)
    )
      best = chain;
  }
  return best;
}

function distinct(chain: Start[]): number {
  return new Set(chain.map((s) => s.n)).size;
}

// --- options -----------------------------------------------------------------------------------------

/** Each scheme names its four markers; the first scheme that finds at least two in order wins. */
const SCHEMES: string[][] = [
  ['\\(a\\)', '\\(b\\)', '\\(c\\)', '\\(d\\)'],
  ['\\(1\\)', '\\(2\\)', '\\(3\\)', '\\(4\\)'],
  ['\\(क\\)', '\\(ख\\)', '\\(ग\\)', '\\(घ\\)'],
  ['a[.)]', 'b[.)]', 'c[.)]', 'd[.)]'],
  ['1[.)]', '2[.)]', '3[.)]', '4[.)]'],
  ['क[.)]', 'ख[.)]', 'ग[.)]', 'घ[.)]'],
];

/**
 * OCR misreads the letters inside option brackets ("(b)" as "(9)", "(c)" as "(0" with its bracket lost).
 * After a first "(a)", "(A)", "(1)" or "(क)", the next three bracketed single characters are taken as the
 * other options, in order.
 */
const LOOSE_FIRST = /(?:^|(?<=\s))\((?:a|A|1|क)\)(?=\s)/gu;
const LOOSE_NEXT =
  /(?:^|(?<=\s))(?:[(\[{][^\s()]{1,2}[)\]}]|[(\[{][^\s()]{1,2}(?=\s|$)|[^\s()]{1,2}\)(?=\s|$))/gu;

function looseSeries(
  block: string,
  from: number,
): { stem: string; options: (string | null)[]; tailAt: number; marks: { at: number; len: number }[] } | null {
  LOOSE_FIRST.lastIndex = from;
  LOOSE_NEXT.lastIndex = from;
  // Without a readable first marker, the first bracketed character stands in for it.
  const first = LOOSE_FIRST.exec(block) ?? LOOSE_NEXT.exec(block);
  if (!first) return null;
  const marks = [{ at: first.index, len: first[0].length }];
  LOOSE_NEXT.lastIndex = first.index + first[0].length;
  for (let hit = LOOSE_NEXT.exec(block); hit && marks.length < 4; hit = LOOSE_NEXT.exec(block)) {
    marks.push({ at: hit.index, len: hit[0].length });
  }
  return marks.length === 4 ? { stem: '', options: [], tailAt: 0, marks } : null;
}

interface Series {
  stem: string;
  options: (string | null)[];
  /** Where the text after the fourth option's marker starts. */
  tailAt: number;
  marks: { at: number; len: number }[];
}

function findSeries(block: string, from = 0): Series | null {
  let best: Series | null = null;
  for (const scheme of SCHEMES) {
    const marks: { at: number; len: number }[] = [];
    let pos = from;
    for (const mark of scheme) {
      // Letter markers without brackets count only after a space, so "U.S.A." is not an option.
      // A bracketed marker may touch its text ("(c)35 years"); a bare one needs a space after it.
      const after = mark.startsWith('\\(') ? '' : '(?=\\s|$)';
      const re = new RegExp(`(?:^|(?<=[\\s/|]))${mark}${after}`, 'giu');
      re.lastIndex = pos;
      const hit = re.exec(block);
      if (!hit) break;
      marks.push({ at: hit.index, len: hit[0].length });
      pos = hit.index + hit[0].length;
    }
    if (marks.length < 2) continue;
    if (
      !best ||
      marks.length > best.marks.length ||
      (marks.length === best.marks.length && (marks[0]?.at ?? 0) < (best.marks[0]?.at ?? 0))
    ) {
      best = { stem: '', options: [], tailAt: 0, marks };
    }
    if (marks.length === 4) break;
  }
  if (best && best.marks.length === 3) {
    // Three read, the fourth's letter misread: the next bracketed character after the third.
    const third = best.marks[2];
    LOOSE_NEXT.lastIndex = third ? third.at + third.len : 0;
    const fourth = LOOSE_NEXT.exec(block);
    if (fourth) best.marks.push({ at: fourth.index, len: fourth[0].length });
  }
  if (!best || best.marks.length < 4) best = looseSeries(block, from) ?? best;
  if (!best) return null;
  const marks = best.marks;
  const options: (string | null)[] = [null, null, null, null];
  marks.forEach((mk, k) => {
    const next = marks[k + 1]?.at ?? block.length;
    options[k] = block.slice(mk.at + mk.len, next).trim() || null;
  });
  return {
    stem: block.slice(from, marks[0]?.at ?? block.length).trim(),
    options,
    tailAt: (marks[3] ?? marks[marks.length - 1])?.at ?? 0,
    marks,
  };
}

/**
 * The last option runs to the end of the block; a Hindi version printed after it (a Devanagari line that
 * does not belong to a short option) starts a second question text with its own options.
 */
function splitLanguages(block: string): { en: Series | null; hi: Series | null } {
  const first = findSeries(block);
  if (!first) return { en: null, hi: null };
  const lastMark = first.marks[first.marks.length - 1];
  if (!lastMark) return { en: first, hi: null };
  const lastText = block.slice(lastMark.at + lastMark.len);
  const second = findSeries(lastText);
  if (second && devanagariShare(first.stem) < 0.5) {
    const before = lastText.slice(0, second.marks[0]?.at ?? 0);
    const cut = before.search(/[\u0900-\u097f]/);
    const stemHi = cut >= 0 ? before.slice(cut).trim() : '';
    if (stemHi.length >= 8 && devanagariShare(stemHi) > 0.5) {
      const options = [...first.options];
      options[first.marks.length - 1] = before.slice(0, cut).trim() || null;
      return { en: { ...first, options }, hi: { ...second, stem: stemHi } };
    }
  }
  return { en: first, hi: null };
}

/** Whether `b` is `a` (or, with `part`, a piece of it: a text layer may have lost the Hindi word "किमी" of "8 km / 8 किमी"). */
function optionSame(a: string, b: string, part = false): boolean {
  const x = a.replace(/\s+/g, '').toLowerCase();
  const y = b.replace(/\s+/g, '').toLowerCase();
  return x === y || (part && y.length > 0 && x.startsWith(y));
}

/** Options printed "English / हिंदी" become two lists. */
function splitBilingualOptions(
  options: (string | null)[],
): { en: (string | null)[]; hi: (string | null)[] } | null {
  const parts = options.map((o) => (o ? o.split(/\s*\/\s*/) : null));
  if (!parts.every((p) => p === null || p.length === 2)) return null;
  // Each pair is one option in two languages: its Hindi side is Hindi, or the same as the English (a number,
  // a code); one pair damaged by OCR is allowed among three or four good ones.
  const good = parts.filter(
    (p) => p && (devanagariShare(p[1] ?? '') > 0.3 || optionSame(p[0] ?? '', p[1] ?? '', true)),
  ).length;
  const shown = parts.filter(Boolean).length;
  if (shown < 3 || good < shown - 1 || good < 3) return null;
  return { en: parts.map((p) => p?.[0]?.trim() || null), hi: parts.map((p) => p?.[1]?.trim() || null) };
}

function takeAnswer(s: string): { rest: string; label: string | null } {
  const m = INLINE_ANSWER.exec(s);
  if (!m) return { rest: s, label: null };
  return { rest: (s.slice(0, m.index) + ' ' + s.slice(m.index + m[0].length)).trim(), label: m[1] ?? null };
}

export function parsePaper(pages: string[]): ParsedQuestion[] {
  const { body, key } = splitKeyTable(clean(pages.join('\n')));
  const text = `\n${body}`;
  const qs = questionStarts(starts(text), text);
  const out: ParsedQuestion[] = [];
  for (let i = 0; i < qs.length && out.length < MAX_QUESTIONS; i++) {
    const s = qs[i];
    if (!s) continue;
    const end = qs[i + 1]?.at ?? text.length;
    const { rest: block, label: inline } = takeAnswer(text.slice(s.end, end).replace(/\s+/g, ' ').trim());
    const { en, hi } = splitLanguages(block);
    let stem = en?.stem ?? block;
    let options = en?.options ?? [null, null, null, null];
    let textHi = hi?.stem ?? null;
    let optionsHi = hi?.options ?? null;
    const both = optionsHi ? null : splitBilingualOptions(options);
    if (both) {
      options = both.en;
      optionsHi = both.hi;
    }
    if (stem.length < 4 && !textHi) continue;
    const prev = out[out.length - 1];
    // The same number again: the other language of the question just read.
    if (prev && prev.number === s.n) {
      const hiSide = devanagariShare(stem) > 0.5;
      if (hiSide && !prev.textHi && devanagariShare(prev.text) <= 0.5) {
        prev.textHi = stem;
        prev.optionsHi = options;
      } else if (!hiSide && devanagariShare(prev.text) > 0.5) {
        prev.textHi = prev.text;
        prev.optionsHi = prev.options;
        prev.text = stem;
        prev.options = options;
      }
      if (prev.key === null && inline) {
        prev.key = keyIndex(inline);
        prev.keyLabel = `(${inline})`;
      }
      continue;
    }
    if (textHi === null) {
      // "English? हिंदी?" in one stem: the Hindi starts at the first Devanagari letter, when all after it is Hindi.
      const at = stem.search(/[\u0900-\u097f]/);
      const before = at > 0 ? stem.slice(0, at).replace(/[\s/|]+$/, '') : '';
      const after = at > 0 ? stem.slice(at) : '';
      if (before.split(' ').length >= 3 && devanagariShare(before) === 0 && devanagariShare(after) > 0.6) {
        stem = before.trim();
        textHi = after.trim();
      }
    }
    const label = inline ?? key.get(s.n) ?? null;
    out.push({
      number: s.n,
      text: stem,
      textHi,
      options,
      optionsHi,
      key: label ? keyIndex(label) : null,
      keyLabel: label ? `(${label})` : null,
    });
  }
  return out;
}
