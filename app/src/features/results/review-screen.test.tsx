/*
 * Renders the review screen against a mocked HTTP reply and checks what a student reads: option
 * labels, explanations, filter counts and the notice shown while solutions are held. Most cases go
 * through `open`, which stores the flags, registers the reply, renders and waits for the load, in
 * that order. The case before the paper closes builds its own scope, because it needs a reply with
 * no key in it. The fixtures depend on each other: session id, question ids and statuses have to
 * agree with the labels and counts expected below.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { screenScope } from '@/core/testing/screen-scope';

import { rememberFlaggedQuestions } from './review-flags';
import { ReviewScreen } from './review-screen';

// Importing the screen also imports its route component, which uses this module. The tests pass
// `sessionId` as a prop, so empty params are enough.
jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));

/**
 * Ends in the same session id that `open` renders and stores flags under; the three must change
 * together.
 */
const RESULT = '/api/v1/results/s-4';

/**
 * The key is 'a' for every question, so callers pass a status that agrees with their choice: 'a'
 * with 'correct', 'b' with 'incorrect'. `extra` is spread last so that it can replace a default,
 * as question 3 does with its explanations.
 */
const question = (
  id: number,
  chosen: string | null,
  status: string,
  extra: Record<string, unknown> = {},
) => ({
  question_id: id,
  stem: { en: `Polity — Question ${id}`, hi: `प्रश्न ${id}` },
  options_en: { a: `Alpha ${id}`, b: `Beta ${id}`, c: `Gamma ${id}` },
  options_hi: { a: `अल्फ़ा ${id}`, b: `बीटा ${id}`, c: `गामा ${id}` },
  chosen,
  correct_option: 'a',
  status,
  explanation_en: `Because of alpha ${id}.`,
  explanation_hi: `अल्फ़ा ${id} के कारण।`,
  ...extra,
});

/**
 * Gives the counts expected of the filters: four in all, two wrong, one skipped. Ids equal places
 * in the paper, so flag '3' means Q3.
 */
const record = {
  items: [
    question(1, 'a', 'correct'),
    question(2, 'b', 'incorrect'),
    question(3, null, 'skipped', { explanation_en: null, explanation_hi: null }),
    question(4, 'c', 'incorrect'),
  ],
};

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the mocked reply
 * arrive; `act` then flushes the state updates it caused.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Flags are written before the render because the screen reads them from the preferences once per
 * session. An empty list leaves no row for this paper.
 */
async function open(prefs: Record<string, boolean | string> = {}, flagged: string[] = []) {
  const s = screenScope(prefs);
  await rememberFlaggedQuestions(s.prefs, 's-4', flagged);
  s.mock.onGet(RESULT).reply(200, record);
  render(s.wrap(<ReviewScreen sessionId="s-4" />));
  await settle();
  return s;
}

/**
 * Counts from 1. The tests ask for no card beyond the third, which the list mounts in its first
 * batch.
 */
const card = (n: number) => screen.getAllByTestId('review-card')[n - 1]!;

describe('ReviewScreen', () => {
  it('marks the choice and the key on the options and shows the explanation, none where there is none', async () => {
    await open();
    const wrong = within(card(2));
    expect(wrong.getByTestId('review-option-b').props.accessibilityLabel).toBe('B) Beta 2, Your answer');
    expect(wrong.getByTestId('review-option-a').props.accessibilityLabel).toBe('A) Alpha 2, Correct answer');
    expect(wrong.getByTestId('review-option-c').props.accessibilityLabel).toBe('C) Gamma 2');
    expect(wrong.getByText('Because of alpha 2.')).toBeTruthy();
    const right = within(card(1));
    expect(right.getByTestId('review-option-a').props.accessibilityLabel).toBe(
      'A) Alpha 1, Your answer, Correct answer',
    );
    // Question 3 has null explanations, so the heading has to go along with the text.
    const skipped = within(card(3));
    expect(skipped.getByText('Your answer: Skipped')).toBeTruthy();
    expect(skipped.queryByTestId('review-explanation')).toBeNull();
    expect(skipped.queryByText('Explanation')).toBeNull();
  });

  it('shows the question, options and explanation in Hindi when the app is in Hindi', async () => {
    await open({ language: 'hi', language_explicit: true });
    const wrong = within(card(2));
    expect(wrong.getByText('प्रश्न 2')).toBeTruthy();
    expect(wrong.getByTestId('review-option-b').props.accessibilityLabel).toBe('B) बीटा 2, आपका उत्तर');
    expect(wrong.getByTestId('review-option-a').props.accessibilityLabel).toBe('A) अल्फ़ा 2, सही उत्तर');
    expect(wrong.getByText('अल्फ़ा 2 के कारण।')).toBeTruthy();
    expect(wrong.getByText('गलत')).toBeTruthy();
  });

  it.each([
    ['all', 'All (4)', ['Q1', 'Q2', 'Q3', 'Q4']],
    ['wrong', 'Wrong (2)', ['Q2', 'Q4']],
    ['skipped', 'Skipped (1)', ['Q3']],
    ['flagged', 'Flagged (2)', ['Q1', 'Q3']],
  ])('the "%s" filter keeps only its questions, numbered as in the paper', async (filter, label, shown) => {
    // Flags are given as strings, the only kind the stored table keeps, although the reply carries
    // numeric ids.
    await open({}, ['1', '3']);
    const chip = screen.getByTestId(`review-filter-${filter}`);
    expect(chip.props.accessibilityLabel).toBe(label);
    fireEvent.press(chip);
    // The list is virtualised: what it holds is its data, not only the cards mounted so far.
    const rows = screen.getByTestId('review-list').props.data as { position: number }[];
    // Positions come from the whole paper: the flagged filter gives Q1 and Q3, not Q1 and Q2.
    expect(rows.map((r) => `Q${r.position}`)).toEqual(shown);
    expect(screen.getByText(shown[0]!)).toBeTruthy();
    expect(screen.getByTestId(`review-filter-${filter}`).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it.each([
    [false, 'Correct answers and explanations open at 5 May, 12:00 am, when this paper closes for everyone.'],
    [true, 'सही उत्तर और व्याख्याएँ 5 मई, 00:00 पर खुलेंगी'],
  ])(
    'before the paper closes (Hindi %s) shows the own answers, no key, and when it opens',
    async (hindi, text) => {
      const s = screenScope(hindi ? { language: 'hi', language_explicit: true } : {});
      // Drops the key and both explanations from the full fixture. The status is 'answered'
      // because 'correct' or 'incorrect' would already give the result away.
      const own = (id: number, chosen: string | null) => {
        const {
          correct_option: _key,
          explanation_en: _en,
          explanation_hi: _hi,
          ...rest
        } = question(id, chosen, chosen === null ? 'skipped' : 'answered');
        return rest;
      };
      // 18:30 UTC on 4 May is midnight on 5 May at UTC+5:30, hence the date and hour in both
      // expected texts.
      s.mock.onGet(RESULT).reply(200, {
        solutions_open: false,
        solutions_open_at: '2026-05-04T18:30:00.000Z',
        items: [own(1, 'a'), own(2, 'b'), own(3, null)],
      });
      render(s.wrap(<ReviewScreen sessionId="s-4" />));
      await settle();
      expect(String(screen.getByTestId('review-solutions-held').props.children)).toContain(text);
      const answered = within(card(2));
      expect(answered.getByTestId('review-option-b').props.accessibilityLabel).toBe(
        hindi ? 'B) बीटा 2, आपका उत्तर' : 'B) Beta 2, Your answer',
      );
      // A is the key in the full fixture, but this reply doesn't carry it, so the label has to
      // stay bare.
      expect(answered.getByTestId('review-option-a').props.accessibilityLabel).toBe(
        hindi ? 'A) अल्फ़ा 2' : 'A) Alpha 2',
      );
      expect(screen.queryByTestId('review-explanation')).toBeNull();
      // Answer B to question 2 would be wrong, yet with the status 'answered' it isn't counted as
      // such.
      expect(screen.getByTestId('review-filter-wrong').props.accessibilityLabel).toBe(
        hindi ? 'गलत (0)' : 'Wrong (0)',
      );
    },
  );

  it('says so when a filter keeps nothing (no flags kept for this paper)', async () => {
    await open();
    // The paper has questions, so the filter bar is there to press; only the chosen list is empty.
    fireEvent.press(screen.getByTestId('review-filter-flagged'));
    expect(screen.getByText('No questions in this list')).toBeTruthy();
    expect(screen.queryByTestId('review-card')).toBeNull();
  });
});
