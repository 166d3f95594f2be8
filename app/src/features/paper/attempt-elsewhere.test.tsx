/*
 * Checks the two attempt notices against a notifier from the fixture engine, not against props.
 * The first test publishes states straight into the notifier; the second submits through a mocked
 * reply, so the reading of the reply and the notice are checked together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ElsewhereNotice, LateAnswersNotice } from './attempt-elsewhere';
import { TestSessionContext } from './session-hooks';
import { fixtureEngine, fixtureScope, FIXTURE_EXAM, FIXTURE_PATHS, InScope } from './test-fixtures';
import type { TestSessionNotifier } from './test-session-notifier';
import type { TestSessionCopy } from './test-session-state';

/** Publishes `changes` as the notifier's state, as its own operations would. */
function publish(notifier: TestSessionNotifier, changes: TestSessionCopy): void {
  act(() => {
    // The cast lets the test assign a state from outside; copyWith changes just the given fields,
    // so the rest of the started session stays as it was.
    (notifier as unknown as { state: TestSessionNotifier['state'] }).state = notifier.state.copyWith(changes);
  });
}

const engines: ReturnType<typeof fixtureEngine>[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands the engines over, so a later test does not dispose the
  // same engine twice.
  for (const e of engines.splice(0)) e.notifier.dispose();
});

async function shown() {
  const engine = fixtureEngine();
  engines.push(engine);
  await engine.notifier.initialize(FIXTURE_EXAM, 30, 'Daily Paper');
  render(
    <InScope scope={fixtureScope()}>
      <TestSessionContext.Provider value={engine.notifier}>
        <ElsewhereNotice />
        <LateAnswersNotice />
      </TestSessionContext.Provider>
    </InScope>,
  );
  return engine;
}

describe('attempt notices', () => {
  it('says the attempt is open in another tab and continues it here on a press', async () => {
    const { notifier } = await shown();
    expect(screen.queryByTestId('elsewhere-open')).toBeNull();
    // Stubbed so that the press is only counted: the state stays "open" until the test publishes
    // the next one.
    const continueHere = jest.spyOn(notifier, 'continueHere').mockResolvedValue();
    publish(notifier, { elsewhere: 'open' });
    expect(await screen.findByText(/open in another tab or window/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('continue-here'));
    expect(continueHere).toHaveBeenCalledTimes(1);
    publish(notifier, { elsewhere: 'submitted' });
    expect(await screen.findByText('This test was submitted in another tab or window.')).toBeTruthy();
    expect(screen.queryByTestId('continue-here')).toBeNull();
  });

  it("shows the service's record of answers that came late", async () => {
    const { notifier, mock } = await shown();
    // The two scores differ on purpose: the notice must show the late answers' 1.5, not the 0 of
    // the attempt itself.
    mock.onPost(FIXTURE_PATHS.submit).reply(200, {
      score: 0,
      already_submitted: true,
      late_answers: { session_id: 's-1-late', score: 1.5 },
    });
    await act(async () => {
      await notifier.submitSession();
    });
    expect(await screen.findByTestId('late-answers-notice')).toHaveTextContent(
      /practice attempt.*1\.5 marks/,
    );
  });
});
