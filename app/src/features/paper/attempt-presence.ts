import type { PageChannel } from '@/core/platform/broadcast/types';

type Message = {
  readonly kind: 'ask' | 'held' | 'claim' | 'submitted';
  readonly sessionId: string;
  readonly page: string;
};

function isMessage(value: unknown): value is Message {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    (m.kind === 'ask' || m.kind === 'held' || m.kind === 'claim' || m.kind === 'submitted') &&
    typeof m.sessionId === 'string' &&
    typeof m.page === 'string'
  );
}

export interface PresenceHandlers {
  /** Another page took the attempt over: this one stops taking answers. */
  onTakenOver(): void;
  /** Another page submitted the attempt. */
  onSubmittedElsewhere(): void;
}

/** How long a page waits for another to say it holds an attempt. */
export const ASK_WAIT_MS = 400;

/**
 * Which page of this device holds an attempt: one page answers at a time, so two tabs never both send
 * answers for one session. Pages tell each other over a channel; a device of its own is the service's
 * business (its session state answers a second submission there).
 */
export class AttemptPresence {
  private readonly page = `p-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  /** The session this page shows, and whether it holds it (answers for it) or only watches it. */
  private shown: { sessionId: string; handlers: PresenceHandlers; holds: boolean } | null = null;
  private readonly heard = new Set<(m: Message) => void>();
  private readonly stop: () => void;

  constructor(private readonly channel: PageChannel) {
    this.stop = channel.onMessage((value) => {
      if (!isMessage(value) || value.page === this.page) return;
      for (const hear of this.heard) hear(value);
      const shown = this.shown;
      if (!shown || shown.sessionId !== value.sessionId) return;
      if (value.kind === 'ask' && shown.holds) this.send('held', shown.sessionId);
      else if (value.kind === 'claim' && shown.holds) {
        shown.holds = false;
        shown.handlers.onTakenOver();
      } else if (value.kind === 'submitted') {
        this.shown = null;
        shown.handlers.onSubmittedElsewhere();
      }
    });
  }

  private send(kind: Message['kind'], sessionId: string): void {
    try {
      this.channel.post({ kind, sessionId, page: this.page });
    } catch {
      // The other pages are not told; this one goes on.
    }
  }

  /** Whether another page answers, within `waitMs`, that it holds the session. */
  heldElsewhere(sessionId: string, waitMs = ASK_WAIT_MS): Promise<boolean> {
    return new Promise((resolve) => {
      const hear = (m: Message) => {
        if (m.sessionId !== sessionId || (m.kind !== 'held' && m.kind !== 'claim')) return;
        finish(true);
      };
      const timer = setTimeout(() => finish(false), waitMs);
      const finish = (answer: boolean) => {
        clearTimeout(timer);
        this.heard.delete(hear);
        resolve(answer);
      };
      this.heard.add(hear);
      this.send('ask', sessionId);
    });
  }

  /** This page holds the session from now on; any other page holding it is told it was taken over. */
  claim(sessionId: string, handlers: PresenceHandlers): void {
    this.shown = { sessionId, handlers, holds: true };
    this.send('claim', sessionId);
  }

  /** This page shows the session that another holds: it hears of a submission there. */
  watch(sessionId: string, handlers: PresenceHandlers): void {
    this.shown = { sessionId, handlers, holds: false };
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
