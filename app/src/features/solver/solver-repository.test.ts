// First: it puts the device's FormData in place before axios is loaded.
import { partsOf } from '@/core/testing/react-native-form-data';

import { create as createAxios } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { appendFilePart } from '@/core/platform/pickers/form-part';
import { createScope, enterStudent, StudentScopeEnded } from '@/core/state';
import { setApiClientForTests } from '@/core/network/dio-provider';

import { solverRepositoryProvider } from './solver-providers';
import { fileNameOf, SolverRepository } from './solver-repository';

/**
 * Each call builds its own client and mock, so `history.post[0]` is the first request of that case
 * alone. The JSON default header is there on purpose: it gives the upload test something that the
 * multipart type has to override.
 */
function repo() {
  const http = createAxios({ headers: { 'Content-Type': 'application/json' } });
  const mock = new MockAdapter(http);
  return { mock, repository: new SolverRepository(() => http, appendFilePart) };
}

describe('SolverRepository.uploadPaper', () => {
  it('sends two photographs with no hints as two "files" parts in order, and no text fields', async () => {
    const { mock, repository } = repo();
    mock.onPost('/api/v1/solver/upload').reply(201, { upload_id: 9, status: 'uploaded', file_count: 2 });
    const reply = await repository.uploadPaper(null, null, [
      { uri: 'file:///cache/ImagePicker/page-1.jpg', name: 'IMG_1.jpg' },
      { uri: 'file:///cache/ImagePicker/page-2.jpg', name: null },
    ]);
    expect(reply.uploadId).toBe(9);
    const sent = mock.history.post[0];
    // If the JSON default were still in force, axios would serialise the form into JSON and there
    // would be no parts left to inspect.
    expect(sent?.headers?.['Content-Type']).toBe('multipart/form-data');
    // The part name comes from the end of the uri, not from the picked file's `name`: "IMG_1.jpg"
    // is ignored in favour of "page-1.jpg", and a null name changes nothing. Matching the whole
    // array also proves that no hint field was added.
    expect(partsOf(sent?.data)).toEqual([
      expect.objectContaining({
        fieldName: 'files',
        uri: 'file:///cache/ImagePicker/page-1.jpg',
        name: 'page-1.jpg',
        type: 'application/octet-stream',
      }),
      expect.objectContaining({
        fieldName: 'files',
        uri: 'file:///cache/ImagePicker/page-2.jpg',
        name: 'page-2.jpg',
        type: 'application/octet-stream',
      }),
    ]);
  });

  // The name is dropped when it is falsy, so an empty string adds no field, while the year is
  // dropped only for null or undefined. A year travels as text: 2024 becomes "2024".
  it.each([
    [
      'both hints',
      'SSC CGL',
      2024,
      [
        ['exam_name_hint', 'SSC CGL'],
        ['exam_year_hint', '2024'],
      ],
    ],
    ['an empty name and no year', '', null, []],
    ['only a year', undefined, 2019, [['exam_year_hint', '2019']]],
  ] as const)('adds the text fields for %s before the file', async (_case, name, year, fields) => {
    const { mock, repository } = repo();
    mock.onPost('/api/v1/solver/upload').reply(201, { upload_id: 1 });
    await repository.uploadPaper(name, year, [{ uri: 'paper.pdf', name: 'paper.pdf' }]);
    const parts = partsOf(mock.history.post[0]?.data);
    // A text field is told from a file by its `string` value. The filter keeps the form's order,
    // so the name hint has to come before the year hint.
    expect(parts.filter((p) => p.string !== undefined).map((p) => [p.fieldName, p.string])).toEqual(fields);
    expect(parts.at(-1)).toMatchObject({ fieldName: 'files', name: 'paper.pdf' });
  });

  // The two failures arise at different stages. A 422 is rejected by axios itself, whereas a 201
  // without `upload_id` passes axios and fails when `readReply` checks the body.
  it.each([
    [
      'a refusal',
      422,
      { detail: 'File 1 is not a PDF, JPEG or PNG (checked by its content)' },
      /status code 422/,
    ],
    ['a reply without upload_id', 201, { status: 'uploaded' }, /"upload_id" is not a number/],
  ])('passes %s to the caller', async (_case, status, body, error) => {
    const { mock, repository } = repo();
    mock.onPost('/api/v1/solver/upload').reply(status, body);
    await expect(repository.uploadPaper(null, null, [{ uri: 'a.jpg', name: null }])).rejects.toThrow(error);
  });

  it.each([
    ['file:///data/cache/page.jpg', 'page.jpg'],
    ['page.jpg', 'page.jpg'],
    ['content://media/7/', ''],
  ])('names the part for %s "%s"', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('SolverRepository.flagQuestion', () => {
  // An empty note and a null one both leave the `student_note` key out of the body, instead of
  // sending it blank.
  it.each([
    ['a note', 'Option C is right', { flag_reason: 'wrong_answer', student_note: 'Option C is right' }],
    ['an empty note', '', { flag_reason: 'wrong_answer' }],
    ['no note', null, { flag_reason: 'wrong_answer' }],
  ])('sends only what is given, with %s', async (_case, note, body) => {
    const { mock, repository } = repo();
    // The id "q/7" has to be escaped to "q%2F7". A raw slash would add a path segment, the mock
    // would find no handler for it, and the call would be rejected.
    mock.onPost('/api/v1/solver/4/questions/q%2F7/flag').reply(200, 'not read');
    await repository.flagQuestion(4, 'q/7', 'wrong_answer', note);
    expect(JSON.parse(mock.history.post[0]?.data as string)).toEqual(body);
  });

  it('passes a failed request to the caller', async () => {
    const { mock, repository } = repo();
    mock
      .onPost('/api/v1/solver/4/questions/7/flag')
      .reply(404, { detail: 'Question not found in this upload' });
    await expect(repository.flagQuestion(4, '7', 'bad_ocr')).rejects.toThrow(/404/);
  });

  it('is built from the shared client of the scope, for the signed-in student only', async () => {
    const scope = createScope();
    const http = createAxios();
    const mock = new MockAdapter(http);
    setApiClientForTests(scope, http);
    mock.onPost('/api/v1/solver/1/questions/2/flag').reply(200, {});
    await expect(
      scope.get(solverRepositoryProvider.atom).flagQuestion(1, '2', 'outdated'),
    ).rejects.toBeInstanceOf(StudentScopeEnded);
    // The rejection alone would not show that the request was held back; the empty history does.
    expect(mock.history.post).toHaveLength(0);
    enterStudent(scope, 'token-a');
    // The repository is read from the scope again after sign-in, because the one obtained before
    // belongs to the signed-out state.
    await scope.get(solverRepositoryProvider.atom).flagQuestion(1, '2', 'outdated');
    expect(mock.history.post).toHaveLength(1);
  });
});
