/*
 * Sends a mocked "/exams/my" reply through `readMyExams` and pins how one raw entry becomes an
 * exam. Each case lays its own fields over a valid base entry, so only the field under test
 * varies.
 */
import { create } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { ApiEndpoints } from '@/core/network/api-endpoints';

import { readMyExams } from './exam-replies';

async function read(entry: Record<string, unknown>) {
  const http = create();
  new MockAdapter(http).onGet(ApiEndpoints.examsMy).reply(200, [{ id: 5, title: 'SSC CGL', ...entry }]);
  const [exam] = await readMyExams(http);
  return exam!;
}

describe('readMyExams, the one reading of "/exams/my"', () => {
  // Undefined and null stay apart: undefined means the service was silent, null that it named no
  // usable open attempt. Seconds lose their fraction, so 725.9 gives 725.
  it.each<[string, Record<string, unknown>, number | null | undefined]>([
    ['says nothing of an open attempt (an older service)', {}, undefined],
    ['holds none open', { open_session: null }, null],
    ['holds one open', { open_session: { seconds_left: 725.9 } }, 725],
    ['sends a count of no use', { open_session: { seconds_left: 'soon' } }, null],
  ])('when the service %s', async (_case, entry, left) => {
    expect((await read(entry)).open_session).toBe(left);
  });

  // A numeric session id becomes text; an empty one discards the whole record, marks included.
  it.each<[unknown, unknown]>([
    [undefined, undefined],
    [null, null],
    [
      { session_id: 41, marks: 12, late: true },
      { sessionId: '41', marks: 12, late: true },
    ],
    [{ session_id: '', marks: 12 }, undefined],
  ])('reads submitted_today %j as %j', async (value, read_) => {
    expect((await read({ submitted_today: value })).submitted_today).toEqual(read_);
  });

  it('gives the id as text and the titles with their fallbacks', async () => {
    expect(await read({ title: undefined, title_hi: null })).toMatchObject({
      id: '5',
      title: 'Exam',
      title_hi: '',
    });
  });
});
