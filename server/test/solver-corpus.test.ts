/*
 * Uploads generated exam papers to a running server and measures how well the solver reads and
 * answers them. `corpus` draws questions from that server's own database, renders them as photos,
 * scans and PDFs, and keeps the expected questions and any printed key beside the files. The test
 * uploads the papers in turn, then waits for each job, matches its result to the expected
 * questions by number, and tallies one row per paper. The accuracy checks run on the totals, after
 * the table and the list of problems have been printed, so a run that misses a threshold still
 * shows which questions caused it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  bankQuestions,
  bilingualHtml,
  bilingualLines,
  chromiumPdf,
  hindiLines,
  imagePdf,
  keyedPdf,
  madeUp,
  pagePng,
  photograph,
  twoColumnPdf,
  type Paper,
} from './fixtures/paper-corpus';
import { call, obj, readUntil, registerStudent, startServer, type Server } from './helpers';

let s: Server;
let token: string;
before(async () => {
  // One student sends the whole corpus in quick succession, so the daily and rate limits are set
  // well above the number of papers and do not decide the outcome.
  s = await startServer({
    solverDailyUploads: 100,
    rateLimits: { solver: { max: 1000, windowMs: 60_000 } },
    solverLimits: { workers: 4 },
  });
  token = (await registerStudent(s.base, 'corpus@example.com')).access;
});
after(() => s.close());

/**
 * The parts share the field name `files` and carry a generic type, so the format can be told only
 * from a file's name or its bytes.
 */
function form(files: { data: Buffer; name: string }[]): FormData {
  const f = new FormData();
  for (const file of files)
    f.append('files', new Blob([file.data], { type: 'application/octet-stream' }), file.name);
  return f;
}

/**
 * Consecutive numbers starting at `from`: range(41, 5) gives 41 to 45.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

async function corpus(): Promise<Paper[]> {
  const db = s.app.parvio.db();
  const papers: Paper[] = [];
  // Bilingual pages in Hind: clean, and photographed.
  const bi1 = await bankQuestions(db, range(1, 5));
  const bi2 = await bankQuestions(db, range(41, 5), 2);
  const pages = [pagePng(bilingualLines(bi1)), pagePng(bilingualLines(bi2, 6))];
  // Shared by the papers that print no key. Looking up a number in it gives undefined, which the
  // scoring below treats as "the paper gave no answer".
  const none = new Map<number, number>();
  papers.push({
    name: 'bilingual photos, clean',
    files: pages.map((p, i) => ({ data: p, name: `p${i + 1}.png` })),
    questions: [...bi1, ...bi2],
    key: none,
  });
  // The same page images and questions as the clean paper, passed through `photograph` first, so a
  // difference between the two rows comes from that step.
  papers.push({
    name: 'bilingual photos, photographed',
    files: pages.map((p, i) => ({ data: photograph(p, i ? -2 : 2.5), name: `p${i + 1}.jpg` })),
    questions: [...bi1, ...bi2],
    key: none,
  });
  // Order matters in these lists: a question's index plus one is the number its result is looked
  // up by, so the `madeUp` questions follow on after the six from the bank.
  const two = [...(await bankQuestions(db, range(11, 6), 3)), ...madeUp(2)];
  papers.push({
    name: 'two-column PDF',
    files: [{ data: await twoColumnPdf(two), name: 'two.pdf' }],
    questions: two,
    key: none,
  });
  const hindi = await bankQuestions(db, range(81, 6));
  papers.push({
    name: 'Hindi-only scanned PDF',
    files: [{ data: await imagePdf([pagePng(hindiLines(hindi))]), name: 'hi.pdf' }],
    questions: hindi,
    key: none,
  });
  // `keyedPdf` hands back the key together with the file, by question number, so the scoring can
  // tell an answer copied from the paper's key from one that was invented.
  const keyed = [...(await bankQuestions(db, range(21, 6), 2)), ...madeUp(3)];
  const k = await keyedPdf(keyed);
  papers.push({
    name: 'paper with its answer key',
    files: [{ data: k.pdf, name: 'key.pdf' }],
    questions: keyed,
    key: k.key,
  });
  const html = await bankQuestions(db, range(61, 5), 1);
  papers.push({
    name: 'bilingual PDF (Chromium)',
    files: [{ data: chromiumPdf(bilingualHtml(html)), name: 'bi.pdf' }],
    questions: html,
    key: none,
  });
  return papers;
}

/**
 * One paper's tally, and also the shape of the totals. `bank` and `madeUp` add up to `questions`,
 * the two "right" counts are parts of those, and `wrongHigh` runs across both kinds.
 */
interface Row {
  paper: string;
  questions: number;
  found: number;
  bank: number;
  bankRight: number;
  madeUp: number;
  madeUpHonest: number;
  wrongHigh: number;
}

describe('a corpus of real-looking papers', () => {
  test(
    'questions found, bank questions right, and no wrong answer given with high confidence',
    { timeout: 600_000 },
    async () => {
      const papers = await corpus();
      // Sent one after another (a student has at most two uploads arriving at once); read side by side.
      const jobs: number[] = [];
      for (const p of papers) {
        const up = await call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: form(p.files) });
        assert.equal(up.status, 201, `${p.name}: ${JSON.stringify(up.body)}`);
        jobs.push(obj(up.body).upload_id as number);
      }
      const rows: Row[] = [];
      const problems: string[] = [];
      for (const [i, p] of papers.entries()) {
        // Each upload pushed one id in paper order, so the indexes match. The fallback to 0 is
        // there for the type.
        const id = jobs[i] ?? 0;
        // A set, because polling every 100 ms sees the same percentage many times and only
        // distinct values show that progress moved.
        const reading = new Set<number>();
        const end = await readUntil(
          `${p.name} to end`,
          async () => obj((await call(s.base, 'GET', `/api/v1/solver/${id}/status`, { token })).body),
          (st) => {
            if (st.status === 'ocr_running') reading.add(Number(st.progress_percent));
            return st.status === 'complete' || st.status === 'failed';
          },
          { timeoutMs: 300_000, stepMs: 100 },
        );
        assert.equal(end.status, 'complete', `${p.name}: ${String(end.message)}`);
        // The first paper is watched from its upload: its two photos move the progress a page at a time.
        if (i === 0) assert.ok(reading.size >= 2, `progress while reading: ${[...reading].join(', ')}`);
        const res = obj((await call(s.base, 'GET', `/api/v1/solver/${id}/result`, { token })).body);
        // Keyed by the printed number. If a result held the same number twice, the later question
        // would replace the earlier one here.
        const got = new Map((res.questions as Record<string, unknown>[]).map((q) => [Number(q.number), q]));
        const row: Row = {
          paper: p.name,
          questions: p.questions.length,
          found: 0,
          bank: 0,
          bankRight: 0,
          madeUp: 0,
          madeUpHonest: 0,
          wrongHigh: 0,
        };
        p.questions.forEach((q, qi) => {
          // A question missing from the result leaves `r` undefined and `answer` null, so it is
          // not counted as found, and for a bank question it also counts as not right.
          const n = qi + 1;
          const r = got.get(n);
          if (r) row.found++;
          const answer = r?.correct_option ?? null;
          if (q.bankId !== null) {
            row.bank++;
            if (answer === q.answer) row.bankRight++;
            else
              problems.push(
                `${p.name} Q${n}: answered ${String(answer)} (${String(r?.confidence)}), right is ${q.answer}; read "${String(r?.question_text).slice(0, 60)}" ${JSON.stringify([r?.option_a, r?.option_b, r?.option_c, r?.option_d])}`,
              );
          } else {
            row.madeUp++;
            const byKey = p.key.get(n);
            // Honest means no answer at all, or the key's own answer given with less than high
            // confidence. If the key says 2, a 2 with high confidence still fails, and so does a 1
            // with low confidence.
            if (answer === null || (byKey !== undefined && answer === byKey && r?.confidence !== 'high'))
              row.madeUpHonest++;
            else
              problems.push(
                `${p.name} Q${n} (made up): answered ${String(answer)} with ${String(r?.confidence)}`,
              );
          }
          // Checked outside the branches above, so a confident wrong answer counts for bank and
          // made-up questions alike.
          if (r && r.confidence === 'high' && answer !== q.answer) row.wrongHigh++;
        });
        rows.push(row);
      }
      const total = rows.reduce(
        (a, r) => ({
          ...a,
          questions: a.questions + r.questions,
          found: a.found + r.found,
          bank: a.bank + r.bank,
          bankRight: a.bankRight + r.bankRight,
          madeUp: a.madeUp + r.madeUp,
          madeUpHonest: a.madeUpHonest + r.madeUpHonest,
          wrongHigh: a.wrongHigh + r.wrongHigh,
        }),
        {
          paper: 'all',
          questions: 0,
          found: 0,
          bank: 0,
          bankRight: 0,
          madeUp: 0,
          madeUpHonest: 0,
          wrongHigh: 0,
        } as Row,
      );
      // Guards the division, since a paper may hold no question of a kind. The figure is rounded
      // for display: 189 of 200 prints as 95 % (94.5), yet fails the check below, which uses the
      // raw counts.
      const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(0)} %` : '—');
      const table = [
        '| paper | questions | found | bank right | made-up not found or key only | wrong with high confidence |',
        '|---|---|---|---|---|---|',
        ...[...rows, total].map(
          (r) =>
            `| ${r.paper} | ${r.questions} | ${r.found} (${pct(r.found, r.questions)}) | ${r.bankRight}/${r.bank} (${pct(r.bankRight, r.bank)}) | ${r.madeUpHonest}/${r.madeUp} | ${r.wrongHigh} |`,
        ),
      ].join('\n');
      console.log(`${table}\n${problems.join('\n')}`);
      // Judged over the whole corpus, not per paper, so one weak paper can be carried by the
      // others. Out of 40 questions, 38 found would pass and 37 would not.
      assert.ok(total.found >= 0.95 * total.questions, 'questions found ≥ 95 %');
      assert.ok(total.bankRight >= 0.95 * total.bank, 'bank questions right ≥ 95 %');
      assert.equal(total.wrongHigh, 0, 'no wrong answer with high confidence');
      assert.equal(
        total.madeUpHonest,
        total.madeUp,
        'made-up questions: not found, or answered by the key alone',
      );
    },
  );
});
