/** Tells when the app comes back to the foreground (Android) or its page becomes visible again (web). */
export interface ForegroundWatch {
  onForeground(listener: () => void): () => void;
}
