/** A channel between the app's pages on this device (tabs of one browser); messages are JSON values. */
export interface PageChannel {
  /** No other page can ever hear it (one app on a phone): asking the others waits for nothing. */
  readonly solitary?: boolean;
  post(message: unknown): void;
  /** Calls `listener` for each message another page posted; returns the unsubscribe. */
  onMessage(listener: (message: unknown) => void): () => void;
  close(): void;
}
