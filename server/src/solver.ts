import type { Db } from './store/engine';

export type FileKind = 'pdf' | 'jpeg' | 'png';

/** Decides the kind by the bytes, never by the name or the declared type. */
export function sniff(buf: Buffer): FileKind | null {
  if (buf.length >= 5 && buf.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  return null;
}

export const STAGES = [
  'uploaded',
  'ocr_running',
  'parsing',
  'solving',
  'double_checking',
  'complete',
] as const;
export const STAGE_PERCENT = [5, 20, 40, 60, 85, 100] as const;
export const PARSING_STAGE = 2;
export const COMPLETE_STAGE = 5;

export interface ParsedQuestion {
  number: number;
  text: string;
  options: (string | null)[];
}

/** Far more than any real paper; bounds the work a crafted PDF can cause. */
const MAX_TEXT_CHARS = 1_000_000;
const MAX_QUESTIONS = 300;

/** Splits extracted text into numbered questions with options (a)–(d). */
export function parseQuestions(text: string): ParsedQuestion[] {
  // Whitespace runs are collapsed first so that no pattern below has to scan a long run more than once.
  const flat = text
    .slice(0, MAX_TEXT_CHARS)
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n[\n ]*/g, '\n')
    .trimStart();
  const starts = [...flat.matchAll(/(?:^|\n)(?:Q(?:uestion)? ?\.? ?)?(\d{1,3}) ?[.):][ \n]/gi)];
  const out: ParsedQuestion[] = [];
  starts.forEach((m, i) => {
    if (out.length >= MAX_QUESTIONS) return;
    const begin = (m.index ?? 0) + m[0].length;
    const end = i + 1 < starts.length ? (starts[i + 1]?.index ?? flat.length) : flat.length;
    const block = flat.slice(begin, end).replace(/\s+/g, ' ').trim();
    const marks: { at: number; len: number }[] = [];
    let from = 0;
    for (const letter of ['a', 'b', 'c', 'd']) {
      const re = new RegExp(`(?:^|\\s)\\(?${letter}\\s*[).]\\s*`, 'gi');
      re.lastIndex = from;
      const hit = re.exec(block);
      if (!hit) break;
      marks.push({ at: hit.index, len: hit[0].length });
      from = hit.index + hit[0].length;
    }
    const stemEnd = marks[0]?.at ?? block.length;
    const options: (string | null)[] = [null, null, null, null];
    marks.forEach((mk, k) => {
      const next = marks[k + 1]?.at ?? block.length;
      options[k] = block.slice(mk.at + mk.len, next).trim() || null;
    });
    const stem = block.slice(0, stemEnd).trim();
    if (stem.length >= 5) out.push({ number: Number(m[1]), text: stem, options });
  });
  return out;
}

function normalise(s: string): string[] {
  return s
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .filter(Boolean);
}

function dice(a: string[], b: string[]): number {
  if (!a.length || !b.length) return 0;
  const sb = new Map<string, number>();
  for (const t of b) sb.set(t, (sb.get(t) ?? 0) + 1);
  let common = 0;
  for (const t of a) {
    const n = sb.get(t) ?? 0;
    if (n > 0) {
      common++;
      sb.set(t, n - 1);
    }
  }
  return (2 * common) / (a.length + b.length);
}

export interface SolvedQuestion {
  number: number;
  question_text: string;
  options: (string | null)[];
  correct_option: number | null;
  confidence: 'high' | 'medium' | 'low';
  confidence_note: string | null;
  explanation_en: string | null;
  subject: string | null;
  solver_1_reasoning: string | null;
  solver_2_reasoning: string | null;
  solver_3_reasoning: string | null;
  bank_question_id: number | null;
}

const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** Answers each parsed question from the bank when it is recognised; otherwise says so. */
export async function solveFromBank(db: Db, parsed: ParsedQuestion[]): Promise<SolvedQuestion[]> {
  const bank = (
    await db
      .selectFrom('questions as q')
      .innerJoin('exams as e', 'e.id', 'q.exam_id')
      .selectAll('q')
      .select('e.title as exam_title')
      .execute()
  ).map((q) => ({ q, en: normalise(q.text_en), hi: normalise(q.text_hi) }));
  return parsed.map((p) => {
    const words = normalise(p.text);
    let best: (typeof bank)[number] | null = null;
    let score = 0;
    for (const b of bank) {
      const s = Math.max(dice(words, b.en), dice(words, b.hi));
      if (s > score) {
        score = s;
        best = b;
      }
    }
    const base = { number: p.number, question_text: p.text, options: p.options, solver_3_reasoning: null };
    if (!best || score < 0.6) {
      return {
        ...base,
        correct_option: null,
        confidence: 'low',
        subject: null,
        explanation_en: null,
        bank_question_id: null,
        confidence_note:
          'Not found in our question bank, so no answer is given. Please check it with a teacher or a trusted key.',
        solver_1_reasoning:
          score > 0
            ? `Closest bank question matched only ${Math.round(score * 100)}% of the words.`
            : 'No similar bank question.',
        solver_2_reasoning: null,
      };
    }
    const opts = JSON.parse(best.q.options_en) as Record<string, string>;
    const answerText = opts[best.q.correct_option] ?? '';
    const want = normalise(answerText);
    let idx: number | null = null;
    let optScore = 0;
    p.options.forEach((o, i) => {
      if (!o) return;
      const s = dice(normalise(o), want);
      if (s > optScore) {
        optScore = s;
        idx = i;
      }
    });
    const matched = `Matched question ${best.q.id} of our ${best.q.exam_title} bank (${Math.round(score * 100)}% of the words agree).`;
    const common = {
      ...base,
      subject: best.q.subject,
      bank_question_id: best.q.id,
      solver_1_reasoning: matched,
      explanation_en: best.q.explanation_en ?? `The correct answer is "${answerText}".`,
    };
    if (idx !== null && optScore >= 0.8) {
      const letter = LETTERS[idx as number] ?? '?';
      return {
        ...common,
        correct_option: idx,
        confidence: score >= 0.8 ? 'high' : 'medium',
        confidence_note:
          score >= 0.8 ? null : 'The wording differs a little from our bank; check the question matches.',
        solver_2_reasoning: `Our answer "${answerText}" is option ${letter} on this paper.`,
      };
    }
    return {
      ...common,
      correct_option: null,
      confidence: 'medium',
      confidence_note: `Recognised the question, but none of the options read from the paper is "${answerText}".`,
      solver_2_reasoning: 'The options on the paper could not be matched to our answer.',
    };
  });
}
