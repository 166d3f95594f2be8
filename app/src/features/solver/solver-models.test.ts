/*
 * Feeds raw reply objects through the `fromJson` readers of the solver models and checks the
 * values, defaults and failures that come out. Each reader runs a schema and then a transform, so
 * a case fixes both what is accepted and how it is reshaped. Absent and null optional fields take
 * defaults, while a wrong kind makes the whole reply throw. The derived getters are tested on
 * parsed objects, so they see the same defaults the app would. No case shares state with another.
 */
import {
  SolverQuestion,
  SolverResult,
  SolverStatus,
  SolverUploadResponse,
  confidenceLevel,
} from './solver-models';

describe('SolverStatus', () => {
  it('fills every absent field with its default', () => {
    const s = SolverStatus.fromJson({ upload_id: 7 });
    // `toMatchObject` compares just the listed fields, so the `message` field is not covered here.
    expect(s).toMatchObject({
      uploadId: 7,
      status: 'uploaded',
      questionsFound: 0,
      questionsSolved: 0,
      questionsHighConfidence: 0,
      questionsMediumConfidence: 0,
      questionsLowConfidence: 0,
      progressPercent: 0,
    });
    // "uploaded" has no case of its own in `stageLabel`; it gets this text from the default
    // branch.
    expect(s.stageLabel).toBe('Uploading files...');
    expect([s.isComplete, s.isFailed]).toEqual([false, false]);
  });

  // -2.5 tells truncation from rounding down: `Math.trunc` gives -2 where `Math.floor` would give
  // -3.
  it('treats null like absent and truncates fractional counts toward zero', () => {
    const s = SolverStatus.fromJson({
      upload_id: 7.9,
      status: null,
      progress_percent: 37.9,
      questions_found: -2.5,
    });
    expect([s.uploadId, s.status, s.progressPercent, s.questionsFound]).toEqual([7, 'uploaded', 37, -2]);
  });

  // The count appears only once a question has been found: 0 found with 5 solved must give the
  // general text, not "5 of 0". An unknown status shares the upload text instead of throwing.
  it.each([
    ['ocr_running', 0, 0, 'Reading your paper...'],
    ['parsing', 0, 0, 'Identifying questions...'],
    ['solving', 0, 0, 'AI solving questions...'],
    ['solving', 40, 12, 'AI solving question 12 of 40'],
    ['double_checking', 0, 5, 'AI solving questions...'],
    ['double_checking', 40, 12, 'AI solving question 12 of 40'],
    ['complete', 40, 40, 'Complete!'],
    ['failed', 3, 0, 'Processing failed'],
    ['uploaded', 0, 0, 'Uploading files...'],
    ['queued_elsewhere', 9, 9, 'Uploading files...'],
  ])('labels %s with %i found and %i solved as "%s"', (status, found, solved, label) => {
    const s = SolverStatus.fromJson({
      upload_id: 1,
      status,
      questions_found: found,
      questions_solved: solved,
    });
    expect(s.stageLabel).toBe(label);
  });

  it.each([
    ['complete', true, false],
    ['failed', false, true],
    ['Complete', false, false],
    ['queued_elsewhere', false, false],
  ])('decides "%s" by the text alone: complete %s, failed %s', (status, complete, failed) => {
    // `is_complete` is sent as the opposite of the expected answer, so a getter that trusted the
    // flag would fail in every row. "Complete" with a capital matches neither getter, as the
    // comparison is exact.
    const s = SolverStatus.fromJson({ upload_id: 1, status, is_complete: !complete });
    expect([s.isComplete, s.isFailed]).toEqual([complete, failed]);
  });

  // Text is not converted to a number, so "7" fails where 7.9 would pass. `is_complete` is dropped
  // after parsing, yet a wrong kind there still fails the reply.
  it.each([
    ['no body', null],
    ['an empty text body', ''],
    ['no upload_id', { status: 'solving' }],
    ['a null upload_id', { upload_id: null }],
    ['a text upload_id', { upload_id: '7' }],
    ['a text count', { upload_id: 7, questions_found: '12' }],
    ['a numeric status', { upload_id: 7, status: 3 }],
    ['a text is_complete', { upload_id: 7, is_complete: 'yes' }],
    ['a list body', [{ upload_id: 7 }]],
  ])('fails the reply with %s', (_case, body) => {
    expect(() => SolverStatus.fromJson(body)).toThrow(/Unexpected reply/);
  });
});

describe('SolverUploadResponse', () => {
  it('keeps only the upload id', () => {
    expect(
      SolverUploadResponse.fromJson({ upload_id: 42, status: 'uploaded', file_count: 2, message: 'ok' })
        .uploadId,
    ).toBe(42);
  });

  // `message` is strict in this reply: an object fails it, whereas the status and result replies
  // ignore a message of the wrong kind.
  it.each([
    ['no upload_id', { status: 'uploaded' }],
    ['a numeric status', { upload_id: 1, status: 1 }],
    ['a text file_count', { upload_id: 1, file_count: 'two' }],
    ['an object message', { upload_id: 1, message: {} }],
  ])('fails with %s', (_case, body) => {
    expect(() => SolverUploadResponse.fromJson(body)).toThrow(/Unexpected reply/);
  });
});

describe('SolverResult and SolverQuestion', () => {
  it('reads a full reply in order', () => {
    // The two questions differ on purpose: the first has a numeric id and a correct option of 0,
    // the second a text id and only a label. The summary leaves out the medium count, which must
    // come back as 0.
    const r = SolverResult.fromJson({
      upload_id: 3,
      exam_name_hint: 'SSC CGL',
      exam_year_hint: 2024,
      questions_found: 2,
      questions_solved: 1.7,
      summary: { high_confidence: 1, low_confidence: 1 },
      status: 'complete',
      questions: [
        { id: 11, number: 1, question_text: 'Q1', option_a: 'x', correct_option: 0, confidence: 'high' },
        { id: 'q-2', number: 2, correct_option_label: 'B', is_flagged_wrong: true, admin_verified: true },
      ],
    });
    expect(r).toMatchObject({
      examNameHint: 'SSC CGL',
      examYearHint: 2024,
      questionsSolved: 1,
      status: 'complete',
    });
    expect(r.summary).toEqual({ highConfidence: 1, mediumConfidence: 0, lowConfidence: 1 });
    expect(r.isReady).toBe(true);
    expect(r.questions.map((q) => q.id)).toEqual(['11', 'q-2']);
    // Option 0 is a real answer (A) and must not be mistaken for none. Missing options keep their
    // places as null, so an index still points at the right letter.
    expect(r.questions[0]).toMatchObject({
      correctOption: 0,
      options: ['x', null, null, null],
      confidence: 'high',
    });
    // The label "B" is not turned into index 1; without `correct_option` the answer stays null.
    expect(r.questions[1]).toMatchObject({
      questionText: '',
      correctOption: null,
      confidence: 'medium',
      isFlaggedWrong: true,
      adminVerified: true,
    });
  });

  // A missing summary still yields an object with three zeros, so readers need no null check. A
  // missing status counts as ready.
  it('defaults an answer with nothing but an upload id', () => {
    const r = SolverResult.fromJson({ upload_id: 3 });
    expect(r).toMatchObject({
      examNameHint: null,
      examYearHint: null,
      questionsSolved: 0,
      questions: [],
      status: null,
    });
    expect(r.summary).toEqual({ highConfidence: 0, mediumConfidence: 0, lowConfidence: 0 });
    expect(r.isReady).toBe(true);
  });

  it.each([
    [null, true],
    ['complete', true],
    ['solving', false],
    ['failed', false],
  ])('is ready with status %s: %s', (status, ready) => {
    expect(SolverResult.fromJson({ upload_id: 1, status }).isReady).toBe(ready);
  });

  // These questions carry no id, which is allowed, so each failure comes from the field named in
  // the row. One bad question rejects the whole paper rather than being skipped.
  it.each([
    ['no upload_id', { questions: [] }],
    ['a text year', { upload_id: 1, exam_year_hint: '2024' }],
    ['a text questions_found', { upload_id: 1, questions_found: 'many' }],
    ['a list summary', { upload_id: 1, summary: [] }],
    ['a text inside summary', { upload_id: 1, summary: { high_confidence: 'x' } }],
    ['questions not a list', { upload_id: 1, questions: {} }],
    ['a question that is not an object', { upload_id: 1, questions: ['Q1'] }],
    ['a numeric option', { upload_id: 1, questions: [{ option_b: 2 }] }],
    ['a text correct_option', { upload_id: 1, questions: [{ correct_option: 'A' }] }],
    ['a numeric correct_option_label', { upload_id: 1, questions: [{ correct_option_label: 1 }] }],
    ['a text is_flagged_wrong', { upload_id: 1, questions: [{ is_flagged_wrong: 'no' }] }],
  ])('fails the whole reply with %s', (_case, body) => {
    expect(() => SolverResult.fromJson(body)).toThrow(/Unexpected reply/);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [12, '12'],
    ['abc', 'abc'],
    [true, 'true'],
  ])('keeps question id %p as the text %p', (value, text) => {
    expect(SolverQuestion.fromJson({ id: value }).id).toBe(text);
  });

  // Narrowing to three levels happens in this function, not during parsing, where the confidence
  // remains plain text.
  it.each([
    ['high', 'high'],
    ['low', 'low'],
    ['medium', 'medium'],
    ['unsure', 'medium'],
  ] as const)('reads confidence %s as %s', (value, level) => {
    expect(confidenceLevel(value)).toBe(level);
  });
});
