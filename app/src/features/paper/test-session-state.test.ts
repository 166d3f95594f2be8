/*
 * Pins how the record fills in defaults and makes changed copies, with null or undefined counting
 * as not given to the constructor.
 */
import { TestSessionState } from './test-session-state';

describe('TestSessionState', () => {
  // One record can serve several tests because copyWith returns a new one and leaves this one as
  // it was.
  const started = new TestSessionState({ sessionId: 's-1', examId: 'e-1', title: 'CGL', error: 'offline' });

  test('an absent or null field takes its default', () => {
    const fresh = new TestSessionState({ sessionId: null, error: undefined });
    expect(fresh).toMatchObject({ sessionId: null, error: null, isLoading: true, timeLeftSeconds: 3600 });
    expect(fresh.answers.size).toBe(0);
  });

  test('copyWith changes what it is given and keeps the rest, the exam and the error included', () => {
    // The undefined error is skipped like an omitted one, so 'offline' stays.
    const next = started.copyWith({ currentIndex: 3, isLoading: false, error: undefined });
    expect(next).toMatchObject({
      sessionId: 's-1',
      examId: 'e-1',
      title: 'CGL',
      currentIndex: 3,
      error: 'offline',
    });
    expect(next.isLoading).toBe(false);
    expect(started.currentIndex).toBe(0);
  });

  test('the error is cleared only by clearError, which a new error in the same change does not outlast', () => {
    expect(started.copyWith({ clearError: true }).error).toBeNull();
    // 'again' is written first and clearError is applied after it, so null wins.
    expect(started.copyWith({ clearError: true, error: 'again' }).error).toBeNull();
    expect(started.copyWith({ error: 'again' }).error).toBe('again');
  });
});
