/** The platform's share sheet, as the result screen needs it. */
export interface ShareSheet {
  /** Hands `text` over and settles once the sheet (or its stand-in) has closed, shared or not. */
  shareText(text: string): Promise<void>;
}
