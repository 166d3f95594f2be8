import type { Db } from '../store/engine';

/** One bank question with both languages, as the matcher needs it. */
export interface BankEntry {
  id: number;
  examTitle: string;
  subject: string;
  subjectHi: string | null;
  textEn: string;
  textHi: string;
  optionsEn: string[];
  optionsHi: string[];
  correct: number;
  explanationEn: string | null;
  explanationHi: string | null;
}

const STOP_EN = new Set(
  (
    'a an the of in on at to for from by with and or is are was were be been which what who whom whose when where why how ' +
    'following this that these those it its as not no one following given find among called known does do did has have had ' +
    'into than then there their they them his her he she i we you your our can could will would shall should may might ' +
    'correct option options statement about under over between'
  ).split(' '),
);
const STOP_HI = new Set(
  (
    'का की के को में से पर है हैं था थे थी और या एक कौन सा सी से क्या किस किसे किसको किसने कब कहाँ कहां क्यों कैसे ' +
    'निम्न निम्नलिखित में से इस उस यह वह ये वे नहीं भी तो ही गया गई गए होता होती होते जाता जाती जाते कहा कहते ' +
    'द्वारा लिए लिये साथ सही विकल्प कथन'
  ).split(' '),
);

export function contentWords(s: string): string[] {
  return s
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .filter((w) => w && !STOP_EN.has(w) && !STOP_HI.has(w));
}

/** An option's text for comparing as a member of a set: its words, spacing and case ignored. */
export function optionKey(s: string | null): string {
  return (s ?? '')
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}.]+/gu, '')
    .replace(/\.$/, '');
}

/** Share of the two word sets held in common (Dice over sets). */
export function overlap(a: string[], b: string[]): number {
  const sa = new Set(a);
  const sb = new Set(b);
  if (!sa.size || !sb.size) return 0;
  let common = 0;
  for (const w of sa) if (sb.has(w)) common++;
  return (2 * common) / (sa.size + sb.size);
}

/**
 * The option with the letters OCR confuses with digits made the same on both sides (t, l, i, I, |, ! as 1;
 * o as 0; s as 5): "Rst0lakh" read from a photo is "Rs 10 lakh", and still not "Rs 1 lakh".
 */
function ocrForm(s: string): string {
  return s
    .replace(/[tlii|!]/gi, '1')
    .replace(/o/gi, '0')
    .replace(/s/gi, '5');
}

function optionLike(a: string, b: string): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  if (ocrForm(a) === ocrForm(b)) return true;
  // One letter misread by OCR in a longer option is still that option; a short one must be exact, and so
  // must every number ("21 years" is not "25 years").
  if (Math.min(a.length, b.length) < 6) return false;
  if (a.replace(/\D+/g, ' ').trim() !== b.replace(/\D+/g, ' ').trim()) return false;
  return editDistance(a, b, 3) <= Math.min(3, Math.max(1, Math.floor(Math.min(a.length, b.length) / 6)));
}

function editDistance(a: string, b: string, cap: number): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    let low = i;
    for (let j = 1; j <= b.length; j++) {
      const v = Math.min(
        (prev[j] ?? 0) + 1,
        (cur[j - 1] ?? 0) + 1,
        (prev[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
      cur.push(v);
      if (v < low) low = v;
    }
    if (low > cap) return cap + 1;
    prev = cur;
  }
  return prev[b.length] ?? cap + 1;
}

export interface BankMatch {
  entry: BankEntry;
  /** Where the bank's answer is among the paper's options. */
  answer: number;
  stemScore: number;
  /** One of the paper's options matched none of the bank's (it could not be read). */
  unreadOption: boolean;
}

export class Bank {
  private index = new Map<string, number[]>();
  private words: { en: string[]; hi: string[] }[] = [];
  constructor(readonly entries: BankEntry[]) {
    entries.forEach((e, i) => {
      const en = contentWords(e.textEn);
      const hi = contentWords(e.textHi);
      this.words.push({ en, hi });
      for (const w of new Set([...en, ...hi])) {
        const list = this.index.get(w) ?? [];
        list.push(i);
        this.index.set(w, list);
      }
    });
  }

  static async load(db: Db): Promise<Bank> {
    const rows = await db
      .selectFrom('questions as q')
      .innerJoin('exams as e', 'e.id', 'q.exam_id')
      .select([
        'q.id',
        'q.subject',
        'q.subject_hi',
        'q.text_en',
        'q.text_hi',
        'q.options_en',
        'q.options_hi',
        'q.correct_option',
        'q.explanation_en',
        'q.explanation_hi',
        'e.title as exam_title',
      ])
      .orderBy('q.id')
      .execute();
    const keys = ['a', 'b', 'c', 'd'];
    return new Bank(
      rows.map((r) => {
        const en = JSON.parse(r.options_en) as Record<string, string>;
        const hi = JSON.parse(r.options_hi) as Record<string, string>;
        return {
          id: r.id,
          examTitle: r.exam_title,
          subject: r.subject,
          subjectHi: r.subject_hi,
          textEn: r.text_en,
          textHi: r.text_hi,
          optionsEn: keys.map((k) => en[k] ?? ''),
          optionsHi: keys.map((k) => hi[k] ?? ''),
          correct: keys.indexOf(r.correct_option),
          explanationEn: r.explanation_en,
          explanationHi: r.explanation_hi,
        };
      }),
    );
  }

  /**
   * The bank question this paper question is, only when both agree: the stem's content words (in either
   * language) and the options as a set, so a question on another topic that shares a few words never
   * counts. Answers the matched entry and where its right answer sits among the paper's options.
   */
  match(
    stem: string,
    stemHi: string | null,
    options: (string | null)[],
    optionsHi: (string | null)[] | null,
  ): BankMatch | null {
    const w = contentWords(stem);
    const wHi = stemHi ? contentWords(stemHi) : [];
    const seen = new Map<number, number>();
    for (const word of new Set([...w, ...wHi]))
      for (const i of this.index.get(word) ?? []) seen.set(i, (seen.get(i) ?? 0) + 1);
    let best: BankMatch | null = null;
    const paper = options.map(optionKey);
    const paperHi = (optionsHi ?? []).map(optionKey);
    for (const [i, hits] of seen) {
      if (hits < 2) continue;
      const bw = this.words[i];
      const e = this.entries[i];
      if (!bw || !e) continue;
      const stemScore = Math.max(
        overlap(w, bw.en),
        overlap(w, bw.hi),
        overlap(wHi, bw.hi),
        overlap(wHi, bw.en),
      );
      if (stemScore < 0.75) continue;
      const placed = this.placeOptions(e, paper, paperHi, stemScore >= 0.85);
      if (placed === null) continue;
      if (!best || stemScore > best.stemScore)
        best = { entry: e, answer: placed.answer, stemScore, unreadOption: placed.unread };
    }
    return best;
  }

  /**
   * Where the bank's answer is on the paper, when the paper's options are the bank's (in any order). With
   * `oneUnread`, one option that matches none (a smudge OCR could not read) is allowed, as long as the
   * answer is among those that matched.
   */
  private placeOptions(
    e: BankEntry,
    paper: string[],
    paperHi: string[],
    oneUnread: boolean,
  ): { answer: number; unread: boolean } | null {
    const lists = [e.optionsEn.map(optionKey), e.optionsHi.map(optionKey)];
    // Options that differ only in letters OCR confuses ("Only I", "Only l") cannot be told apart that way.
    if (new Set(e.optionsEn.map((o) => ocrForm(optionKey(o)))).size < 4) return null;
    const place = (p: string[]): { answer: number; unread: boolean } | null => {
      const shown = p.filter(Boolean);
      if (shown.length < 3) return null;
      for (const bank of lists) {
        // Every option the paper prints must be one of the bank's, each used once.
        const used = new Set<number>();
        let answerAt: number | null = null;
        let ok = true;
        const placed = new Map<number, number>();
        // Exact options are placed first, so a near one cannot take the place of an exact one.
        p.forEach((o, at) => {
          const k = o ? bank.indexOf(o) : -1;
          if (k >= 0 && !used.has(k)) {
            used.add(k);
            placed.set(at, k);
          }
        });
        let unread = 0;
        p.forEach((o, at) => {
          if (!ok || !o || placed.has(at)) return;
          const k = bank.findIndex((b, bi) => !used.has(bi) && optionLike(o, b));
          if (k >= 0) {
            used.add(k);
            placed.set(at, k);
          } else if (oneUnread && unread === 0 && shown.length === 4) unread = 1;
          else ok = false;
        });
        for (const [at, k] of placed) if (k === e.correct) answerAt = at;
        if (ok && answerAt !== null) return { answer: answerAt, unread: unread > 0 };
      }
      return null;
    };
    return place(paper) ?? (paperHi.length ? place(paperHi) : null);
  }
}
