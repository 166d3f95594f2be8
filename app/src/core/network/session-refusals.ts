import { provider } from '@/core/state';

/**
 * The REST client's word that the service refused the session for good (its store is already emptied).
 * The session holder listens, so the in-memory session ends at once and the guard leaves the signed-in screens.
 */
export class SessionRefusals {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const sessionRefusalsProvider = provider('sessionRefusalsProvider', () => new SessionRefusals());
