/*
 * Opens a sealed text with the browser's WebCrypto: the key is imported for decryption only, then
 * the decrypted bytes are read as UTF-8.
 */
import { base64Bytes, utf8Bytes, utf8Text } from './bytes';
import type { OpenSealed, SealedText } from './types';

export type { OpenSealed, SealedText };

// Copied into fresh buffers: WebCrypto takes an ArrayBuffer-backed view, not a shared one.
const buffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

export const openSealed: OpenSealed = async (sealed) => {
  const key = await crypto.subtle.importKey('raw', buffer(base64Bytes(sealed.key)), 'AES-GCM', false, [
    'decrypt',
  ]);
  // WebCrypto takes the tag at the end of the ciphertext, 128 bits by default, so the data goes in
  // whole.
  const plain = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: buffer(base64Bytes(sealed.iv)),
      additionalData: buffer(utf8Bytes(sealed.additionalData)),
    },
    key,
    buffer(base64Bytes(sealed.data)),
  );
  return utf8Text(new Uint8Array(plain));
};
