/** The system clipboard: only what the app needs, placing a text on it. */
export interface Clipboard {
  /** Rejects with `ClipboardError` when the text could not be placed. */
  setText(text: string): Promise<void>;
}

export class ClipboardError extends Error {
  override readonly name = 'ClipboardError';
}
