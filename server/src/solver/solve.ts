import type { Bank, BankMatch } from './bank';
import type { ParsedQuestion } from './layout';
import { askModel, type ModelAnswer, type ModelSettings } from './model';

export type Confidence = 'high' | 'medium' | 'low';

/** One answered question as it is stored: every text the student reads in English and in Hindi. */
export interface Solved {
  number: number;
  questionText: string;
  questionTextHi: string | null;
  options: (string | null)[];
  optionsHi: (string | null)[] | null;
  correct: number | null;
  confidence: Confidence;
  note: string | null;
  noteHi: string | null;
  explanationEn: string | null;
  explanationHi: string | null;
  subject: string | null;
  /** The question bank's line, the paper's key's line and the model's line, each in both languages. */
  reasoning: [string | null, string | null, string | null];
  reasoningHi: [string | null, string | null, string | null];
  bankId: number | null;
}

const EN = ['a', 'b', 'c', 'd'];
const HI = ['क', 'ख', 'ग', 'घ'];
const en = (i: number) => `(${EN[i] ?? '?'})`;
const hi = (i: number) => `(${HI[i] ?? '?'})`;

export interface SolverInputs {
  bank: Bank;
  model: ModelSettings | null;
}

function modelLine(m: ModelAnswer | null): [string | null, string | null] {
  if (!m) return [null, null];
  if (m.ok)
    return [`The model we asked chose ${en(m.answer)}.`, `जिस मॉडल से पूछा गया, उसने ${hi(m.answer)} चुना।`];
  const why: Record<typeof m.why, [string, string]> = {
    time: ['The model we asked did not answer in time.', 'जिस मॉडल से पूछा गया, उसने समय पर उत्तर नहीं दिया।'],
    refused: ['The model we asked gave no single answer.', 'जिस मॉडल से पूछा गया, उसने कोई एक उत्तर नहीं दिया।'],
    malformed: [
      'The model we asked sent a reply we could not read.',
      'जिस मॉडल से पूछा गया, उसका उत्तर पढ़ा नहीं जा सका।',
    ],
    unreachable: ['The model we asked could not be reached.', 'जिस मॉडल से पूछा गया, उस तक पहुँचा नहीं जा सका।'],
  };
  return why[m.why];
}

/**
 * Decides each question from up to three independent solvers: our question bank (only on a match of stem
 * and options), the paper's own answer key, and the model endpoint when one is set. Confidence is their
 * agreement: a bank match, or two solvers that agree with none against, is high; one solver alone is medium
 * (the key) or low (the model); solvers that disagree give low with the bank's answer first. No solver, no
 * answer: a wrong answer given with confidence is worse than "not found".
 */
export function decide(p: ParsedQuestion, match: BankMatch | null, model: ModelAnswer | null): Solved {
  const bank = match?.answer ?? null;
  const key = p.key !== null && p.options[p.key] ? p.key : null;
  const byModel = model?.ok ? model.answer : null;
  const e = match?.entry ?? null;
  const r1: [string | null, string | null] = e
    ? [
        `Found in our question bank (${e.examTitle}): the answer is ${en(bank ?? 0)}.`,
        `हमारे प्रश्न बैंक (${e.examTitle}) में मिला: उत्तर ${hi(bank ?? 0)} है।`,
      ]
    : ['Not found in our question bank.', 'हमारे प्रश्न बैंक में नहीं मिला।'];
  const r2: [string | null, string | null] =
    key !== null
      ? [`The paper's answer key says ${p.keyLabel ?? en(key)}.`, `पेपर की उत्तर कुंजी के अनुसार ${hi(key)}।`]
      : [null, null];
  const r3 = modelLine(model);
  const votes = [bank, key, byModel].filter((v): v is number => v !== null);
  const chosen = bank ?? key ?? byModel;
  const against = chosen === null ? 0 : votes.filter((v) => v !== chosen).length;
  const agree = chosen === null ? 0 : votes.filter((v) => v === chosen).length;
  let confidence: Confidence;
  let note: [string | null, string | null] = [null, null];
  if (chosen === null) {
    confidence = 'low';
    note = [
      "Not found in our question bank or in the paper's answer key, so no answer is given. Check it with a teacher or a trusted key.",
      'न हमारे प्रश्न बैंक में मिला, न पेपर की उत्तर कुंजी में, इसलिए कोई उत्तर नहीं दिया गया। किसी शिक्षक या भरोसेमंद कुंजी से जाँच लें।',
    ];
  } else if (against > 0) {
    confidence = 'low';
    note = [
      `The solvers disagree; ${bank !== null ? 'our question bank' : "the paper's key"} is shown. Check it yourself.`,
      `हल करने वाले असहमत हैं; ${bank !== null ? 'हमारे प्रश्न बैंक' : 'पेपर की कुंजी'} का उत्तर दिखाया गया है। खुद जाँच लें।`,
    ];
  } else if (agree >= 2 || (bank !== null && !match?.unreadOption)) {
    confidence = 'high';
  } else if (bank !== null) {
    confidence = 'medium';
    note = [
      'One option on the paper could not be read clearly; the question and the other options match our bank.',
      'पेपर का एक विकल्प साफ़ नहीं पढ़ा जा सका; प्रश्न और बाकी विकल्प हमारे प्रश्न बैंक से मिलते हैं।',
    ];
  } else if (key !== null) {
    confidence = 'medium';
    note = ["Only the paper's own key gives this answer.", 'यह उत्तर सिर्फ़ पेपर की अपनी कुंजी से है।'];
  } else {
    confidence = 'low';
    note = ['Only the model gives this answer; verify it.', 'यह उत्तर सिर्फ़ मॉडल का है; इसे जाँच लें।'];
  }
  return {
    number: p.number,
    questionText: p.text,
    questionTextHi: p.textHi,
    options: p.options,
    optionsHi: p.optionsHi,
    correct: chosen,
    confidence,
    note: note[0],
    noteHi: note[1],
    explanationEn: e?.explanationEn ?? null,
    explanationHi: e?.explanationHi ?? null,
    subject: e?.subject ?? null,
    reasoning: [r1[0], r2[0], r3[0]],
    reasoningHi: [r1[1], r2[1], r3[1]],
    bankId: e?.id ?? null,
  };
}

/** Solves every question; the model, when set, is asked a few questions at a time. */
export async function solveAll(
  parsed: ParsedQuestion[],
  s: SolverInputs,
  onSolved: (done: number) => void,
): Promise<Solved[]> {
  const out: Solved[] = new Array(parsed.length);
  let next = 0;
  let done = 0;
  const worker = async () => {
    for (;;) {
      const i = next++;
      const p = parsed[i];
      if (!p) return;
      const match = s.bank.match(p.text, p.textHi, p.options, p.optionsHi);
      const model =
        s.model && p.options.filter(Boolean).length >= 2 ? await askModel(s.model, p.text, p.options) : null;
      out[i] = decide(p, match, model);
      onSolved(++done);
    }
  };
  await Promise.all(Array.from({ length: s.model ? 4 : 1 }, worker));
  return out;
}
