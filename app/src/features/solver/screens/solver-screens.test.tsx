// First: it puts the device's FormData in place before axios is loaded.
import { partsOf } from '@/core/testing/react-native-form-data';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  PickerPermissionError,
  type PaperPickers,
  type PickedDocument,
  type PickedFile,
} from '@/core/platform/pickers/types';
import { localeProvider } from '@/core/l10n';
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import { screenScope, type ScreenScope } from '@/core/testing/screen-scope';
import { navigatorProvider } from '@/router';

import { solverResultProvider, solverStatusProvider } from '@/features/solver/solver-providers';
import {
  CAMERA_FAILED,
  FILE_PICKER_FAILED,
  FILE_TOO_LARGE,
  GALLERY_FAILED,
  PaperUploadScreen,
  TOO_MANY_PHOTOS,
} from './paper-upload-screen';
import { SolverResultScreen } from './solver-result-screen';
import { POLL_INTERVAL_MS, SolverStatusScreen } from './solver-status-screen';

// babel-jest lifts these calls above the imports, so the screens load against these bare modules.
// Nothing more is needed of them: the tests read navigation from the scope's navigator and hand
// the pickers in as a prop.
jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));
jest.mock('@/core/platform/pickers', () => ({ paperPickers: {} }));

// Each question card asks for its own mounted check once per render, and nothing else on the result screen
// does: counting the calls counts the cards' renders.
const cardRenders = { count: 0 };
// The rest of the module stays real, and the wrapper still calls the real hook, so cards behave as
// usual while being counted. The counter is touched when a card renders, not when this factory
// runs.
jest.mock('@/core/ui/use-mounted', () => {
  const actual = jest.requireActual('@/core/ui/use-mounted');
  return {
    ...actual,
    useMounted: () => {
      cardRenders.count += 1;
      return actual.useMounted();
    },
  };
});

/**
 * Lets pending promises and then one turn of the timer queue finish inside act, so mocked replies
 * are drawn before the next assertion. It waits on a real timer: under fake timers the promise
 * would never resolve, which is why those tests advance the clock themselves.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });
}

const photo = (n: number): PickedFile => ({ uri: `file:///cache/ImagePicker/p${n}.jpg`, name: `p${n}.jpg` });

/** Pickers whose answers a test queues; each call takes the next one. */
function fakePickers() {
  // The test holds these same arrays and may push to them after the screen is open. An empty queue
  // answers like a cancelled picker: null for the camera and the PDF, an empty list for the
  // gallery. An Error in the camera queue is thrown when its turn comes.
  const camera: (PickedFile | null | Error)[] = [];
  const gallery: PickedFile[][] = [];
  const pdf: (PickedDocument[] | null)[] = [];
  /** An error the next call of that picker raises. */
  const failNext: Partial<Record<'camera' | 'gallery' | 'pdf', Error>> = {};
  // The error is deleted before it is thrown, so it strikes one call and the next one works. It is
  // checked before the queue is touched, so a queued answer is still there for the later call.
  const failure = (picker: keyof typeof failNext) => {
    const error = failNext[picker];
    delete failNext[picker];
    if (error) throw error;
  };
  const pickers: PaperPickers = {
    takePhoto: async () => {
      failure('camera');
      const next = camera.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    pickGalleryImages: async () => {
      failure('gallery');
      return gallery.shift() ?? [];
    },
    pickPdf: async () => {
      failure('pdf');
      return pdf.shift() ?? null;
    },
  };
  return { pickers, camera, gallery, pdf, failNext };
}

describe('PaperUploadScreen', () => {
  const UPLOAD = '/api/v1/solver/upload';

  function open() {
    const s = screenScope();
    const p = fakePickers();
    render(s.wrap(<PaperUploadScreen pickers={p.pickers} />));
    return { s, p };
  }

  // Pickers answer asynchronously, so the wait belongs to the press: when it returns, the new
  // selection or message is on screen.
  const press = async (testID: string) => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  };
  // A function rather than a value, because the button has to be looked up again after each
  // change.
  const submitDisabled = () =>
    screen.getByTestId('upload-submit').props.accessibilityState.disabled as boolean;

  it('keeps the button disabled and the selection hidden until something is chosen', () => {
    open();
    expect(submitDisabled()).toBe(true);
    expect(screen.queryByText('Selected files')).toBeNull();
  });

  // Traced: two camera shots give 2 thumbnails, the PDF brings them to 0, and then one camera shot
  // plus three from the gallery give 4. A count of 6 would mean that the first two photos had come
  // back.
  it('never holds a PDF and photographs together, and appends gallery photos after camera ones', async () => {
    const { p } = open();
    p.camera.push(photo(1), photo(2));
    await press('upload-camera');
    await press('upload-camera');
    expect(screen.getAllByTestId('upload-thumbnail')).toHaveLength(2);

    p.pdf.push([{ uri: 'file:///cache/DocumentPicker/paper.pdf', name: 'CGL 2023.pdf' }]);
    await press('upload-pdf');
    expect(screen.queryAllByTestId('upload-thumbnail')).toHaveLength(0);
    expect(screen.getByText('CGL 2023.pdf')).toBeTruthy();

    p.camera.push(photo(3));
    p.gallery.push([photo(4), photo(5), photo(6)]);
    await press('upload-camera');
    await press('upload-gallery');
    expect(screen.queryByTestId('upload-pdf-tile')).toBeNull();
    expect(screen.getAllByTestId('upload-thumbnail')).toHaveLength(4);
    expect(submitDisabled()).toBe(false);
  });

  // The one queued photo is used by the first press. The second press finds its queue empty, in
  // the camera case too, and so gets the answer of a cancelled picker.
  it.each([
    ['a cancelled camera', 'upload-camera'],
    ['a cancelled gallery', 'upload-gallery'],
    ['a cancelled file picker', 'upload-pdf'],
  ])('changes nothing after %s', async (_case, button) => {
    const { p } = open();
    p.camera.push(photo(1));
    await press('upload-camera');
    await press(button);
    expect(screen.getAllByTestId('upload-thumbnail')).toHaveLength(1);
  });

  // Nine photos are held and three more arrive, so one fits and two are refused: the pick is cut
  // to the limit, not rejected as a whole. A further camera shot leaves the ten as they are, and
  // no request is made at any point.
  it('refuses an eleventh photograph before anything is sent, keeping the ten', async () => {
    const { s, p } = open();
    p.gallery.push(Array.from({ length: 9 }, (_, i) => photo(i)));
    await press('upload-gallery');
    p.gallery.push([photo(9), photo(10), photo(11)]);
    await press('upload-gallery');
    expect(screen.getAllByTestId('upload-thumbnail')).toHaveLength(10);
    expect(screen.getByText(TOO_MANY_PHOTOS)).toBeTruthy();
    p.camera.push(photo(12));
    await press('upload-camera');
    expect(screen.getAllByTestId('upload-thumbnail')).toHaveLength(10);
    expect(s.mock.history.post).toHaveLength(0);
  });

  it('refuses a file over 10 MiB when the platform tells its size', async () => {
    const { p } = open();
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761. The size is known here because
    // `file` carries a Blob; the picks in the other tests have no `file`, so they tell no size.
    const big = new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]);
    p.camera.push({ ...photo(1), file: big });
    await press('upload-camera');
    expect(screen.queryAllByTestId('upload-thumbnail')).toHaveLength(0);
    expect(screen.getByText(FILE_TOO_LARGE)).toBeTruthy();
    p.pdf.push([{ uri: 'blob:paper', name: 'big.pdf', file: big }]);
    await press('upload-pdf');
    expect(screen.queryByText('big.pdf')).toBeNull();
    expect(screen.getByText(FILE_TOO_LARGE)).toBeTruthy();
  });

  it('ignores a PDF whose path is unknown and names one without a name "PDF"', async () => {
    const { p } = open();
    // Two separate answers in one push: the first press takes the document without a path, the
    // second the one without a name.
    p.pdf.push([{ uri: null, name: 'lost.pdf' }], [{ uri: 'file:///x/1.pdf', name: null }]);
    await press('upload-pdf');
    expect(screen.queryByText('Selected files')).toBeNull();
    await press('upload-pdf');
    expect(screen.getByText('PDF')).toBeTruthy();
  });

  it('removing the last thumbnail hides the selection and disables the button', async () => {
    const { p } = open();
    p.camera.push(photo(1));
    await press('upload-camera');
    // The number in the test id is the photo's position in the selection. Taking away the only
    // photo must lead back to the state of a freshly opened screen.
    await press('upload-remove-0');
    expect(screen.queryByText('Selected files')).toBeNull();
    expect(submitDisabled()).toBe(true);
  });

  // The last column is the exact list of text parts expected, in order. Hints are trimmed, so "
  // 2024 " is sent as "2024". A hint that is blank after trimming, or a year that is not all
  // digits, leaves its part out instead of sending an empty one.
  it.each([
    [
      'a year with spaces',
      '  SSC CGL ',
      ' 2024 ',
      [
        ['exam_name_hint', 'SSC CGL'],
        ['exam_year_hint', '2024'],
      ],
    ],
    ['a year with a letter', 'SSC CGL', '20x4', [['exam_name_hint', 'SSC CGL']]],
    ['a name of spaces', '   ', '2019', [['exam_year_hint', '2019']]],
  ])(
    'sends the hints as typed for %s, then opens the status screen on top',
    async (_case, name, year, fields) => {
      const { s, p } = open();
      s.mock.onPost(UPLOAD).reply(201, { upload_id: 77 });
      p.camera.push(photo(1));
      await press('upload-camera');
      await press('upload-details-toggle');
      fireEvent.changeText(screen.getByTestId('upload-exam-name'), name);
      fireEvent.changeText(screen.getByTestId('upload-year'), year);
      await press('upload-submit');
      const parts = partsOf(s.mock.history.post[0]?.data);
      // Text parts carry `string` and file parts do not, which separates the hints from the
      // photos. Comparing the whole list also fails on a part that should have been left out.
      expect(parts.filter((x) => x.string !== undefined).map((x) => [x.fieldName, x.string])).toEqual(fields);
      expect(parts.filter((x) => x.fieldName === 'files').map((x) => x.name)).toEqual(['p1.jpg']);
      // "push" leaves the upload screen mounted underneath, and that is why its choices can still
      // be checked afterwards.
      expect(s.navigator.visits).toEqual(['push /solver/status?id=77']);
      // The choices stay for a second try after coming back.
      expect(screen.getAllByTestId('upload-thumbnail')).toHaveLength(1);
    },
  );

  it('locks the cards while uploading but not the details row', async () => {
    const { s, p } = open();
    // Holds the resolver of the pending reply. The request handler fills it in when the upload
    // starts, so the upload stays under way until the test answers it.
    let answer: (v: [number, unknown]) => void = () => undefined;
    s.mock.onPost(UPLOAD).reply(() => new Promise((r) => (answer = r)));
    p.camera.push(photo(1), photo(2));
    await press('upload-camera');
    await press('upload-submit');
    expect(screen.getByTestId('upload-submit-loading')).toBeTruthy();
    // A second photo is still queued, so an unlocked card would make two thumbnails here. The
    // count staying at 1 proves that the press was ignored.
    await press('upload-camera');
    expect(screen.getAllByTestId('upload-thumbnail')).toHaveLength(1);
    await press('upload-details-toggle');
    expect(screen.getByTestId('upload-year')).toBeTruthy();
    // Answered inside act so that the redraw it causes is finished before the test ends.
    await act(async () => answer([201, { upload_id: 3 }]));
    await settle();
    expect(s.mock.history.post).toHaveLength(1);
  });

  it('shows a failed upload under the details, keeps the choices, and clears the text on the next pick', async () => {
    const { s, p } = open();
    s.mock.onPost(UPLOAD).reply(422, { detail: 'exam_year_hint must be a four-digit year' });
    // The second photo waits for the last step: it is a successful pick, not a second upload, that
    // has to clear the error text.
    p.camera.push(photo(1), photo(2));
    await press('upload-camera');
    await press('upload-submit');
    expect(screen.getByTestId('upload-error').props.children).toBe(
      'exam_year_hint must be a four-digit year',
    );
    // A failed upload must give the button back; left disabled, it would make the student change
    // the selection just to try again.
    expect(submitDisabled()).toBe(false);
    expect(s.navigator.visits).toEqual([]);
    await press('upload-camera');
    expect(screen.queryByTestId('upload-error')).toBeNull();
  });

  // `as const` keeps the third column as literal names, so `picker` can index `failNext` without a
  // cast.
  it.each([
    ['the camera', 'upload-camera', 'camera', CAMERA_FAILED],
    ['the gallery', 'upload-gallery', 'gallery', GALLERY_FAILED],
    ['the file picker', 'upload-pdf', 'pdf', FILE_PICKER_FAILED],
  ] as const)(
    'tells the student when %s fails, keeps the photos chosen, and reports the failure',
    async (_case, button, picker, text) => {
      const firebase = createFakeFirebase();
      // The Firebase platform is set for the whole module, not for one scope. The `finally` puts
      // it back even when an assertion throws; otherwise later tests would report into this fake.
      setFirebasePlatformForTests(firebase);
      try {
        const { p } = open();
        p.camera.push(photo(1));
        await press('upload-camera');
        p.failNext[picker] = new Error('Activity not found');
        await press(button);
        expect(screen.getByTestId('upload-error').props.children).toBe(text);
        expect(screen.getAllByTestId('upload-thumbnail')).toHaveLength(1);
        expect(submitDisabled()).toBe(false);
        // Comparing the whole list of calls means exactly one report, marked as not fatal. The
        // student sees the fixed text for that picker, while the report keeps the original error
        // message.
        expect(firebase.callsOf('crashlytics.recordError')).toEqual([
          [
            expect.objectContaining({ message: 'Activity not found' }),
            expect.objectContaining({ fatal: false }),
          ],
        ]);
        // The next pick that works clears the message.
        p.camera.push(photo(2));
        await press('upload-camera');
        expect(screen.queryByTestId('upload-error')).toBeNull();
        expect(screen.getAllByTestId('upload-thumbnail')).toHaveLength(2);
      } finally {
        setFirebasePlatformForTests(null);
      }
    },
  );

  it('sends one upload for two taps that land before the screen redraws', async () => {
    const { s, p } = open();
    s.mock.onPost(UPLOAD).reply(201, { upload_id: 4 });
    p.camera.push(photo(1));
    await press('upload-camera');
    // The same node is pressed twice, with no render between the presses to disable it. The screen
    // therefore needs a lock that takes effect at once; one that waited for a redraw would let the
    // second tap send another upload.
    const button = screen.getByTestId('upload-submit');
    // Both presses inside one act: the second comes before React has drawn the busy button.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(s.mock.history.post).toHaveLength(1);
    expect(s.navigator.visits).toEqual(['push /solver/status?id=4']);
  });

  it('shows a refused camera permission instead of raising it', async () => {
    const { p } = open();
    // This error type shows its own message, which tells the student what to do. A plain Error
    // from the same picker is shown as the fixed text checked in the test above.
    p.camera.push(new PickerPermissionError('Allow camera access in Settings to take photos of your paper.'));
    await press('upload-camera');
    expect(screen.getByText('Allow camera access in Settings to take photos of your paper.')).toBeTruthy();
  });
});

describe('SolverStatusScreen', () => {
  const STATUS = '/api/v1/solver/5/status';

  // Polling runs on timers, so the clock is driven by hand. The real timers must come back
  // afterwards, since `settle` in the other groups depends on them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Three steps, in this order: run the timers that are due, let promises resolve, then run any
  // zero-delay timers that those promises set. `tick(0)` after a render is thus enough for the
  // first reading to arrive.
  async function tick(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await act(async () => {
      await Promise.resolve();
    });
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
  }

  function open(replies: object[]): ScreenScope {
    const s = screenScope();
    let n = 0;
    // The index stops at the last reply, which then repeats. With three replies, the first four
    // requests get indexes 0, 1, 2 and 2, so a poll that fails to stop still gets an answer and
    // shows up in the request count.
    s.mock.onGet(STATUS).reply(() => [200, replies[Math.min(n++, replies.length - 1)]]);
    render(s.wrap(<SolverStatusScreen uploadId={5} />));
    return s;
  }

  it('polls every 5 s, shows each stage, and on "complete" stops and replaces the stack with the result', async () => {
    const s = open([
      { upload_id: 5, status: 'parsing', progress_percent: 40 },
      { upload_id: 5, status: 'solving', progress_percent: 60, questions_found: 40, questions_solved: 12 },
      {
        upload_id: 5,
        status: 'complete',
        progress_percent: 100,
        questions_found: 40,
        questions_high_confidence: 30,
      },
    ]);
    await tick(0);
    expect(screen.getByText('Identifying questions...')).toBeTruthy();
    expect(s.mock.history.get).toHaveLength(1);
    // Pins the interval to the millisecond: one short of it there is still a single request, and
    // the next millisecond brings the second.
    await tick(POLL_INTERVAL_MS - 1);
    expect(s.mock.history.get).toHaveLength(1);
    await tick(1);
    expect(screen.getByText('AI solving question 12 of 40')).toBeTruthy();
    expect(screen.getByText('40 questions found')).toBeTruthy();
    await tick(POLL_INTERVAL_MS);
    expect(screen.getByText('Complete!')).toBeTruthy();
    await tick(20);
    expect(s.navigator.visits).toEqual(['go /solver/result?id=5']);
    // Four more intervals bring no fourth request, so "complete" ends the polling. The three
    // counted are the opening one and two on the timer.
    await tick(POLL_INTERVAL_MS * 4);
    expect(s.mock.history.get).toHaveLength(3);
  });

  it('shows "Processing failed" with "Try again", and keeps polling', async () => {
    const s = open([{ upload_id: 5, status: 'failed', progress_percent: 100 }]);
    await tick(0);
    expect(screen.getByText('Processing failed')).toBeTruthy();
    await tick(POLL_INTERVAL_MS * 2);
    // One request on opening and one for each of the two intervals. Unlike "complete", "failed"
    // does not end the polling, so a job that recovers on the service can still be shown.
    expect(s.mock.history.get).toHaveLength(3);
    fireEvent.press(screen.getByTestId('status-try-again'));
    expect(s.navigator.visits).toEqual(['go /solver/upload']);
  });

  // A message of the wrong type counts as absent: 42 is not printed, and it does not spoil the
  // rest of the reading, as the failure title still appears.
  it.each([
    [
      'a text',
      'No text could be read from these photographs.',
      'No text could be read from these photographs.',
    ],
    ['not a text', 42, null],
  ])('shows the service\'s "message" when it is %s', async (_name, message, shown) => {
    open([{ upload_id: 5, status: 'failed', progress_percent: 100, message }]);
    await tick(0);
    expect(screen.getByText('Processing failed')).toBeTruthy();
    if (shown === null) expect(screen.queryByTestId('status-message')).toBeNull();
    else expect(screen.getByTestId('status-message').props.children).toBe(shown);
  });

  it.each([
    ['solving', true],
    ['failed', false],
  ])('a job that is %s shows the waiting hint: %s', async (status, hint) => {
    // Both jobs carry a message, so the status alone decides whether the hint is shown.
    open([{ upload_id: 5, status, progress_percent: 60, message: 'No question could be read.' }]);
    await tick(0);
    expect(screen.queryByText(/^Most papers take 2–5 minutes/) !== null).toBe(hint);
  });

  it('stops polling when the screen goes away', async () => {
    const s = open([{ upload_id: 5, status: 'ocr_running', progress_percent: 20 }]);
    await tick(POLL_INTERVAL_MS);
    // One request at the opening and one after the first interval. The same number after
    // unmounting and three more intervals shows that the timer was cleared with the screen.
    expect(s.mock.history.get).toHaveLength(2);
    screen.unmount();
    await tick(POLL_INTERVAL_MS * 3);
    expect(s.mock.history.get).toHaveLength(2);
  });

  it('shows a failed reading and tries again on the next tick', async () => {
    const s = screenScope();
    // The first handler serves a single request and is then used up, so the second poll falls to
    // the lasting one. Built by hand because `open` answers with status 200.
    s.mock
      .onGet(STATUS)
      .replyOnce(500, { detail: 'Server busy' })
      .onGet(STATUS)
      .reply(200, { upload_id: 5, status: 'solving' });
    render(s.wrap(<SolverStatusScreen uploadId={5} />));
    await tick(0);
    expect(screen.getByTestId('status-error').props.children).toBe('Server busy');
    await tick(POLL_INTERVAL_MS);
    expect(screen.getByText('AI solving questions...')).toBeTruthy();
  });

  // Zero progress draws the spinning ring, yet the text still reads "0%". The accessibility value
  // is checked for 50 alone, since the ring that carries it is not drawn at zero.
  it.each([
    [0, 'status-ring-spinning', '0%'],
    [50, 'score-ring', '50%'],
  ])('draws progress %i with %s', async (percent, ring, text) => {
    open([{ upload_id: 5, status: 'solving', progress_percent: percent }]);
    await tick(0);
    expect(screen.getByTestId(ring)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    if (percent) expect(screen.getByTestId('score-ring').props.accessibilityValue).toMatchObject({ now: 50 });
  });

  it('keeps the last status in its holder while the poll passes through loading', async () => {
    const s = open([{ upload_id: 5, status: 'parsing' }]);
    await tick(0);
    // The subscription starts after the first reading, so the opening load is not in the list. One
    // interval must then add exactly one "loading" and one "data".
    const holder = s.scope.get(solverStatusProvider(5).atom);
    const seen: string[] = [];
    holder.subscribe((v) => seen.push(v.status));
    await tick(POLL_INTERVAL_MS);
    expect(seen).toEqual(['loading', 'data']);
  });
});

describe('SolverResultScreen', () => {
  // The scrolling test below switches to fake timers halfway through. Without this reset, `settle`
  // would hang in the tests that follow it.
  afterEach(() => jest.useRealTimers());
  const RESULT = '/api/v1/solver/8/result';

  // A valid question as the service sends it. `over` is spread last, so a test can replace a field
  // or set it to null to make it absent.
  const question = (over: object = {}) => ({
    id: 101,
    number: 1,
    question_text: 'Who wrote the Arthashastra?',
    option_a: 'Kautilya',
    option_b: 'Kalidasa',
    option_c: 'Banabhatta',
    option_d: 'Vishakhadatta',
    correct_option: 0,
    confidence: 'high',
    ...over,
  });

  function open(body: object, status = 200) {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(status, body);
    render(s.wrap(<SolverResultScreen uploadId={8} />));
    return s;
  }

  it('shows the heading, the solved count, the three chips and the cards', async () => {
    open({
      upload_id: 8,
      status: 'complete',
      exam_name_hint: 'SSC CGL',
      exam_year_hint: 2023,
      questions_solved: 2,
      summary: { high_confidence: 1, medium_confidence: 1, low_confidence: 0 },
      questions: [
        question(),
        question({ id: 102, number: 2, confidence: 'unsure', subject: 'History', admin_verified: true }),
      ],
    });
    await settle();
    expect(screen.getByText('SSC CGL 2023')).toBeTruthy();
    expect(screen.getByText('2 questions solved')).toBeTruthy();
    expect(screen.getAllByTestId('solver-question-card')).toHaveLength(2);
    expect(screen.getByText('✓ Verified')).toBeTruthy();
    // "unsure" is not one of the three known levels. The card falls back to the "Check" badge
    // instead of failing or claiming that the answer is verified.
    expect(screen.getByText('⚠ Check').props.style).toEqual(expect.arrayContaining([{ color: '#9A5B00' }]));
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.getByText('Admin verified')).toBeTruthy();
  });

  it.each([
    ['neither hint', {}, null],
    ['only the year', { exam_name_hint: '', exam_year_hint: 2021 }, '2021'],
  ])('with %s shows the heading %p', async (_case, hints, heading) => {
    open({ upload_id: 8, questions: [], ...hints });
    await settle();
    expect(screen.getByText('0 questions solved')).toBeTruthy();
    if (heading) expect(screen.getByText(heading)).toBeTruthy();
    else expect(screen.queryByText(/\d{4}|SSC/)).toBeNull();
  });

  it('skips an absent option without reassigning letters and marks the answer by position', async () => {
    // Positions count from 0, so 3 means D. With C absent, D is the third row drawn but still
    // position 3. Matching by row number instead would leave it unmarked.
    open({ upload_id: 8, questions: [question({ option_c: null, correct_option: 3 })] });
    await settle();
    expect(screen.queryByText('C')).toBeNull();
    expect(screen.getAllByTestId(/solver-option/).map((o) => o.props.testID)).toEqual([
      'solver-option',
      'solver-option',
      'solver-option-correct',
    ]);
    expect(screen.getByText('Vishakhadatta')).toBeTruthy();
  });

  // Valid positions run from 0 to 3. The values just outside, 4 and -1, mark nothing and are not
  // pulled to the nearest option; null means that no answer is known.
  it.each([[null], [4], [-1]])('marks no option when correct_option is %p', async (correct) => {
    open({ upload_id: 8, questions: [question({ correct_option: correct })] });
    await settle();
    expect(screen.queryByTestId('solver-option-correct')).toBeNull();
  });

  it('opens the reasoning with each present line in order', async () => {
    open({
      upload_id: 8,
      questions: [
        question({
          solver_1_reasoning: 'Bank match',
          solver_3_reasoning: 'Agreed',
          explanation_en: 'Chanakya.',
        }),
      ],
    });
    await settle();
    // Checked before the press, to prove that the reasoning starts closed. The second solver sent
    // nothing, so the "Answer key:" label must be missing too, not shown with an empty line.
    expect(screen.queryByText('Question bank: Bank match')).toBeNull();
    fireEvent.press(screen.getByText('Show how it was solved'));
    expect(screen.getByText('Question bank: Bank match')).toBeTruthy();
    expect(screen.queryByText(/^Answer key:/)).toBeNull();
    expect(screen.getByText('Model: Agreed')).toBeTruthy();
    expect(screen.getByText('Chanakya.')).toBeTruthy();
  });

  it('shows a job still running with its status and a way to its progress', async () => {
    const s = open({ upload_id: 8, status: 'solving', questions: [] });
    await settle();
    expect(screen.getByText('Still processing: solving the questions...')).toBeTruthy();
    // Both buttons can be pressed on one mounted screen, because the test navigator records the
    // visits and leaves the screen where it is.
    fireEvent.press(screen.getByTestId('result-view-progress'));
    fireEvent.press(screen.getByTestId('result-solve-another'));
    expect(s.navigator.visits).toEqual(['go /solver/status?id=8', 'go /solver/upload']);
  });

  it("in Hindi shows the paper's Hindi, the solvers' Hindi lines, named for what they are, and the Hindi explanation", async () => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, {
      upload_id: 8,
      questions: [
        question({
          question_text_hi: 'मौर्य साम्राज्य की स्थापना किसने की?',
          option_a_hi: 'चंद्रगुप्त मौर्य',
          confidence_note: "Only the paper's own key gives this answer.",
          confidence_note_hi: 'यह उत्तर सिर्फ़ पेपर की अपनी कुंजी से है।',
          solver_1_reasoning: 'Found in our question bank (SSC CGL): the answer is (a).',
          solver_1_reasoning_hi: 'हमारे प्रश्न बैंक (SSC CGL) में मिला: उत्तर (क) है।',
          solver_2_reasoning: "The paper's answer key says (a).",
          solver_2_reasoning_hi: 'पेपर की उत्तर कुंजी के अनुसार (क)।',
          explanation_en: 'Chandragupta founded it.',
          explanation_hi: 'चंद्रगुप्त ने इसकी स्थापना की।',
        }),
      ],
    });
    render(s.wrap(<SolverResultScreen uploadId={8} />));
    // The language changes after the first render, so this also covers a screen that has to redraw
    // in Hindi while it is open.
    await act(() => s.scope.get(localeProvider.atom).setLanguage('hi'));
    await settle();
    expect(screen.getByText('मौर्य साम्राज्य की स्थापना किसने की?')).toBeTruthy();
    expect(screen.getByText('चंद्रगुप्त मौर्य')).toBeTruthy();
    expect(screen.getByText('यह उत्तर सिर्फ़ पेपर की अपनी कुंजी से है।')).toBeTruthy();
    fireEvent.press(screen.getByText('देखें कैसे हल हुआ'));
    expect(screen.getByText('प्रश्न बैंक: हमारे प्रश्न बैंक (SSC CGL) में मिला: उत्तर (क) है।')).toBeTruthy();
    expect(screen.getByText('उत्तर कुंजी: पेपर की उत्तर कुंजी के अनुसार (क)।')).toBeTruthy();
    expect(screen.getByText('चंद्रगुप्त ने इसकी स्थापना की।')).toBeTruthy();
    // The Hindi lines must take the place of the English ones, not stand beside them.
    expect(screen.queryByText(/Found in our question bank|Chandragupta founded/)).toBeNull();
  });

  it('a failed job in Hindi gives its reason in Hindi', async () => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, {
      upload_id: 8,
      status: 'failed',
      message: 'Could not read text from the photo — try brighter light and hold the phone straight.',
      message_hi: 'फ़ोटो से टेक्स्ट नहीं पढ़ा जा सका — ज़्यादा रोशनी में फ़ोन सीधा रखकर फ़ोटो लें।',
      questions: [],
    });
    render(s.wrap(<SolverResultScreen uploadId={8} />));
    // The reply carries both wordings, and the language decides which one the failed job shows. An
    // empty or missing Hindi text would fall back to the general message.
    await act(() => s.scope.get(localeProvider.atom).setLanguage('hi'));
    await settle();
    expect(screen.getByText('फ़ोटो से टेक्स्ट नहीं पढ़ा जा सका — ज़्यादा रोशनी में फ़ोन सीधा रखकर फ़ोटो लें।')).toBeTruthy();
  });

  it('a failed job shows the failure, its reason and "Try again", not a spinner', async () => {
    const s = open({
      upload_id: 8,
      status: 'failed',
      message: 'This PDF has no text layer, so no question could be read.',
      questions: [],
    });
    await settle();
    expect(screen.getByText('Processing failed')).toBeTruthy();
    expect(screen.getByText('This PDF has no text layer, so no question could be read.')).toBeTruthy();
    // Guards the order of the checks in the result body: a failed job must be recognised before
    // the branch that shows one still running.
    expect(screen.queryByText(/Still processing/)).toBeNull();
    fireEvent.press(screen.getByTestId('result-try-again'));
    expect(s.navigator.visits).toEqual(['go /solver/upload']);
  });

  // A list where a text is expected is treated like a missing message: the line is left out and
  // the rest of the result is still drawn.
  it.each([
    ['with a "message"', 'No question was found in this paper.', true],
    ['with a "message" of the wrong kind', ['no'], false],
    ['without one', undefined, false],
  ])('a complete result %s', async (_name, message, shown) => {
    open({ upload_id: 8, status: 'complete', questions_solved: 0, questions: [], message });
    await settle();
    expect(screen.getByText('0 questions solved')).toBeTruthy();
    expect(screen.queryByTestId('result-message') !== null).toBe(shown);
  });

  it('keeps a finished paper for later visits, but asks again after a running one or a failure', async () => {
    // One scope serves all four mounts, since it holds the result between visits. A new scope for
    // each would ask the service again and prove nothing.
    const s = screenScope();
    s.mock
      .onGet(RESULT)
      .replyOnce(200, { upload_id: 8, status: 'solving' })
      .onGet(RESULT)
      .replyOnce(503, { detail: 'Busy' })
      .onGet(RESULT)
      .reply(200, { upload_id: 8, status: 'complete', questions: [question()] });
    // Each pass opens the screen, reads one reply and closes it. The running job and the 503 must
    // not be kept, so the second and third passes ask again and get the next reply.
    for (const text of [
      'Still processing: solving the questions...',
      'Busy',
      'Who wrote the Arthashastra?',
    ]) {
      const view = render(s.wrap(<SolverResultScreen uploadId={8} />));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      view.unmount();
    }
    render(s.wrap(<SolverResultScreen uploadId={8} />));
    await settle();
    // The fourth visit adds no request: the finished paper from the third pass is still held.
    expect(s.mock.history.get).toHaveLength(3);
    expect(s.scope.get(solverResultProvider(8).atom).state.status).toBe('data');
  });

  it('shows the text of a malformed reply', async () => {
    // The number arrives as a word. The parser refuses the reply and names the field, and that
    // text reaches the student by way of the error state.
    open({ upload_id: 8, questions: [{ number: 'one' }] });
    await settle();
    expect(screen.getByText('Unexpected reply: "number" is not a number')).toBeTruthy();
  });

  it('mounts only the cards near the screen for a long paper', async () => {
    const questions = Array.from({ length: 200 }, (_, i) => question({ id: i + 1, number: i + 1 }));
    open({ upload_id: 8, questions });
    await settle();
    const mounted = screen.getAllByTestId('solver-question-card').length;
    expect(mounted).toBeGreaterThan(0);
    // The list starts with a batch of four. The limit of ten leaves room for further batches, but
    // fails at once if all 200 cards are mounted.
    expect(mounted).toBeLessThanOrEqual(10);
  });

  it('renders no card again when the sheet opens and closes, and only the flagged card after a flag', async () => {
    const s = open({ upload_id: 8, questions: [question(), question({ id: 102 }), question({ id: 103 })] });
    s.mock.onPost('/api/v1/solver/8/questions/102/flag').reply(200, {});
    // Counted from when the paper is shown and settled: a loaded machine may take more than one turn.
    expect(await screen.findAllByTestId('solver-question-card')).toHaveLength(3);
    await settle();
    // The counter is shared by the whole module and is never reset, so the test works with
    // differences from this point.
    const before = cardRenders.count;
    fireEvent.press(screen.getAllByTestId('flag-as-wrong')[0]!);
    fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    expect(cardRenders.count - before).toBe(0);
    // The second button belongs to question 102, the one whose flag request is answered above. The
    // total since `before` must be 1: none from opening and closing the sheet, and one for the
    // card that changed.
    fireEvent.press(screen.getAllByTestId('flag-as-wrong')[1]!);
    fireEvent.press(screen.getByTestId('flag-submit'));
    await settle();
    expect(screen.getByText('Thank you for reporting. Our team will verify.')).toBeTruthy();
    expect(cardRenders.count - before).toBe(1);
  });

  it('remembers a flag when its card scrolls out of the list and back', async () => {
    // Beyond the first few cards, which the list never unmounts.
    const questions = Array.from({ length: 60 }, (_, i) =>
      question({ id: i + 1, number: i + 1, question_text: `Question ${i + 1}` }),
    );
    const s = open({ upload_id: 8, questions });
    s.mock.onPost('/api/v1/solver/8/questions/12/flag').reply(200, {});
    await settle();
    // Switched on only now, because `settle` above needs a real timer. From here the test runs the
    // list's own batching timers itself.
    jest.useFakeTimers();
    const list = screen.getByTestId('solver-question-list');
    // What a device reports once it has drawn the list: its box, its content, and cards 300 high.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 400, 60 * 300);
    // Climbs from a card to the nearest ancestor with an `onLayout` handler, the cell by which the
    // list learns heights. The position comes from the number in the question text: card 12 starts
    // at 11 × 300 = 3,300.
    const measureCards = () =>
      screen.queryAllByTestId('solver-question-card').forEach((c) => {
        let cell = c.parent;
        while (cell && typeof cell.props.onLayout !== 'function') cell = cell.parent;
        const n = Number(/\d+/.exec(within(c).getByText(/^Question /).props.children as string)?.[0]);
        act(() => {
          cell?.props.onLayout({
            nativeEvent: { layout: { x: 0, y: (n - 1) * 300, width: 400, height: 300 } },
          });
        });
      });
    // Cards are measured before the scroll, so that the list can work out which rows belong at the
    // new offset, and again afterwards for those just mounted. The limit of 20 rounds keeps the
    // loop from running on if timers keep setting new ones.
    const scrollTo = async (y: number) => {
      measureCards();
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 60 * 300 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
      // The list redraws its window in batches, on timers: run them until it has nothing left to draw.
      for (let i = 0; i < 20 && jest.getTimerCount() > 0; i++) act(() => jest.runOnlyPendingTimers());
      measureCards();
    };
    // Finds a card only while it is mounted, so undefined means that the list has dropped it. The
    // text is matched in full: "Question 1" does not find "Question 12".
    const card = (n: number) =>
      screen.queryAllByTestId('solver-question-card').find((c) => within(c).queryByText(`Question ${n}`));

    // At 3,300 card 12 sits at the top. The 800-high view reaches 4,100, so cards 13 and 14 are on
    // screen with it.
    await scrollTo(3_300);
    fireEvent.press(within(card(12)!).getByTestId('flag-as-wrong'));
    fireEvent.press(screen.getByTestId('flag-submit'));
    // The flag's reply needs promises and timers to advance together, which the async form does;
    // `settle` cannot be used here.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(within(card(12)!).queryByTestId('flag-as-wrong')).toBeNull();

    // Card 51 is now at the top, and card 12 ended at 3,600, more than fourteen screens back. The
    // list keeps about two on either side, so card 12 must be gone.
    await scrollTo(15_000);
    expect(card(12)).toBeUndefined();
    await scrollTo(3_300);
    // This is a newly mounted card, so the flag must have been kept outside it. Card 13 still has
    // its button, which shows that the memory belongs to one question, and the single request
    // shows that coming back does not send the flag again.
    expect(within(card(12)!).queryByTestId('flag-as-wrong')).toBeNull();
    expect(within(card(13)!).getByTestId('flag-as-wrong')).toBeTruthy();
    expect(s.mock.history.post).toHaveLength(1);
  });

  describe('flagging', () => {
    const FLAG = '/api/v1/solver/8/questions/101/flag';

    // A null reason leaves the sheet's preselected one in place. The note is typed in either case,
    // so a blank one goes through the same path as a real one.
    async function flagWith(reason: string | null, note: string) {
      fireEvent.press(screen.getByTestId('flag-as-wrong'));
      if (reason) fireEvent.press(screen.getByTestId(`flag-reason-${reason}`));
      fireEvent.changeText(screen.getByTestId('flag-note'), note);
      fireEvent.press(screen.getByTestId('flag-submit'));
      await settle();
    }

    it.each([
      ['the default reason and a note of spaces', null, '   ', { flag_reason: 'wrong_answer' }],
      [
        'a chosen reason and a note',
        'bad_ocr',
        '  Option B was misread ',
        { flag_reason: 'bad_ocr', student_note: 'Option B was misread' },
      ],
    ])('sends %s, thanks the student and hides the button', async (_case, reason, note, body) => {
      const s = open({ upload_id: 8, questions: [question()] });
      s.mock.onPost(FLAG).reply(200, { flagged: true });
      await settle();
      await flagWith(reason, note);
      // The whole body is compared, so a note made of spaces must leave `student_note` out
      // entirely, not send it empty. A real note is trimmed at both ends.
      expect(JSON.parse(s.mock.history.post[0]?.data as string)).toEqual(body);
      expect(screen.getByText('Thank you for reporting. Our team will verify.')).toBeTruthy();
      expect(screen.queryByTestId('flag-as-wrong')).toBeNull();
    });

    it('keeps the button and shows the error when the flag fails', async () => {
      const s = open({ upload_id: 8, questions: [question()] });
      s.mock.onPost(FLAG).reply(404, { detail: 'Question not found in this upload' });
      await settle();
      await flagWith(null, '');
      expect(screen.getByText('Question not found in this upload')).toBeTruthy();
      // A refused flag must not be remembered as made; the button stays so that the student can
      // send it again.
      expect(screen.getByTestId('flag-as-wrong')).toBeTruthy();
    });

    it('sends nothing when the sheet is dismissed', async () => {
      const s = open({ upload_id: 8, questions: [question()] });
      await settle();
      fireEvent.press(screen.getByTestId('flag-as-wrong'));
      fireEvent.press(screen.getByLabelText('Close'));
      await settle();
      expect(s.mock.history.post).toHaveLength(0);
      expect(screen.getByTestId('flag-as-wrong')).toBeTruthy();
    });

    it('shows no button for an answer the service already has flagged', async () => {
      // Here the flag comes with the reply and not from a tap, so the button must be missing from
      // the first render.
      open({ upload_id: 8, questions: [question({ is_flagged_wrong: true })] });
      await settle();
      expect(screen.queryByTestId('flag-as-wrong')).toBeNull();
    });
  });
});

describe('an upload that cannot be shown', () => {
  it.each([
    ['status', '/api/v1/solver/5/status', () => <SolverStatusScreen uploadId={5} />, 'status-home'],
    ['result', '/api/v1/solver/5/result', () => <SolverResultScreen uploadId={5} />, 'solver-result-home'],
  ])(
    'the %s screen opened alone offers Home; with a screen behind it, back',
    async (_n, path, ui, homeId) => {
      // Runs the same failure twice, first with nothing to go back to and then with a screen
      // behind. Only the first may offer Home.
      for (const behind of [false, true]) {
        const s = screenScope();
        // `canGoBack` comes after the spread so that it overrides the original. It is set before
        // the render, so the screen sees it from the start, and the copied methods still record
        // into `s.navigator.visits`.
        s.scope.set(navigatorProvider.atom, { ...s.navigator, canGoBack: () => behind });
        s.mock.onGet(path).reply(404, { detail: 'Upload not found' });
        const view = render(s.wrap(ui()));
        await settle();
        expect(screen.getByText('Upload not found')).toBeTruthy();
        if (behind) expect(screen.queryByTestId(homeId)).toBeNull();
        else {
          fireEvent.press(screen.getByTestId(homeId));
          expect(s.navigator.visits).toEqual(['go /home']);
        }
        // Without this the second pass would find the texts of both screens, and the status screen
        // would go on polling.
        view.unmount();
      }
    },
  );
});
