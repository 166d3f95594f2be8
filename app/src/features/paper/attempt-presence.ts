import type { PageChannel } from '@/core/platform/broadcast/types';

type Kind = 'ask' | 'held' | 'claim' | 'submitted' | 'handover';

interface Message {
  readonly kind: Kind;
  /** A session id, or "exam:" and an exam id for a page that knows only the exam yet. */
  readonly key: string;
  readonly page: string;
  /** With "held" and "handover": the holder's session and its answers as they stand. */
  readonly sessionId?: string;
  readonly answers?: Readonly<Record<string, string>>;
}

function isMessage(value: unknown): value is Message {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.kind === 'string' &&
    ['ask', 'held', 'claim', 'submitted', 'handover'].includes(m.kind) &&
    typeof m.key === 'string' &&
    typeof m.page === 'string'
  );
}

export interface PresenceHandlers {
  /** Another page took the attempt over: this one stops taking answers. */
  onTakenOver(): void;
  /** Another page submitted the attempt. */
  onSubmittedElsewhere(): void;
  /** The answers on screen now, handed to a page that takes the attempt over. */
  answers(): Readonly<Record<string, string>>;
}

export const examKey = (examId: string) => `exam:${examId}`;

/** How long a page waits for another to say it holds an attempt. */
export const ASK_WAIT_MS = 300;

/**
 * Which page of this device holds an attempt: one page takes answers at a time, so two tabs never both
 * send answers for one session. Pages tell each other over a channel; another device is the service's
 * business (its session state answers a second submission there).
 */
export class AttemptPresence {
  private readonly page = `p-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  /** The attempt this page shows, and whether it holds it (takes answers) or only watches it. */
  private shown: { sessionId: string; examId: string; handlers: PresenceHandlers; holds: boolean } | null =
    null;
  private readonly heard = new Set<(m: Message) => void>();
  private readonly stop: () => void;

  constructor(private readonly channel: PageChannel) {
    this.stop = channel.onMessage((value) => {
      if (!isMessage(value) || value.page === this.page) return;
      for (const hear of this.heard) hear(value);
      const shown = this.shown;
      if (!shown || (value.key !== shown.sessionId && value.key !== examKey(shown.examId))) return;
      if (value.kind === 'ask' && shown.holds) this.send('held', value.key, shown);
      else if (value.kind === 'claim' && shown.holds) {
        shown.holds = false;
        this.send('handover', value.key, shown);
        shown.handlers.onTakenOver();
      } else if (value.kind === 'submitted') {
        this.shown = null;
        shown.handlers.onSubmittedElsewhere();
      }
    });
  }

  private send(kind: Kind, key: string, from?: { sessionId: string; handlers: PresenceHandlers }): void {
    const extra = from ? { sessionId: from.sessionId, answers: from.handlers.answers() } : {};
    try {
      this.channel.post({ kind, key, page: this.page, ...extra });
    } catch {
      // The other pages are not told; this one goes on.
    }
  }

  /** Waits up to `waitMs` for a message of `kinds` about `key` from another page; null when none came. */
  private hearOne(kinds: readonly Kind[], key: string, waitMs: number, ask?: Kind): Promise<Message | null> {
    return new Promise((resolve) => {
      const hear = (m: Message) => {
        if (m.key === key && kinds.includes(m.kind)) finish(m);
      };
      const timer = setTimeout(() => finish(null), waitMs);
      const finish = (m: Message | null) => {
        clearTimeout(timer);
        this.heard.delete(hear);
        resolve(m);
      };
      this.heard.add(hear);
      if (ask) this.send(ask, key);
    });
  }

  /**
   * Whether another page holds the session (or, by `examKey`, an attempt at the exam), and then its
   * session and answers as they stand; null when none answers within `waitMs`.
   */
  async heldElsewhere(
    key: string,
    waitMs = ASK_WAIT_MS,
  ): Promise<{ sessionId?: string; answers?: Readonly<Record<string, string>> } | null> {
    if (this.channel.solitary) return null;
    const m = await this.hearOne(['held', 'claim'], key, waitMs, 'ask');
    return m ? { sessionId: m.sessionId, answers: m.answers } : null;
  }

  /**
   * This page holds the session from now on; a page holding it before is told it was taken over, and
   * hands over its answers as they stand (null when none did within `waitMs`).
   */
  async claim(
    sessionId: string,
    examId: string,
    handlers: PresenceHandlers,
    waitMs = ASK_WAIT_MS,
  ): Promise<Readonly<Record<string, string>> | null> {
    this.shown = { sessionId, examId, handlers, holds: true };
    if (this.channel.solitary) return null;
    const handed = await this.hearOne(['handover'], sessionId, waitMs, 'claim');
    return handed?.answers ?? null;
  }

  /**
   * This page is opening an attempt at the exam, its session not known yet: a page asking about the
   * exam meanwhile is told it is held here.
   */
  opening(examId: string, handlers: PresenceHandlers): void {
    this.shown = { sessionId: '', examId, handlers, holds: true };
  }

  /** This page shows the session that another holds: it hears of a submission there. */
  watch(sessionId: string, examId: string, handlers: PresenceHandlers): void {
    this.shown = { sessionId, examId, handlers, holds: false };
  }

  /** The session was submitted here: the other pages showing it are told. */
  submitted(sessionId: string): void {
    if (this.shown?.sessionId === sessionId) this.shown = null;
    this.send('submitted', sessionId);
  }

  release(): void {
    this.shown = null;
  }

  dispose(): void {
    this.shown = null;
    this.heard.clear();
    this.stop();
  }
}
