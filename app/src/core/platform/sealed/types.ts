/** A text sealed with AES-256-GCM: base64 key, nonce and ciphertext followed by its 16-byte tag. */
export interface SealedText {
  readonly key: string;
  readonly iv: string;
  readonly data: string;
  /** Bound in when sealed; a different one fails the opening. */
  readonly additionalData: string;
}

/** Opens a sealed text; rejects when the key, nonce, data or associated data do not match. */
export type OpenSealed = (sealed: SealedText) => Promise<string>;
