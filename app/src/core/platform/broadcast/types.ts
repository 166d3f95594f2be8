/** A channel between the app's pages on this device (tabs of one browser); messages are JSON values. */
export interface PageChannel {
  post(message: unknown): void;
  /** Calls `listener` for each message another page posted; returns the unsubscribe. */
  onMessage(listener: (message: unknown) => void): () => void;
  close(): void;
}
