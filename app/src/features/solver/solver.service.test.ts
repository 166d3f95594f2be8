/*
 * Runs the solver's repository and both notifiers against a live reference service, from upload
 * through polling to the solved paper and its flags. One registered student and one temporary
 * folder are shared by the tests; files are written to that folder and uploaded by path. Each
 * notifier starts its first request in its constructor, so a test waits for it to settle before
 * reading the state, and calls `refresh` only to poll again. The happy path takes its questions
 * from the service's own paper, so the expected result is known without fixed data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isAxiosError } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { FILE_PART_TYPE } from '@/core/platform/pickers/form-part';
import type { AsyncValue } from '@/core/state';

import { SolverResultNotifier, SolverStatusNotifier } from './solver-notifiers';
import { SolverRepository, type FilePartWriter } from './solver-repository';
import type { SolverResult } from './solver-models';
import { isPrintableAscii, paperPdf } from './testing/paper-pdf';
import { registeredStudent, type ServiceStudent } from '@/core/network/testing/service-student';
import { until } from '@test/until';

// Node's form takes the file's bytes where the device's streams it from its path.
const nodePart: FilePartWriter = (form, field, file, fileName) => {
  form.append(field, new Blob([fs.readFileSync(file.uri)], { type: FILE_PART_TYPE }), fileName);
};

/**
 * `options_en` is keyed by option letter; the PDF lines below look up "a" to "d".
 */
interface BankQuestion {
  text_en: string;
  options_en: Record<string, string>;
}

/**
 * Waits until the state leaves "loading". An error counts as settled too, so callers must check
 * `status` before they read `data`.
 */
function settled<T>(n: { state: AsyncValue<T> }): Promise<AsyncValue<T>> {
  return until('the holder to settle', () => n.state.status !== 'loading' && n.state);
}

describe('the paper solver against the reference service', () => {
  let student: ServiceStudent;
  let dir: string;
  let repository: SolverRepository;

  // The service and the file system are prepared once. The repository gets `nodePart` because its
  // default writer is meant for the device's form.
  beforeAll(async () => {
    student = await registeredStudent();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-solver-svc-'));
    repository = new SolverRepository(() => student.http, nodePart);
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Writes into the shared folder, so a second file of the same name replaces the first. The
  // upload takes its part name from the path, which ends in `name`.
  function file(name: string, bytes: Uint8Array | string): { uri: string; name: string } {
    const p = path.join(dir, name);
    fs.writeFileSync(p, bytes);
    return { uri: p, name };
  }

  /** Two of the day's questions that the test PDF can write whole, whatever the day's paper holds. */
  async function bankQuestions(): Promise<BankQuestion[]> {
    // The service shows the day's paper only through a started session.
    await student.http.post(ApiEndpoints.sessionsStart, { exam_id: student.examId });
    const paper = await student.http.get<{ questions: BankQuestion[] }>(
      ApiEndpoints.examTodayPaper(student.examId),
    );
    // One character outside printable ASCII in the text or in an option rules the question out:
    // `paperPdf` would write a space in its place, and the later comparison with the bank's text
    // would fail.
    const writable = paper.data.questions.filter((q) =>
      [q.text_en, ...Object.values(q.options_en)].every(isPrintableAscii),
    );
    // Stops here when the day's paper has too few usable questions, rather than later with a
    // puzzling count of questions found.
    expect(writable.length).toBeGreaterThanOrEqual(2);
    return writable.slice(0, 2);
  }

  it('uploads a PDF, walks the status through its stages to complete, and serves the solved paper to flag', async () => {
    const bank = await bankQuestions();
    // Each question gives two lines, "1. text" and "(a) … (b) … (c) … (d) …", so two questions
    // make four lines. A missing option is written as an empty one.
    const lines = bank.flatMap((q, i) => [
      `${i + 1}. ${q.text_en}`,
      ['a', 'b', 'c', 'd'].map((k) => `(${k}) ${q.options_en[k] ?? ''}`).join(' '),
    ]);
    const upload = await repository.uploadPaper('SSC CGL', 2024, [
      file('previous paper.pdf', paperPdf(lines)),
    ]);
    expect(upload.uploadId).toBeGreaterThan(0);

    const status = new SolverStatusNotifier(() => student.http, upload.uploadId);
    const labels: string[] = [];
    // The paper is read in a worker; a poll may come before it is done, so the job is polled until it ends.
    const last = await until('the job to end', async () => {
      // The state is settled before it is judged, and the refresh is awaited before null asks for
      // another round, so two requests of this notifier do not overlap.
      const value = await settled(status);
      if (value.status !== 'data')
        throw new Error(`status failed: ${String(value.status === 'error' ? value.error : '')}`);
      // A label is recorded only when it differs from the last one, so repeated polls within one
      // stage add nothing.
      if (labels.at(-1) !== value.data.stageLabel) labels.push(value.data.stageLabel);
      if (value.data.isComplete || value.data.isFailed) return value.data;
      await status.refresh();
      return null;
    });
    expect(last.isComplete).toBe(true);
    // The stages are the job's real ones: a quick paper may pass some between two polls, never go back.
    const order = [
      'Uploading files...',
      'Reading your paper...',
      'Identifying questions...',
      'AI solving questions...',
    ];
    // Turns labels into ranks: "Reading your paper..." is 1 and "Complete!" is 4. The solving
    // stage is matched by its beginning, so extra text after it does no harm, and an unknown label
    // becomes -1.
    const at = labels.map((l) => (l.startsWith('AI solving') ? 3 : l === 'Complete!' ? 4 : order.indexOf(l)));
    // Ranks equal to their sorted copy never fell: [0, 1, 3, 4] passes with a stage skipped, while
    // [1, 0, 4] fails against [0, 1, 4].
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // Needed as well, since an unknown label in first place would sort first and pass the check
    // above.
    expect(at).not.toContain(-1);
    expect(labels.at(-1)).toBe('Complete!');
    expect(last.questionsFound).toBe(2);
    expect(last.progressPercent).toBe(100);

    // Created only after the job has ended. The notifier fetches once on construction, so an
    // earlier one could hold a reply that is not ready.
    const result = new SolverResultNotifier(() => student.http, upload.uploadId);
    const value = await settled(result);
    if (value.status !== 'data') throw new Error('result failed');
    const paper: SolverResult = value.data;
    expect(paper.isReady).toBe(true);
    expect([paper.examNameHint, paper.examYearHint]).toEqual(['SSC CGL', 2024]);
    expect(paper.questions.map((q) => q.questionText)).toEqual(bank.map((q) => q.text_en));
    expect(paper.questions.every((q) => q.confidence === 'high' && q.correctOption !== null)).toBe(true);

    const first = paper.questions[0];
    if (!first) throw new Error('no question');
    await repository.flagQuestion(upload.uploadId, first.id, 'wrong_answer', '');
    // A new notifier is needed to see the flag: the first one keeps its finished paper, and even
    // `revisit` would not fetch it again.
    const again = new SolverResultNotifier(() => student.http, upload.uploadId);
    const flagged = await settled(again);
    // If the request failed, the left side is false and cannot equal the array, so an error is not
    // mistaken for a pass.
    expect(flagged.status === 'data' && flagged.data.questions.map((q) => q.isFlaggedWrong)).toEqual([
      true,
      false,
    ]);
  });

  it('sends photographs that are no images and sees the job fail, saying so', async () => {
    // The eight-byte PNG signature followed by four zero bytes: enough for the upload's content
    // check, but not a picture that can be opened.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const upload = await repository.uploadPaper(null, null, [
      file('page-1.png', png),
      file('page-2.png', png),
    ]);
    const status = new SolverStatusNotifier(() => student.http, upload.uploadId);
    // Each photo goes to the OCR reader, which finds it is no image.
    const ended = await until('the job to end', async () => {
      const value = await settled(status);
      if (value.status === 'data' && (value.data.isFailed || value.data.isComplete)) return value.data;
      await status.refresh();
      return null;
    });
    expect([ended.isFailed, ended.questionsFound]).toEqual([true, 0]);
    expect(ended.message).toBe('A photo (page 1) could not be opened; it may be damaged. Take it again.');
    expect(ended.messageHi).toMatch(/खुल नहीं सकी/);
    // Reading the result of a failed job is not itself an error: the state is "data", with
    // `isReady` false and no questions.
    const result = new SolverResultNotifier(() => student.http, upload.uploadId);
    const read = await settled(result);
    expect(read.status === 'data' && [read.data.isReady, read.data.questions.length]).toEqual([false, 0]);
  });

  // The files are given as functions because the table is evaluated while the tests are being
  // defined, before `beforeAll` has set `dir`.
  it.each([
    [
      'a file that is neither PDF nor image',
      () => [file('notes.txt', 'just text')],
      'File 1 is not a PDF, JPEG or PNG (checked by its content)',
    ],
    [
      'a PDF together with a photograph',
      () => [
        file('a.pdf', paperPdf(['x'])),
        file('b.png', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
      ],
      'Send either one PDF or photographs only, not both',
    ],
  ])('passes the refusal of %s with its detail', async (_case, files, detail) => {
    // The catch turns the rejection into a value. Should the upload succeed, `isAxiosError` gives
    // false and the comparison with [422, detail] fails.
    const error: unknown = await repository.uploadPaper(null, null, files()).catch((e: unknown) => e);
    expect(
      isAxiosError(error) && [error.response?.status, (error.response?.data as { detail?: string }).detail],
    ).toEqual([422, detail]);
  });

  // The notifier does not throw for a failed request; the axios error is kept in its state, where
  // the HTTP status can still be read.
  it("turns an unknown job into the holder's error state", async () => {
    const status = new SolverStatusNotifier(() => student.http, 999_999);
    const value = await settled(status);
    expect(value.status === 'error' && isAxiosError(value.error) && value.error.response?.status).toBe(404);
  });
});
