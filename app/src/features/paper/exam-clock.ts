/** How far the service's count may lie beyond the exam's duration, and its deadline from that count. */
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

  /** The monotonic reading at which the time runs out. */
  get endsAtMonotonic(): number {
    return this.endsAt;
  }
}

export interface ServiceTiming {
  /** The service's own count for the session; null when the reply has none that can be used. */
  readonly secondsLeft: number | null;
  /** What was odd about the reply's timing (logged, never acted on). */
  readonly note?: string;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

function parsedDeadline(deadline: unknown): number | null {
  if (typeof deadline !== 'string' || !ISO_TIME.test(deadline.trim())) return null;
  const at = Date.parse(deadline);
  return Number.isFinite(at) ? at : null;
}

/**
 * The time left a start reply gives: its "seconds_left", counted by the service's clock, so this phone's
 * clock being off cannot move it. The "deadline" is the service's wall-clock time, compared with this
 * phone's only to tell that they disagree: a phone set 5 minutes fast is the student's business, not a
 * reason to take 5 minutes away.
 */
export function timingFromStartReply(
  reply: { readonly deadline?: unknown; readonly seconds_left?: unknown },
  durationSeconds: number,
  wallNow: number,
): ServiceTiming {
  const given = reply.seconds_left;
  const maxSeconds = durationSeconds + DEADLINE_SLACK_MS / 1000;
  if (given === undefined || given === null) return { secondsLeft: null };
  if (typeof given !== 'number' || !Number.isInteger(given) || given < 0)
    return { secondsLeft: null, note: 'seconds_left is not a count of seconds' };
  if (given > maxSeconds) return { secondsLeft: null, note: 'seconds_left is longer than the exam lasts' };
  const deadlineAt = parsedDeadline(reply.deadline);
  if (reply.deadline !== undefined && reply.deadline !== null && deadlineAt === null)
    return { secondsLeft: given, note: 'deadline is not a time' };
  if (deadlineAt !== null) {
    const apart = deadlineAt - (wallNow + given * 1000);
    if (Math.abs(apart) > DEADLINE_SLACK_MS)
      return {
        secondsLeft: given,
        note: `deadline is ${Math.round(apart / 1000)} s from this device's clock plus seconds_left (the phone's clock is off?)`,
      };
  }
  return { secondsLeft: given };
}

/**
 * A count for a reply without a usable "seconds_left" when the device keeps none of its own: the
 * deadline against this phone's clock, at most the exam's duration. Only ever an unconfirmed count: it
 * never ends an attempt before the service has been asked again.
 */
export function estimateFromDeadline(deadline: unknown, durationSeconds: number, wallNow: number): number {
  const at = parsedDeadline(deadline);
  if (at === null || at <= wallNow || at - wallNow > durationSeconds * 1000 + DEADLINE_SLACK_MS)
    return durationSeconds;
  return Math.ceil((at - wallNow) / 1000);
}

/** Seconds left of a kept attempt from its wall-clock deadline; 0 once past. */
export function secondsLeftOfDeadline(deadlineAt: number, wallNow: number): number {
  return Math.max(0, Math.ceil((deadlineAt - wallNow) / 1000));
}

/**
 * Names the monotonic clock of this JavaScript runtime. `performance.now()` starts again with each app
 * process and, on the web, with each page: `performance.timeOrigin + performance.now()` does not survive a
 * reload either (its origin is the wall clock at the page's load). So a monotonic reading kept with a
 * draft is used only under this same name; after a reload the fallback is the kept wall-clock deadline,
 * flagged as unconfirmed until the service answers, and never ends an attempt while the service can be
 * asked.
 */
export const RUNTIME_CLOCK = `rt-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** What a kept draft says is left, and whether a phone-clock change could have moved it. */
export function keptSecondsLeft(
  kept: {
    readonly deadlineAt: number;
    readonly deadlineMonotonic?: number | null;
    readonly clockEpoch?: string | null;
    readonly deadlineConfirmed?: boolean;
  },
  clockEpoch: string,
  wallNow: number,
  monotonicNow: number,
): { secondsLeft: number; confirmed: boolean } {
  if (kept.clockEpoch === clockEpoch && typeof kept.deadlineMonotonic === 'number')
    return {
      secondsLeft: Math.max(0, Math.ceil((kept.deadlineMonotonic - monotonicNow) / 1000)),
      confirmed: kept.deadlineConfirmed === true,
    };
  return { secondsLeft: secondsLeftOfDeadline(kept.deadlineAt, wallNow), confirmed: false };
}
