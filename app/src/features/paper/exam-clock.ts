/** How long a start reply's deadline may lie beyond the exam's duration before it is not believed. */
export const DEADLINE_SLACK_MS = 60_000;

/**
 * The time left of one attempt. Anchored once (seconds left at a monotonic instant) and read from the
 * monotonic clock every time it is asked, so late, early or missing ticks, a stalled thread, a
 * backgrounded app or a changed phone clock neither add nor remove time.
 */
export class ExamClock {
  private readonly endsAt: number;

  constructor(
    secondsLeft: number,
    private readonly monotonic: () => number,
  ) {
    this.endsAt = monotonic() + Math.max(0, secondsLeft) * 1000;
  }

  /** Whole seconds left, rounded up, so 00:00 shows only once the time has truly run out. */
  secondsLeft(): number {
    return Math.max(0, Math.ceil((this.endsAt - this.monotonic()) / 1000));
  }
}

export type TimingSource = 'service' | 'own';

export interface StartTiming {
  /** Seconds left when the reply arrived. */
  readonly secondsLeft: number;
  /** The wall-clock deadline, kept with the draft so a later opening can resume without the service's word. */
  readonly deadlineAt: number;
  readonly source: TimingSource;
  /** Why the service's timing was not used, when it was given but not believed. */
  readonly ignored?: string;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * Time left from the start reply's "deadline" and "seconds_left". A deadline that is not a time, is
 * already past, or lies further away than the duration plus a minute is ignored in favour of the app's
 * own count from now (as is a reply without one).
 */
export function timingFromStartReply(
  reply: { readonly deadline?: unknown; readonly seconds_left?: unknown },
  durationSeconds: number,
  wallNow: number,
): StartTiming {
  const own = (ignored?: string): StartTiming => ({
    secondsLeft: durationSeconds,
    deadlineAt: wallNow + durationSeconds * 1000,
    source: 'own',
    ...(ignored ? { ignored } : {}),
  });
  const { deadline } = reply;
  if (deadline === undefined || deadline === null) return own();
  if (
    typeof deadline !== 'string' ||
    !ISO_TIME.test(deadline.trim()) ||
    !Number.isFinite(Date.parse(deadline))
  )
    return own('deadline is not a time');
  const deadlineAt = Date.parse(deadline);
  if (deadlineAt <= wallNow) return own('deadline is in the past');
  if (deadlineAt - wallNow > durationSeconds * 1000 + DEADLINE_SLACK_MS)
    return own('deadline is further away than the exam lasts');
  // The service's own count is immune to this phone's clock being off; the deadline backs it up.
  const given = reply.seconds_left;
  const maxSeconds = durationSeconds + DEADLINE_SLACK_MS / 1000;
  const secondsLeft =
    typeof given === 'number' && Number.isInteger(given) && given > 0 && given <= maxSeconds
      ? given
      : Math.ceil((deadlineAt - wallNow) / 1000);
  return { secondsLeft, deadlineAt, source: 'service' };
}

/** Seconds left of a kept attempt from its wall-clock deadline; 0 once past. */
export function secondsLeftOfDeadline(deadlineAt: number, wallNow: number): number {
  return Math.max(0, Math.ceil((deadlineAt - wallNow) / 1000));
}
